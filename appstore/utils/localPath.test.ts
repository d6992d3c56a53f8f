/*
 * Tables of cases for the path helpers, each row naming its separator so that both path styles run
 * on any machine. With "\" both slashes separate and names compare without case; with "/" a
 * backslash is an ordinary character.
 */
import { describe, expect, it } from 'vitest';
import {
  baseName,
  detectSeparator,
  dirName,
  extName,
  isAbsolutePath,
  isInsideFolder,
  joinPath,
  normalizePath,
  relativePath,
  type PathSeparator,
} from './localPath';

describe('joinPath', () => {
  // Empty parts are dropped before joining, so a relative result gains no leading separator. In
  // the row '/', '..', 'x' the joined text is "//../x"; the ".." has nothing above the root to
  // remove, which leaves "/x".
  it.each<[PathSeparator, string[], string]>([
    ['/', ['/home/a b', 'Documents'], '/home/a b/Documents'],
    ['/', ['', 'thumbnails'], 'thumbnails'],
    ['/', ['', ''], ''],
    ['/', ['/tmp/', '/kestrova/'], '/tmp/kestrova'],
    ['/', ['/a/b', '../c'], '/a/c'],
    ['/', ['/', '..', 'x'], '/x'],
    ['/', ['a\\b', 'c'], 'a\\b/c'],
    ['\\', ['C:\\Users\\Ann', 'Documents'], 'C:\\Users\\Ann\\Documents'],
    ['\\', ['C:/Users/Ann/', 'x/y.txt'], 'C:\\Users\\Ann\\x\\y.txt'],
    ['\\', ['\\\\srv\\share', 'dir'], '\\\\srv\\share\\dir'],
    ['\\', ['C:\\', '..', 'Windows'], 'C:\\Windows'],
  ])('joins with %s: %j gives %s', (sep, parts, want) => expect(joinPath(sep, ...parts)).toBe(want));
});

describe('path parts', () => {
  it.each<[PathSeparator, string, string, string, string]>([
    ['/', '/a/b/photo.JPG', '/a/b', 'photo.JPG', '.JPG'],
    ['/', '/a', '/', 'a', ''],
    ['/', 'name', '', 'name', ''],
    ['/', '/a/.profile', '/a', '.profile', ''],
    ['\\', 'C:\\x\\IMG_1.jpeg', 'C:\\x', 'IMG_1.jpeg', '.jpeg'],
    ['\\', 'C:/x/a.b.jpg', 'C:\\x', 'a.b.jpg', '.jpg'],
  ])('%s %s: folder %s, name %s, extension %s', (sep, p, dir, base, ext) => {
    expect([dirName(sep, p), baseName(sep, p), extName(sep, p)]).toEqual([dir, base, ext]);
  });

  // "C:x" has a drive but no separator after it, so its root is "C:" and it counts as relative.
  it.each<[PathSeparator, string, boolean]>([
    ['/', '/etc', true],
    ['/', 'etc', false],
    ['/', 'C:\\x', false],
    ['\\', 'C:\\x', true],
    ['\\', 'C:x', false],
    ['\\', '\\\\srv\\share\\x', true],
    ['\\', 'x\\y', false],
  ])('%s: %s is absolute: %s', (sep, p, want) => expect(isAbsolutePath(sep, p)).toBe(want));

  it('guesses the separator from the record', () => {
    expect(detectSeparator(['', 'C:\\Users\\a'])).toBe('\\');
    expect(detectSeparator(['/home/a', ''])).toBe('/');
    expect(detectSeparator([])).toBe('/');
  });

  it('normalises to "." rather than to nothing', () => expect(normalizePath('/', 'a/..')).toBe('.'));
});

describe('relativePath and isInsideFolder', () => {
  // The result keeps the spelling of the target path, even where the shared folders matched only
  // without case. Different drives give null.
  it.each<[PathSeparator, string, string, string | null]>([
    ['/', '/d/Kestrova', '/d/Kestrova/Inspections/abcde/x.jpg', 'Inspections/abcde/x.jpg'],
    ['/', '/d/Kestrova', '/d/Other/x', '../Other/x'],
    ['/', '/d/Kestrova', '/d/Kestrova', ''],
    ['\\', 'C:\\Docs\\Kestrova', 'c:\\docs\\kestrova\\Library\\a.png', 'Library\\a.png'],
    ['\\', 'C:\\Docs', 'D:\\Docs\\a', null],
  ])('%s: from %s to %s is %s', (sep, from, to, want) => expect(relativePath(sep, from, to)).toBe(want));

  // Whole names are compared, so "/d/KX/a" becomes "../KX/a" and lies outside. "/d/K/../x" is
  // normalised to "/d/x" first.
  it.each<[string, string, boolean]>([
    ['/d/K', '/d/K/a', true],
    ['/d/K', '/d/K', true],
    ['/d/K', '/d/KX/a', false],
    ['/d/K', '/d/K/../x', false],
    ['', '/d/K', false],
  ])('%s holds %s: %s', (folder, p, want) => expect(isInsideFolder('/', folder, p)).toBe(want));
});
