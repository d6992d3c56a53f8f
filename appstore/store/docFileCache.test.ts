/*
 * Pins where a cloud document's local copy lands on disk. Each case sets the platform flag to
 * match the separator given to PathsService, then compares the whole path, folder and extension
 * included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIsWin } from '../utils/text';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { docFileCachePath } from './docFileCache';

afterEach(() => setIsWin(undefined));

describe('docFileCachePath', () => {
  // A percent sign is escaped again, so Roof%2fAttic becomes Roof%252fAttic and stays one file
  // name. A ".." segment turns into the plain name _%2E%2E and cannot climb out of the folder.
  it.each([
    [
      'co/co1/library/Roof%2fAttic',
      '/Users/ann/Library/Application Support/Kestrova/app/cache/co/co1/library/Roof%252fAttic.json',
    ],
    [
      'co/co1/reports/rep:AbC12',
      '/Users/ann/Library/Application Support/Kestrova/app/cache/co/co1/reports/rep%3AAbC12.json',
    ],
    ['co/../../secrets', '/Users/ann/Library/Application Support/Kestrova/app/cache/co/_%2E%2E/_%2E%2E/secrets.json'],
  ])('keeps %s below the cache folder, each segment a folder', (docPath, want) => {
    setIsWin(false);
    const paths = new PathsService({ userData: '/Users/ann/Library/Application Support/Kestrova' }, { sep: '/' });
    expect(docFileCachePath(paths, docPath)).toBe(want);
  });

  it('leaves the drive of a Windows app data folder alone', () => {
    setIsWin(true);
    const paths = new PathsService({ userData: 'C:\\Users\\Ann\\AppData\\Roaming\\Kestrova' }, { sep: '\\' });
    expect(docFileCachePath(paths, 'users/u1')).toBe(
      'C:\\Users\\Ann\\AppData\\Roaming\\Kestrova\\app\\cache\\users\\u1.json',
    );
  });
});
