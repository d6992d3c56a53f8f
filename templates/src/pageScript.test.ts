// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { signedContracts } from './contractsList';
import { printNameOf } from './pdfButtons';
import { cssString } from './printFooter';
import { backendAddress, pageFolder, pageName, reportKeyOf } from './reportSite';

describe('where a published page stands', () => {
  // The first three rows are one page under three addresses: a last segment without a dot counts
  // as a folder, so they share one key. In the last row the folder keeps "%20" while the key is
  // decoded.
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
  // The tag button has no fixed layout name, so it takes the page's own, tag-roof. A class outside
  // the table gives null, and the click handler then leaves the click alone.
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
  // In the third row the backslash and the quote each gain a backslash, so the string stays open
  // up to its final quote and the braces remain text.
  it.each([
    ['© 2024 Ann & Co', '"© 2024 Ann & Co"'],
    ['Bob "Best" Homes', '"Bob \\"Best\\" Homes"'],
    ['a\\"; } body { x', '"a\\\\\\"; } body { x"'],
    ['two\nlines', '"two lines"'],
  ])('the copyright %j stands in the page box as %s', (text, want) => {
    expect(cssString(text)).toBe(want);
  });

  // The list may come bare or under "contracts". A missing name becomes "Contract"; entries
  // without a web address are dropped one by one.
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

describe('the backend a page asks', () => {
  it.each([
    ['https://api.test/v1base', 'https://api.test/v1base/'],
    ['https://api.test/', 'https://api.test/'],
    // Only an address on the web is followed; anything else is the site itself.
    ['javascript:alert(1)', `${location.origin}/`],
    [null, `${location.origin}/`],
  ])('a page naming %j asks %s, without fetching a data file for it', async (named, want) => {
    // The rows share one document, so the null row has to remove the attribute an earlier row set.
    if (named === null) document.body.removeAttribute('data-api-url');
    else document.body.setAttribute('data-api-url', named);
    const fetched: unknown[] = [];
    const original = globalThis.fetch;
    // Records the call before rejecting, so a request whose failure was swallowed would still show
    // up in fetched.
    globalThis.fetch = ((...args: unknown[]) => {
      fetched.push(args[0]);
      return Promise.reject(new Error('no network'));
    }) as typeof fetch;
    try {
      expect(await backendAddress()).toBe(want);
      expect(fetched).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the stub.
      globalThis.fetch = original;
    }
  });
});
