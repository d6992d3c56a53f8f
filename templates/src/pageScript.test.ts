// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { signedContracts } from './contractsList';
import { printNameOf } from './pdfButtons';
import { cssString } from './printFooter';
import { pageFolder, pageName, reportKeyOf } from './reportSite';

describe('where a published page stands', () => {
  it.each([
    ['/c1/2024/03/05/abcde/index.html', '/c1/2024/03/05/abcde/', 'c1/2024/03/05/abcde', 'index'],
    ['/c1/2024/03/05/abcde/', '/c1/2024/03/05/abcde/', 'c1/2024/03/05/abcde', 'index'],
    ['/c1/2024/03/05/abcde', '/c1/2024/03/05/abcde/', 'c1/2024/03/05/abcde', 'index'],
    ['/c1/2024/03/05/abcde/tag-roof.html', '/c1/2024/03/05/abcde/', 'c1/2024/03/05/abcde', 'tag-roof'],
    ['/c%201/2024/03/05/abcde/index.html', '/c%201/2024/03/05/abcde/', 'c 1/2024/03/05/abcde', 'index'],
  ])('%s is in %s, report %s, page %s', (path, folder, key, name) => {
    expect(pageFolder(path)).toBe(folder);
    expect(reportKeyOf(path)).toBe(key);
    expect(pageName(path)).toBe(name);
  });
});

describe('the PDF buttons', () => {
  it.each([
    ['report-pdf', 'report'],
    ['summary-pdf', 'summary'],
    ['invoice-pdf', 'invoice'],
    ['trec-pdf', 'trec'],
    ['tag-summary-pdf', 'tag-roof'],
    ['request-list-link', null],
  ])('a %s button prints %j', (className, want) => {
    const button = document.createElement('div');
    button.className = className;
    expect(printNameOf(button, '/c1/2024/03/05/abcde/tag-roof.html')).toBe(want);
  });
});

describe('texts the page script places', () => {
  it.each([
    ['© 2024 Ann & Co', '"© 2024 Ann & Co"'],
    ['Bob "Best" Homes', '"Bob \\"Best\\" Homes"'],
    ['a\\"; } body { x', '"a\\\\\\"; } body { x"'],
    ['two\nlines', '"two lines"'],
  ])('the copyright %j stands in the page box as %s', (text, want) => {
    expect(cssString(text)).toBe(want);
  });

  it.each([
    [
      [{ name: 'Agreement', url: 'https://files.test/a.pdf' }],
      [{ name: 'Agreement', url: 'https://files.test/a.pdf' }],
    ],
    [{ contracts: [{ url: 'http://files.test/b.pdf' }] }, [{ name: 'Contract', url: 'http://files.test/b.pdf' }]],
    [[{ name: 'Evil', url: 'javascript:alert(1)' }, null, 'x'], []],
    [{ message: 'Not found' }, []],
  ])('the signed contracts of %j are %j', (answer, want) => {
    expect(signedContracts(answer)).toEqual(want);
  });
});
