/*
 * Checks how paths become legal file names and how they convert to and from file URLs, in both
 * POSIX and Windows style. The platform-dependent functions take no platform argument but ask
 * isWin(), so those tests call setIsWin first and can cover both styles on one machine. The
 * round-trip tests also compare with Node's own URL functions, given the same platform explicitly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { setIsWin } from './text';
import { getS3Filename, isLocalPath, pathFromUri, replaceSpecialCharacters, safePath, uriFromPath } from './textPaths';

// The platform choice outlives a single test, so it is reset here to keep a Windows case from
// affecting later ones.
afterEach(() => setIsWin(undefined));

describe('safePath', () => {
  // Both slash kinds split a path on either platform. The empty first component of "/data" is
  // dropped, and the leading separator is put back because the path was absolute. A drive is
  // encoded like any other component, so "C:/x" gives "\C%3A\x".
  it.each([
    // [windows, path, result]
    [false, 'cache/companies/co:1/reports/rep:Ab3xY.json', 'cache/companies/co%3A1/reports/rep%3AAb3xY.json'],
    [false, '/data/cache/rep:Ab3xY.json', '/data/cache/rep%3AAb3xY.json'],
    [false, 'a|b/c:d', 'a%7Cb/c%3Ad'],
    [false, 'a//b/', 'a/b'],
    [false, 'a\\b', 'a/b'],
    [false, 'my docs/x y.json', 'my%20docs/x%20y.json'],
    [true, 'cache/users/u:1.json', 'cache\\users\\u%3A1.json'],
    [true, 'C:\\Users\\Ann\\cache\\rep:1.json', '\\C%3A\\Users\\Ann\\cache\\rep%3A1.json'],
    [true, '\\cache\\a.json', '\\cache\\a.json'],
    [true, 'C:/x', '\\C%3A\\x'],
  ])('on Windows %s, %j gives %j', (windows, path, expected) => {
    setIsWin(windows);
    expect(safePath(path)).toBe(expected);
  });

  // Percent-encoding leaves dots alone, so the sanitiser receives ".." and empties it; the
  // fallback then builds "_%2E%2E". "name." only loses its final dot, so it needs no fallback.
  it.each([
    ['cache/../../etc/passwd', 'cache/_%2E%2E/_%2E%2E/etc/passwd'],
    ['cache/./x', 'cache/_%2E/x'],
    ['cache/CON', 'cache/_CON'],
    ['cache/nul.json', 'cache/_nul%2Ejson'],
    ['cache/name.', 'cache/name'],
  ])('keeps names that the sanitiser would empty in their place: %j gives %j', (path, expected) => {
    setIsWin(false);
    expect(safePath(path)).toBe(expected);
  });

  // The name has 305 characters with its extension, so the cut also removes ".json". Index 1 is
  // the component after "cache".
  it('cuts a long component to 255 bytes', () => {
    setIsWin(false);
    const result = safePath(`cache/${'a'.repeat(300)}.json`);
    expect(result.split('/')[1]).toHaveLength(255);
  });

  // Encoding handles most of these characters but leaves "*" as it is, so the sanitiser has to
  // remove that one. Three components show that no separator was added or lost.
  it('gives every component a name that holds no separator or reserved character', () => {
    setIsWin(false);
    const result = safePath('docs/a<b>c"d?e*f|g:h/\u0001x');
    const reserved = [...'<>:"|?*\\/', ...Array.from({ length: 32 }, (_, code) => String.fromCharCode(code))];
    for (const component of result.split('/')) {
      for (const char of reserved) expect(component).not.toContain(char);
    }
    expect(result.split('/')).toHaveLength(3);
  });
});

describe('file names', () => {
  // Non-ASCII letters are encoded per UTF-8 byte, so "é" yields two escapes, pC3pA9.
  it.each([
    ['my photo.jpg', 'myp20photo.jpg'],
    ['IMG 1.MOV', 'IMGp201.MOV'],
    ['a/b?c', 'ap2Fbp3Fc'],
    ['café.png', 'cafpC3pA9.png'],
    ['plain-name_1.pdf', 'plain-name_1.pdf'],
  ])('getS3Filename(%j) is %j', (name, expected) => {
    expect(getS3Filename(name)).toBe(expected);
  });

  it.each([
    ['Roof Covering/1', undefined, 'Roof-Covering-1'],
    ['a.b_c', '_', 'a_b_c'],
    ['é', '', ''],
  ])('replaceSpecialCharacters(%j, %j) is %j', (text, replacement, expected) => {
    expect(replaceSpecialCharacters(text, replacement)).toBe(expected);
  });

  // Only the prefix counts, so a drive path such as "C:\a.jpg" is not reported as local.
  it.each([
    ['/Users/ann/a.jpg', true],
    ['\\\\server\\share', true],
    ['file:///C:/a.jpg', true],
    ['https://x/a.jpg', false],
    ['C:\\a.jpg', false],
    ['a.jpg', false],
    ['', false],
    [null, false],
  ])('isLocalPath(%j) is %s', (text, expected) => {
    expect(isLocalPath(text)).toBe(expected);
  });
});

describe('file URLs on POSIX', () => {
  // The query is cut before decoding, which lets an escaped "%3F" survive as a question mark in
  // the name. Escapes that are not valid UTF-8, such as a lone "%E9", stay as written.
  it.each([
    ['file:///home/ann/a%20b.jpg', '/home/ann/a b.jpg'],
    ['file:///home/ann/a.jpg?v=3', '/home/ann/a.jpg'],
    ['file:///home/ann/what%3F.jpg', '/home/ann/what?.jpg'],
    ['file://localhost/tmp/x', '/tmp/x'],
    ['file:///tmp/caf%C3%A9', '/tmp/café'],
    ['file:///tmp/100%', '/tmp/100%'],
    ['file:///tmp/%E9', '/tmp/%E9'],
    ['file://', '/'],
    ['https://x/a.jpg', 'https://x/a.jpg'],
    ['/already/a/path', '/already/a/path'],
  ])('pathFromUri(%j) is %j', (uri, expected) => {
    setIsWin(false);
    expect(pathFromUri(uri)).toBe(expected);
  });

  it.each([
    ['/home/ann/a b.jpg', 'file:///home/ann/a%20b.jpg'],
    ['/tmp/#1 ?.jpg', 'file:///tmp/%231%20%3F.jpg'],
    ['/tmp/100%', 'file:///tmp/100%25'],
    ['https://x/a.jpg', 'https://x/a.jpg'],
    ['mailto://odd', 'mailto://odd'],
  ])('uriFromPath(%j) is %j', (path, expected) => {
    setIsWin(false);
    expect(uriFromPath(path)).toBe(expected);
  });

  // On POSIX a backslash is an ordinary name character, so it must come back as itself and not as
  // a separator.
  it.each(['/home/ann/a b.jpg', '/tmp/#1 ?&=.jpg', '/tmp/café/ü 🌈', '/tmp/100%/x', '/tmp/back\\slash'])(
    'uriFromPath and pathFromUri round-trip %j and agree with Node',
    (path) => {
      setIsWin(false);
      const uri = uriFromPath(path);
      expect(pathFromUri(uri)).toBe(path);
      expect(fileURLToPath(uri, { windows: false })).toBe(path);
      expect(pathFromUri(pathToFileURL(path, { windows: false }).href)).toBe(path);
    },
  );
});

describe('file URLs on Windows', () => {
  // Slashes become backslashes before the drive test, which accepts ":" or "|" after the letter. A
  // host other than localhost turns into a UNC share.
  it.each([
    ['file:///C:/Users/Ann/a%20b.jpg', 'C:\\Users\\Ann\\a b.jpg'],
    ['file:///c:/x.jpg?t=1', 'c:\\x.jpg'],
    ['file:///C|/old/form', 'C:\\old\\form'],
    ['file:///C:', 'C:\\'],
    ['file://server/share/dir/f.txt', '\\\\server\\share\\dir\\f.txt'],
    ['file://localhost/C:/x', 'C:\\x'],
    ['file:///rooted/x', '\\rooted\\x'],
  ])('pathFromUri(%j) is %j', (uri, expected) => {
    setIsWin(true);
    expect(pathFromUri(uri)).toBe(expected);
  });

  // The drive colon and the UNC host are written outside the encoded segments; encoding them would
  // turn "C:" into "C%3A".
  it.each([
    ['C:\\Users\\Ann\\a b.jpg', 'file:///C:/Users/Ann/a%20b.jpg'],
    ['C:\\', 'file:///C:/'],
    ['\\\\server\\share\\f.txt', 'file://server/share/f.txt'],
    ['C:/mixed\\slashes', 'file:///C:/mixed/slashes'],
  ])('uriFromPath(%j) is %j', (path, expected) => {
    setIsWin(true);
    expect(uriFromPath(path)).toBe(expected);
  });

  // Node must read our URL back to the same path, and we must read Node's, so neither direction
  // can hide an error in the other.
  it.each(['C:\\Users\\Ann\\a b#1.jpg', 'D:\\café\\ü 🌈.png', '\\\\server\\share\\100%.txt'])(
    'uriFromPath and pathFromUri round-trip %j and agree with Node',
    (path) => {
      setIsWin(true);
      const uri = uriFromPath(path);
      expect(pathFromUri(uri)).toBe(path);
      expect(fileURLToPath(uri, { windows: true })).toBe(path);
      expect(pathFromUri(pathToFileURL(path, { windows: true }).href)).toBe(path);
    },
  );
});
