/*
 * Runs checkOpenTarget against real files in a temporary folder and pins which addresses come back
 * as a target and which as a refusal text. Each test starts from a new tree holding one PDF and
 * adds what else it needs before asking. Refusals are matched by how their text starts, since the
 * address follows the reason; a target is an object, so toMatch fails on it too.
 */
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
  // Addresses are functions because the table is built before beforeEach has set folder and
  // product. Neither x.pdf exists, so an answer of "outside" rather than "does not exist" shows
  // that the folder check comes before the disk lookup.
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
    // The answer holds the real path, so this equality needs a temporary folder whose own path
    // contains no links.
    expect(await checkOpenTarget(pathToFileURL(pdf).href, [product])).toEqual({ kind: 'path', path: pdf });
  });
});

describe('what opening with the system refuses inside the product folders', () => {
  // Both targets must exist, or the answer would be "does not exist". The folder is refused for
  // its Contents folder, the script for its extension, which is checked on files only.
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

describe('web and mail addresses', () => {
  // A loopback origin, so the cases below show that the exemption needs scheme, host and port to
  // match: http on 4443 and https on 4444 are still refused.
  const REPORTS = 'https://127.0.0.1:4443';
  const open = (address: string) => checkOpenTarget(address, [product], { reportsOrigin: REPORTS });

  // Field names are decoded and lowercased before the lookup, so ATTACHMENT is dropped as well.
  // Kept fields stay in order with their encoding, and with none left the "?" goes too.
  it.each([
    ['mailto:ann@example.com?subject=Roof&attach=/etc/passwd', 'mailto:ann@example.com?subject=Roof'],
    ['mailto:ann@example.com?ATTACHMENT=~/.ssh/id_rsa&body=Hi%20there', 'mailto:ann@example.com?body=Hi%20there'],
    [
      'mailto:ann@example.com?cc=bo@example.com&x-attach=%2Fetc&bcc=cy@example.com',
      'mailto:ann@example.com?cc=bo@example.com&bcc=cy@example.com',
    ],
    ['mailto:ann@example.com?attach=a', 'mailto:ann@example.com'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
  ])('%s is opened as %s', async (address, url) => {
    expect(await open(address)).toEqual({ kind: 'external', url });
  });

  it.each([
    'http://127.0.0.1:5000/functions/x',
    'http://127.1/',
    'http://2130706433/',
    'http://localhost:8080/',
    'http://cloud.localhost/',
    'http://[::1]:5000/',
    'http://[::ffff:127.0.0.1]/',
    'http://0.0.0.0:5000/',
    'http://127.0.0.1:4443/abc',
    'https://127.0.0.1:4444/abc',
  ])('refuses the loopback address %s', async (address) => {
    expect(await open(address)).toMatch(/^a local service/);
  });

  it.each(['https://127.0.0.1:4443/co1/2026/06/01/abcde', 'https://example.com/report', 'http://10.0.0.5/'])(
    'opens %s',
    async (address) => {
      expect(await open(address)).toEqual({ kind: 'external', url: new URL(address).href });
    },
  );

  it.each(['https://', 'http://', 'https:'])('refuses %s as not a valid address', async (address) => {
    expect(await open(address)).toBe(`not a valid address: ${address}`);
  });
});

describe('folders are told apart by what they hold', () => {
  it.each([
    ['a plain folder whose name ends in .app', 'Photos.app', [], true],
    ['an application bundle of another name', 'Installer.pkg', ['Contents/MacOS'], false],
    ['a bundle holding only its description', 'Helper', ['Contents/Info.plist'], false],
    ['a report folder', 'abcde', ['published'], true],
  ])('%s', async (_name, folderName, inside, isOpened) => {
    const target = join(product, 'Inspections', folderName);
    mkdirSync(target, { recursive: true });
    for (const entry of inside) {
      if (entry.endsWith('.plist')) {
        // The ".." drops the file name, so Helper/Contents/Info.plist creates Helper/Contents,
        // which writeFileSync would not do itself.
        mkdirSync(join(target, entry, '..'), { recursive: true });
        writeFileSync(join(target, entry), '<plist/>');
      } else mkdirSync(join(target, entry), { recursive: true });
    }
    const answer = await checkOpenTarget(pathToFileURL(target).href, [product]);
    if (isOpened) expect(answer).toEqual({ kind: 'path', path: target });
    else expect(answer).toMatch(/^a program/);
  });
});
