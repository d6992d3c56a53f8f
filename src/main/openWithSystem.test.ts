import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { checkOpenTarget } from './openWithSystem';

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
let product: string;
beforeEach(async () => {
  folder = await makeTempFolder('kestrova open');
  product = join(folder.path, 'Documents', 'Kestrova');
  mkdirSync(join(product, 'Inspections', 'abcde'), { recursive: true });
  writeFileSync(join(product, 'Inspections', 'abcde', 'report.pdf'), '%PDF');
});
afterEach(() => folder.remove());

describe('what opening with the system refuses before looking at the disk', () => {
  it.each([
    [
      'a file address of another machine',
      () => 'file://files.example.com/share/report.pdf',
      /^a file of another machine/,
    ],
    ['a path outside the product folders', () => pathToFileURL(join(folder.path, 'nowhere', 'x.pdf')).href, /^outside/],
    ['a ".." out of the product folder', () => join(product, '..', '..', 'x.pdf'), /^outside/],
  ])('%s', async (_name, address, reason) => {
    expect(await checkOpenTarget(address(), [product])).toMatch(reason);
  });

  it('still opens a document of the product folder given by a file address', async () => {
    const pdf = join(product, 'Inspections', 'abcde', 'report.pdf');
    expect(await checkOpenTarget(pathToFileURL(pdf).href, [product])).toEqual({ kind: 'path', path: pdf });
  });
});

describe('what opening with the system refuses inside the product folders', () => {
  it.each([
    ['an application folder', 'Tool.app', true, /^a program/],
    ['a script', 'run.command', false, /^not a page, document or media file/],
  ])('%s', async (_name, name, isFolder, reason) => {
    const target = join(product, 'Library', name);
    if (isFolder) mkdirSync(join(target, 'Contents'), { recursive: true });
    else {
      mkdirSync(join(product, 'Library'), { recursive: true });
      writeFileSync(target, 'echo hi');
    }
    expect(await checkOpenTarget(target, [product])).toMatch(reason);
  });
});
