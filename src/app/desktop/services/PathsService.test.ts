/*
 * Checks the folder names PathsService computes from a system folders record, using made-up paths
 * as plain strings. A table runs records with both separators, the development flag and an empty
 * record through a fresh service, and compares just the getters that a row names. The other tests
 * cover what a service keeps to itself: its copy of the record, and the counter and run id behind
 * temporary names.
 */
import { describe, expect, it } from 'vitest';
import { PathsService } from './PathsService';
import type { SystemFolders } from '../../../../appstore/services/PathsApi';

/**
 * The documents entry differs in name from the fallback, so a getter that ignored it would give
 * "/home/ann/Documents" and fail.
 */
const linux: SystemFolders = {
  appData: '/home/ann/.config',
  userData: '/home/ann/.config/Kestrova',
  temp: '/tmp',
  home: '/home/ann',
  desktop: '/home/ann/Desktop',
  documents: '/home/ann/My Documents',
  pictures: '/home/ann/Pictures',
  appPath: '/opt/kestrova/resources/app',
  logs: '/home/ann/.config/Kestrova/logs',
};

/**
 * The empty documents and logs entries are falsy, which sends their getters to the names derived
 * from home and from the user-data folder.
 */
const windows: SystemFolders = {
  appData: 'C:\\Users\\Ann\\AppData\\Roaming',
  userData: 'C:\\Users\\Ann\\AppData\\Roaming\\Kestrova',
  temp: 'C:\\Users\\Ann\\AppData\\Local\\Temp',
  home: 'C:\\Users\\Ann',
  desktop: 'C:\\Users\\Ann\\Desktop',
  documents: '',
  pictures: 'C:\\Users\\Ann\\Pictures',
  appPath: 'C:\\Program Files\\Kestrova\\resources\\app.asar',
  logs: '',
};

describe('PathsService folders', () => {
  it.each<[string, SystemFolders, boolean, Record<string, string>]>([
    [
      'linux',
      linux,
      false,
      {
        getDocumentsDir: '/home/ann/My Documents',
        getApplicationDir: '/opt/kestrova/resources',
        getTempDir: '/tmp/kestrova',
        getThumbnailDir: '/tmp/kestrova/thumbnails',
        getUserDataDir: '/home/ann/.config/Kestrova',
        getDictionariesDir: '/home/ann/.config/Kestrova/dictionaries',
        getAppDataDir: '/home/ann/.config/Kestrova/app',
        getAppLogsDir: '/home/ann/.config/Kestrova/logs',
      },
    ],
    [
      'linux in development',
      linux,
      true,
      {
        getUserDataDir: '/home/ann/.config/Kestrova-dev',
        getAppDataDir: '/home/ann/.config/Kestrova-dev/app',
        getDictionariesDir: '/home/ann/.config/Kestrova-dev/dictionaries',
        // The shell's own log folder wins over the derived one, also in development.
        getAppLogsDir: '/home/ann/.config/Kestrova/logs',
      },
    ],
    [
      'windows without documents and logs',
      windows,
      true,
      {
        getDocumentsDir: 'C:\\Users\\Ann\\Documents',
        getApplicationDir: 'C:\\Program Files\\Kestrova\\resources',
        getTempDir: 'C:\\Users\\Ann\\AppData\\Local\\Temp\\kestrova',
        getAppLogsDir: 'C:\\Users\\Ann\\AppData\\Roaming\\Kestrova-dev\\logs',
      },
    ],
    [
      'an empty record',
      {} as SystemFolders,
      false,
      {
        getTempDir: '',
        getThumbnailDir: 'thumbnails',
        getApplicationDir: '',
        getAppDataDir: 'app',
        getDocumentsDir: 'Documents',
      },
    ],
  ])('%s', (_name, record, isDev, want) => {
    // No separator or temporary folder is passed, so the expected backslashes depend on the
    // separator being detected from the record's values.
    const paths = new PathsService(record, { isDev });
    // The keys of a row are method names, called without arguments. The cast hides them from the
    // type checker, so a misspelt name shows up only as a failure at run time.
    const got = Object.fromEntries(
      Object.keys(want).map((fn) => [fn, (paths as unknown as Record<string, () => string>)[fn]()]),
    );
    expect(got).toEqual(want);
  });

  it('keeps its own copy of the record', () => {
    // The copy keeps the write below out of the shared constant, which other tests read too.
    const record = { ...linux };
    const paths = new PathsService(record);
    record.temp = '/elsewhere';
    expect(paths.getTempDir()).toBe('/tmp/kestrova');
  });
});

describe('getTempPath', () => {
  it('hands out a new name on each call, with prefix and suffix, in the temp folder', () => {
    const paths = new PathsService(linux);
    const a = paths.getTempPath({ prefix: 'thumb-', suffix: '.jpg' });
    const b = paths.getTempPath({ prefix: 'thumb-', suffix: '.jpg' });
    // Both calls share the run id and may fall in the same millisecond; the counter still
    // separates them, ending the unique parts in "-1" and "-2".
    expect(a).not.toBe(b);
    for (const p of [a, b]) expect(p).toMatch(/^\/tmp\/kestrova\/thumb-[^/]+\.jpg$/);
  });

  it('differs between two services made at the same moment', () => {
    // Each service is at count 1 here and the clock may not have moved, so the random run id has
    // to tell the names apart. A Set would merge equal names into one.
    const names = new Set([new PathsService(linux).getTempPath(), new PathsService(linux).getTempPath()]);
    expect(names.size).toBe(2);
  });
});
