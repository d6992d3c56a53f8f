/*
 * Checks how a local path becomes an address under the page's origin: the matching root's name,
 * then the rest of the path with its names URL-encoded. An empty string stands for a path that
 * gets no address.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ORIGIN } from './api/bridge/channels';
import { pageUrlOfLocalFile } from './localFilePageUrl';

const POSIX = {
  docs: '/home/ann/Documents/Kestrova',
  appData: '/home/ann/.config/Kestrova/app',
  temp: '/tmp/kestrova-1000',
};
/**
 * No `appData` here: the roots are partial, and only those given are tried.
 */
const WINDOWS = { docs: 'C:\\Users\\Ann\\Documents\\Kestrova', temp: 'C:\\Users\\Ann\\AppData\\Local\\Temp\\kestrova' };
const files = (rest: string) => `${PAGE_ORIGIN}/files/${rest}`;

describe('pageUrlOfLocalFile', () => {
  // Roots are compared with a closing slash, so '/tmp/kestrova-10000/x.jpg' does not match
  // '/tmp/kestrova-1000/', and neither does the root itself.
  it.each([
    [
      'a thumbnail in the temporary folder',
      POSIX,
      '/tmp/kestrova-1000/thumbnails/roof 1-2048.jpg',
      files('temp/thumbnails/roof%201-2048.jpg'),
    ],
    [
      'a photo of a report',
      POSIX,
      '/home/ann/Documents/Kestrova/Inspections/ab#c/x.jpg',
      files('docs/Inspections/ab%23c/x.jpg'),
    ],
    ['a file of the application data', POSIX, '/home/ann/.config/Kestrova/app/logo.png', files('appData/logo.png')],
    [
      'a Windows path in another case',
      WINDOWS,
      'c:\\users\\ann\\documents\\kestrova\\Inspections\\a.jpg',
      files('docs/Inspections/a.jpg'),
    ],
    ['a file beside a root with the same beginning', POSIX, '/tmp/kestrova-10000/x.jpg', ''],
    ['a file outside every root', POSIX, '/etc/passwd', ''],
    ['a way out of a root', POSIX, '/tmp/kestrova-1000/../../etc/passwd', ''],
    ['the root itself', POSIX, '/tmp/kestrova-1000', ''],
    ['no path', POSIX, '', ''],
  ])('gives %s its address', (_case, roots, path, want) => expect(pageUrlOfLocalFile(path, roots)).toBe(want));

  // '/data' also matches this file and would give 'docs/tmp/t.jpg'; the longer root is tried first
  // and wins.
  it('takes the innermost root when one lies inside another', () => {
    const roots = { docs: '/data', temp: '/data/tmp' };
    expect(pageUrlOfLocalFile('/data/tmp/t.jpg', roots)).toBe(files('temp/t.jpg'));
  });
});
