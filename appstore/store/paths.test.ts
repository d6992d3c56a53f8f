/*
 * Fixes the exact paths and name rules that `layout` must produce, using sample folders in place
 * of the real ones. Before each test a global `env` is built from those folders, the related
 * environment variables are cleared and remembered paths are forgotten, in that order, so results
 * depend on nothing but the test's own setup. One group covers where things are stored and how
 * host settings or handed-over folders change that; the other covers file names and URLs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import * as layout from './paths';

/**
 * `documents` and `userData` lie in separate trees, so an expected path shows which of them a
 * function builds on. The space in 'My Docs' checks that paths are not escaped.
 */
const folders = {
  appData: '/home/ann/.config',
  userData: '/home/ann/.config/Kestrova',
  temp: '/tmp',
  home: '/home/ann',
  desktop: '/home/ann/Desktop',
  documents: '/home/ann/My Docs',
  pictures: '/home/ann/Pictures',
  appPath: '/opt/kestrova',
  logs: '/home/ann/.config/Kestrova/logs',
};

const g = globalThis as { env?: unknown };
let savedEnv: unknown;
/**
 * A copy, because the tests change `process.env` itself and a plain reference would change with
 * it.
 */
const savedVars = { ...process.env };

beforeEach(() => {
  savedEnv = g.env;
  g.env = { paths: new PathsService(folders), cid: 'co1', platform: 'windows' };
  // Values set on the machine running the tests would otherwise shift the expected folders.
  delete process.env.KESTROVA_DOCS_DIR;
  delete process.env.STAGE;
  delete process.env.LOCAL_DB_PATH;
  // Folders remembered by an earlier test would win over the `env` just installed.
  layout.forgetRememberedPaths();
});
afterEach(() => {
  g.env = savedEnv;
  // Spreads again so that later changes to the environment can't reach the saved copy.
  process.env = { ...savedVars };
  layout.forgetRememberedPaths();
});

describe('local file layout', () => {
  // Rows hold functions rather than results because the table is built before `beforeEach` has
  // installed `env`. Report folders use a short id: 're:abcdefghijklmnop' gives 'abcde'. In a
  // thumbnail key each slash becomes an underscore, so the key stays part of one file name instead
  // of adding folders.
  it.each<[string, () => string, string]>([
    ['product folder', layout.getKestrovaDir, '/home/ann/My Docs/Kestrova'],
    [
      'report folder by short id',
      () => layout.getReportDir('re:abcdefghijklmnop'),
      '/home/ann/My Docs/Kestrova/Inspections/abcde',
    ],
    ['library folder', layout.getLibraryDir, '/home/ann/My Docs/Kestrova/Library'],
    ['local db', layout.getLocalDbPath, '/home/ann/.config/Kestrova/app/local'],
    ['report contracts', layout.getReportContractsPath, '/home/ann/.config/Kestrova/app/reports/contracts'],
    ['company cache', layout.getCacheDir, '/home/ann/.config/Kestrova/app/cache/co1'],
    ['reauth flag', layout.getReauthFlagPath, '/home/ann/.config/Kestrova/app/.reauth'],
    [
      'file cache',
      () => layout.getFileCachePath('co/c1/reports'),
      '/home/ann/.config/Kestrova/app/cache/co/c1/reports.json',
    ],
    ['thumbnail', () => layout.getThumbnailPath('C:/x/IMG_1.JPG', 2048), '/tmp/kestrova/thumbnails/IMG_1-2048.jpg'],
    [
      'thumbnail of a key with separators',
      () => layout.getThumbnailPath('/x/IMG_1.JPG', '/../../../home/ann/x'),
      '/tmp/kestrova/thumbnails/IMG_1-_.._.._.._home_ann_x.jpg',
    ],
    ['logs', layout.getLogsDir, '/home/ann/.config/Kestrova/logs'],
    ['user words', layout.getWinUserWordsPath, '/home/ann/.config/Kestrova/dictionaries/winUserWords.json'],
    [
      'legacy template',
      () => layout.getLegacyTemplatePath('Home Inspection'),
      '/home/ann/My Docs/Kestrova/Library/Home-Inspection.sqlite3',
    ],
    [
      'relative path',
      () => layout.getRelativePath('/home/ann/My Docs/Kestrova/Inspections/abcde/a.jpg'),
      'Inspections/abcde/a.jpg',
    ],
    ['full path', () => layout.getFullPath('Library/a.png'), '/home/ann/My Docs/Kestrova/Library/a.png'],
    ['assets', layout.getReportAssetsDir, '/opt/kestrova/templates/assets'],
  ])('%s', (_name, fn, want) => expect(fn()).toBe(want));

  it('honours the host settings and remembers the product and library folders', () => {
    process.env.KESTROVA_DOCS_DIR = '/data/kv';
    process.env.STAGE = 'beta';
    process.env.LOCAL_DB_PATH = 'db2';
    expect([layout.getLibraryDir(), layout.getLocalDbPath()]).toEqual([
      '/data/kv/Library - beta',
      '/home/ann/.config/Kestrova/app/db2',
    ]);
    process.env.KESTROVA_DOCS_DIR = '/elsewhere';
    // The product folder was settled by the earlier `getLibraryDir` call, so changing the variable
    // afterwards has no effect until the remembered paths are forgotten.
    expect(layout.getKestrovaDir()).toBe('/data/kv');
  });

  it('names the folders the host hands over, in place of its own settings', () => {
    process.env.KESTROVA_DOCS_DIR = '/ignored';
    layout.setProductFolders({ kestrova: '/data/kv', library: '/data/kv/Library - beta', localDb: '/app/db2' });
    expect([layout.getReportDir('re:abcdefghijklmnop'), layout.getLibraryDir(), layout.getLocalDbPath()]).toEqual([
      '/data/kv/Inspections/abcde',
      '/data/kv/Library - beta',
      '/app/db2',
    ]);
    // Relative paths must follow the handed-over product folder as well, or stored paths would not
    // match the report folders above.
    expect(layout.getRelativePath('/data/kv/Inspections/abcde/a.jpg')).toBe('Inspections/abcde/a.jpg');
    expect(layout.getProductFolders()).toEqual({
      kestrova: '/data/kv',
      library: '/data/kv/Library - beta',
      localDb: '/app/db2',
    });
  });

  it('refuses a hand-over without a folder and keeps the folders it had', () => {
    const before = layout.getKestrovaDir();
    expect(() => layout.setProductFolders({ kestrova: '', library: '/l', localDb: '/d' })).toThrow(
      'The host gave no kestrova folder',
    );
    // The rejected call must leave the product folder as it was, not replace it with the empty
    // one.
    expect(layout.getKestrovaDir()).toBe(before);
  });

  it('keeps the file cache outside the company cache folder', () => {
    // The folders are 'cache/co/c1' and 'cache/co1', which share leading characters. The added
    // slash makes the check compare whole folder names.
    expect(layout.getFileCachePath('co/c1/reports').startsWith(layout.getCacheDir() + '/')).toBe(false);
  });
});

describe('file names', () => {
  // Extensions match in any letter case. Media is wider than image plus video, since a PDF counts,
  // while a GIF is none of the three.
  it.each<[string, boolean, boolean, boolean]>([
    ['photo.GIF', false, false, false],
    ['scan.PDF', false, false, true],
    ['a/b.heic', true, false, true],
    ['clip.M4V', false, true, true],
    ['noext', false, false, false],
  ])('%s: image %s, video %s, media %s', (name, image, video, media) => {
    expect([layout.isImageFile(name), layout.isVideoFile(name), layout.isMediaFile(name)]).toEqual([
      image,
      video,
      media,
    ]);
  });

  // A name that already carries the size suffix comes back unchanged, so applying the function
  // twice is harmless. Without an extension the suffix goes at the end.
  it.each<[string, string]>([
    ['a/b-700x500.png', 'a/b-700x500.png'],
    ['a/b.png', 'a/b-700x500.png'],
    ['C:\\x\\b.jpg', 'C:\\x\\b-700x500.jpg'],
    ['b', 'b-700x500'],
  ])('compressed path of %s is %s', (p, want) => expect(layout.getCompressedPath(p)).toBe(want));

  // The file name is cut at its first dot, so 'a.b.jpg' loses '.b' too; dots in folder names, as
  // in '/x.y/', are left alone.
  it.each<[string, string, string]>([
    ['a.b.jpg', '.png', 'a.png'],
    ['/x.y/a.jpg', '.png', '/x.y/a.png'],
    ['name', '.txt', 'name.txt'],
  ])('changeExt(%s, %s) is %s', (name, ext, want) => expect(layout.changeExt(name, ext)).toBe(want));

  it('names an edited copy beside the original', () =>
    expect(layout.getEditedMediaPath('/r/p.jpg')).toBe('/r/p-edited.jpg'));

  // Two routes give true: a 'co/system' path on another host, or an address under the assets base
  // passed as second argument. A reports path on that other host matches neither.
  it.each<[string, boolean]>([
    ['https://s.example/co/system/x.png', true],
    ['https://assets.example/diagrams/roof.png', true],
    ['https://s.example/co/reports/x.png', false],
  ])('system sync url %s: %s', (url, want) => expect(layout.isSystemSyncUrl(url, 'https://assets.example')).toBe(want));
});
