/*
 * Checks the text helpers for file names, dates, numbers, copy names, addresses, e-mail, search
 * and key labels, mostly through tables of input and exact expected output. Most helpers depend on
 * their arguments alone and need no preparation. Two groups do depend on outside state: the date
 * tests fix the time zone and the clock before each case, and the platform tests pin the operating
 * system and unpin it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Rotation,
  addToLastDigits,
  baseFileName,
  clearRegexChars,
  formatAsCurrency,
  formatEmailAddress,
  getAddressFirstLine,
  getAddressFromParts,
  getDuplicateName,
  getEmailMatch,
  getNameFromParts,
  getSearchTerms,
  getUniqueString,
  getValidUrl,
  isEmail,
  isMac,
  isWin,
  joinWithConjunction,
  makeRegexSafe,
  niceDate,
  removeIncrements,
  setIsMac,
  setIsWin,
  shortcut,
  stringToEmails,
  toRomanNumeral,
} from './text';

describe('baseFileName', () => {
  it.each([
    ['C:\\docs\\report.txt', 'report'],
    ['/src/appstore/models/report.ts', 'report'],
    ['a.b.c', 'a.b'],
    ['.profile', '.profile'],
    ['name', 'name'],
    ['folder/', ''],
    ['folder\\', ''],
  ])('%s gives %s', (path, expected) => {
    // The name starts after the later of the two separators, so a path ending in one gives the
    // empty text. Only a last dot beyond position 0 starts an extension, which keeps ".profile"
    // whole and cuts "a.b.c" to "a.b".
    expect(baseFileName(path)).toBe(expected);
  });
});

describe('Rotation', () => {
  it('holds the degrees an image still has to turn', () => {
    // The numbers themselves are fixed here, with the sign giving the direction of the turn.
    expect([Rotation.none, Rotation.clockwise, Rotation.counterclockwise, Rotation.upsideDown]).toEqual([
      0, 90, -90, 180,
    ]);
  });
});

describe('niceDate', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // The zone is set before the date below is built, because the Date constructor reads its parts
    // as local time: 23:30 in New York on 15 March is 03:30 UTC on the 16th.
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers();
    // Late evening, so that a day counted in UTC would already be the next one.
    vi.setSystemTime(new Date(2024, 2, 15, 23, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = savedTz;
  });

  it.each([
    ['2024-03-15', 'Today'],
    ['2024-03-14', 'Yesterday'],
    ['2024-03-16', 'Tomorrow'],
    ['2024-03-13', 'Wednesday'],
    ['2024-03-11', 'Monday'],
    // Five days back crosses the change to summer time on 10 March: still five whole days.
    ['2024-03-10', 'March 10, 2024'],
    ['2024-03-17', 'March 17, 2024'],
    ['2023-12-05', 'December 5, 2023'],
    ['2024-13-45', '2024-13-45'],
    ['2024-02-30', '2024-02-30'],
    ['15/03/2024', '15/03/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (dateText, expected) => {
    // Today is Friday, 15 March 2024. The 13th is 2 days back and the 11th is 4, so both give a
    // weekday, while the 10th is 5 back and the 17th is 2 ahead, so both give the full date. From
    // midnight on the 10th to midnight on the 15th only 4 days and 23 hours pass; cutting that
    // down to 4 would give "Sunday". Texts that are no real date come back unchanged, and missing
    // ones become empty.
    expect(niceDate(dateText)).toBe(expected);
  });
});

describe('numbers', () => {
  it.each([
    [1234, '$12.34'],
    [-50, '$-0.50'],
    [0, '$0.00'],
    [5, '$0.05'],
    [123456789, '$1234567.89'],
  ])('formatAsCurrency(%i) is %s', (cents, expected) => {
    // The sign belongs to the number and so lands after the dollar sign, and thousands are not
    // grouped.
    expect(formatAsCurrency(cents)).toBe(expected);
  });

  it.each([
    ['123abd456', 1, '123abd457'],
    ['a099', 1, 'a100'],
    ['a999', 1, 'a1000'],
    ['2024-A9', 1, '2024-A10'],
    ['abc', 1, 'abc'],
    ['', 1, ''],
    ['7', 5, '12'],
    ['INV-0000000000000000009', 1, 'INV-0000000000000000010'],
    ['r12345678901234567899', 1, 'r12345678901234567900'],
  ])('addToLastDigits(%j, %i) is %j', (text, n, expected) => {
    // Only the digits at the very end count, so "2024-A9" keeps its 2024. The sum is padded to the
    // old width but may outgrow it: 099 becomes 100, and 999 becomes 1000. The two long numbers
    // need BigInt, since a plain number would lose the last digits of 12345678901234567899.
    expect(addToLastDigits(text, n)).toBe(expected);
  });

  it.each([
    [0, ''],
    [1, 'I'],
    [4, 'IV'],
    [9, 'IX'],
    [14, 'XIV'],
    [40, 'XL'],
    [90, 'XC'],
    [99, 'XCIX'],
    [400, 'CCCC'],
    [549, 'CCCCCXLIX'],
  ])('toRomanNumeral(%i) is %s', (value, expected) => {
    // Amounts are taken greedily from the largest, 100, so 549 is five times C, then XL for 40 and
    // IX for 9.
    expect(toRomanNumeral(value)).toBe(expected);
  });
});

describe('copies', () => {
  it.each([
    ['Kitchen (2)', ['Kitchen'], 'Kitchen (1)'],
    ['Kitchen (2)', [], 'Kitchen'],
    ['Kitchen', ['Kitchen', 'Kitchen (1)', 'Kitchen (3)'], 'Kitchen (2)'],
    ['Kitchen', ['Kitchen (1)'], 'Kitchen'],
    ['Room (a)', ['Room (a)'], 'Room (a) (1)'],
    ['Bath(2)', ['Bath(2)'], 'Bath(2) (1)'],
  ])('getDuplicateName(%j, %j) is %j', (name, existing, expected) => {
    // The counter is stripped before the search, so the 2 in "Kitchen (2)" plays no part: the base
    // is "Kitchen", and when that is taken the count starts at 1 and stops at the first gap. A
    // counter needs a blank before it and digits inside, so "Bath(2)" and "Room (a)" are bases as
    // they stand.
    expect(getDuplicateName(name, existing)).toBe(expected);
  });

  it.each([
    ['Kitchen (2)', ['Kitchen (2)'], 'Kitchen (2) (1)'],
    ['Kitchen (2)', ['Kitchen'], 'Kitchen (2)'],
    ['Kitchen', ['Kitchen', 'Kitchen (1)'], 'Kitchen (2)'],
  ])('getUniqueString(%j, %j) is %j', (text, existing, expected) => {
    // Unlike getDuplicateName, this keeps an existing counter as part of the text, so a taken
    // "Kitchen (2)" gains a second one.
    expect(getUniqueString(text, existing)).toBe(expected);
  });

  it.each([
    ['IMG (2).jpg', 'IMG.jpg'],
    ['Kitchen (1) (2)', 'Kitchen'],
    ['a  (10)b', 'ab'],
    ['Room (a)', 'Room (a)'],
    ['Bath(2)', 'Bath(2)'],
    [null, ''],
    [undefined, ''],
  ])('removeIncrements(%j) is %j', (text, expected) => {
    // Counters go wherever they stand, together with all blanks before them, so "a  (10)b" closes
    // up to "ab".
    expect(removeIncrements(text)).toBe(expected);
  });
});

describe('names and addresses', () => {
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a, b, and c'],
    [['a', 'b', 'c', 'd'], 'a, b, c, and d'],
  ])('joinWithConjunction(%j, "and") is %j', (items, expected) => {
    // The comma before the conjunction appears only from three items on.
    expect(joinWithConjunction(items, 'and')).toBe(expected);
  });

  it.each([
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ firstName: 'Ann', lastName: '' }, 'Ann'],
    [{ lastName: 'Lee' }, 'Lee'],
    [{}, ''],
  ])('getNameFromParts(%j) is %j', (parts, expected) => {
    // Empty parts are filtered out before joining, so a single name carries no stray blank.
    expect(getNameFromParts(parts)).toBe(expected);
  });

  it.each([
    [
      {
        name: 'Ann Lee',
        company: 'Acme',
        address1: '1 Main St',
        address2: 'Apt 2',
        city: 'Austin',
        stateabbreviation: 'TX',
        zip: '78701',
        country: 'USA',
      },
      'Ann Lee\nAcme\n1 Main St\nApt 2\nAustin, TX 78701\nUSA',
    ],
    [{ address1: '1 Main St', city: 'Austin', zip: '78701' }, '1 Main St\nAustin,  78701'],
    [{ address1: '1 Main St', stateabbreviation: 'TX', zip: '78701' }, '1 Main St\nTX 78701'],
    [{ address1: '1 Main St', zip: '78701' }, '1 Main St\n78701'],
    [{ city: 'Austin' }, 'Austin, '],
    [{ name: 'Ann', country: 'USA' }, 'Ann\nUSA'],
    [{}, ''],
  ])('getAddressFromParts(%j)', (parts, expected) => {
    // The comma and blank follow the city whether or not a state comes after, and another blank
    // goes before the zip when anything precedes it. That is why "Austin" with only a zip has two
    // blanks, and a zip alone has none. Empty lines are dropped after the city line is built.
    expect(getAddressFromParts(parts)).toBe(expected);
  });

  it.each([
    ['1 Main St\nAustin, TX', '1 Main St'],
    ['\n\n1 Main St\r\nAustin', '1 Main St'],
    ['\n\n', '\n\n'],
    ['', ''],
  ])('getAddressFirstLine(%j) is %j', (address, expected) => {
    // Windows and Unix line ends both split the text; with no filled line at all the input itself
    // comes back.
    expect(getAddressFirstLine(address)).toBe(expected);
  });

  it('getAddressFirstLine defaults to the empty text', () => {
    expect(getAddressFirstLine()).toBe('');
  });

  it.each([
    ['Ann Lee', 'ann@x.com', '"Ann Lee" <ann@x.com>'],
    ['', 'ann@x.com', 'ann@x.com'],
    [null, 'ann@x.com', 'ann@x.com'],
    // A quote in a name must not end the quoted part and add a recipient.
    ['x" <evil@y.com>, "z', 'ann@x.com', '"x\\" <evil@y.com>, \\"z" <ann@x.com>'],
    ['Ann\r\nBcc: evil@y.com', 'ann@x.com', '"Ann Bcc: evil@y.com" <ann@x.com>'],
  ])('formatEmailAddress(%j, %j) is %j', (name, email, expected) => {
    // A run of line breaks becomes one blank, and each quote or backslash gets a backslash in
    // front. An empty or null name gives the bare address without angle brackets.
    expect(formatEmailAddress(name, email)).toBe(expected);
  });
});

describe('e-mail addresses and links', () => {
  it.each([
    ['ann@x.com', 'ann@x.com'],
    ['Ann Lee <ann@x.com', 'ann@x.com'],
    ['Ann Lee ann.lee@mail.x.co', 'ann.lee@mail.x.co'],
    ['ANN@X.COM', 'ANN@X.COM'],
    ['"ann lee"@x.com', '"ann lee"@x.com'],
    ['ann@[10.0.0.1]', 'ann@[10.0.0.1]'],
    ['ann@x.com>', ''],
    ['ann@x.c', ''],
    ['ann@x', ''],
    ['ann.@x.com', ''],
    ['not an address', ''],
    ['', ''],
    [null, ''],
  ])('getEmailMatch(%j) is %j', (text, expected) => {
    // The pattern is tied to the end of the text but not to its start, so leading words fall away
    // while a closing ">" prevents a match. The last domain part needs two letters, and the
    // character before "@" may not be a dot. Letter case is kept.
    expect(getEmailMatch(text)).toBe(expected);
  });

  it.each([
    ['ann@x.com', true],
    ['Ann <ann@x.com', false],
    ['ann@x.com ', false],
    ['', false],
    [undefined, false],
  ])('isEmail(%j) is %s', (text, expected) => {
    // The address found at the end must equal the whole text, so a name in front or a blank behind
    // makes it false.
    expect(isEmail(text)).toBe(expected);
  });

  it.each([
    ['Ann@X.com, bob@y.org;carl@z.net  dave@w.io', ['ann@x.com', 'bob@y.org', 'carl@z.net', 'dave@w.io']],
    ['ann@x.com,, nonsense ;', ['ann@x.com']],
    ['', []],
    [null, []],
  ])('stringToEmails(%j)', (text, expected) => {
    // Runs of separators split once, and pieces without an address, including the empty ones, are
    // dropped.
    expect(stringToEmails(text)).toEqual(expected);
  });

  it.each([
    ['ann@x.com', true, 'mailto:ann@x.com'],
    ['MAILTO:ann@x.com', true, 'MAILTO:ann@x.com'],
    ['example.com', false, 'https://example.com'],
    ['HTTP://example.com', false, 'HTTP://example.com'],
    ['https://example.com', false, 'https://example.com'],
    ['ftp://example.com', false, 'https://ftp://example.com'],
  ])('getValidUrl(%j, %s) is %j', (text, email, expected) => {
    // The flag alone chooses the kind of link; the text is not examined for an address. A prefix
    // already present is recognised in either case and kept as written.
    expect(getValidUrl(text, email)).toBe(expected);
  });
});

describe('search and regular expressions', () => {
  it.each([
    ['a(b)[c]{d}*+.$^\\|?e', 'a b  c] d}        e'],
    ['wall-crack', 'wall-crack'],
    [null, ''],
  ])('clearRegexChars(%j) is %j', (text, expected) => {
    // Each character is replaced by one blank, so the length stays the same; "]", "}" and "-" are
    // not replaced.
    expect(clearRegexChars(text)).toBe(expected);
  });

  it.each(['a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o', 'plain', '$1 (n)'])(
    'makeRegexSafe(%j) builds a pattern that matches only itself',
    (text) => {
      // The anchors make the pattern cover the whole text, so an extra character at the end has to
      // fail.
      const pattern = new RegExp(`^${makeRegexSafe(text)}$`);
      expect(pattern.test(text)).toBe(true);
      expect(pattern.test(`${text}x`)).toBe(false);
      // Changing the first character must break the match, unless it already was a Z.
      expect(pattern.test(text.replace(/./, 'Z'))).toBe(text.startsWith('Z'));
    },
  );

  it('makeRegexSafe of a missing text is empty', () => {
    expect(makeRegexSafe(undefined)).toBe('');
  });

  it.each([
    ['ab', undefined, []],
    ['a'.repeat(26), undefined, []],
    ['a'.repeat(25), undefined, ['a'.repeat(25)]],
    ['wall crack', undefined, ['wall', 'crack']],
    ['a.b', undefined, ['a', 'b']],
    ['  wall  crack  ', undefined, ['wall', '', 'crack']],
    ['(ab)', undefined, []],
    [null, undefined, []],
    ['ab', { minSearchLength: 0, maxSearchLength: 100000 }, ['ab']],
    ['', { minSearchLength: 0, maxSearchLength: 100000 }, ['']],
  ])('getSearchTerms(%j, %j) is %j', (text, options, expected) => {
    // The limits apply to the whole cleared and trimmed text, not to each term: "a.b" becomes "a
    // b", three characters long, and passes with two one-letter terms, while "(ab)" shrinks to two
    // and gives none. Both limits are inclusive, so 25 characters pass and 26 do not. With a
    // minimum of 0 the empty text yields one empty term, because splitting it gives a list holding
    // itself.
    expect(getSearchTerms(text, options)).toEqual(expected);
  });
});

describe('platform', () => {
  // The pins are module variables that outlast a test, so without this reset a pinned answer would
  // reach the next one.
  afterEach(() => {
    setIsWin(undefined);
    setIsMac(undefined);
  });

  it('detects the operating system of the running process', () => {
    expect(isWin()).toBe(process.platform === 'win32');
  });

  it.each([
    [false, 'mod+shift+F', 'Ctrl+Shift+F'],
    [false, 'shift+mod+N', 'Ctrl+Shift+N'],
    [true, 'mod+shift+F', '⌘⇧F'],
    [false, 'Mod+S', 'Ctrl+S'],
    [true, 'MOD+SHIFT+z', '⌘⇧z'],
    [false, 'alt+x', 'alt+x'],
    [true, 'alt+x', 'alt+x'],
  ])('on macOS %s, shortcut(%j) is %j', (mac, keys, expected) => {
    // On macOS the symbols replace the modifiers where they stand; elsewhere Ctrl and Shift are
    // collected and put first, which turns "shift+mod+N" into Ctrl+Shift+N. The case of the key
    // letter is kept, and "alt+" is left alone.
    setIsMac(mac);
    expect(shortcut(keys)).toBe(expected);
  });

  it('takes macOS from the host over the browser, which may word a Linux build like a Mac', () => {
    setIsMac(false);
    // A pinned false counts as an answer; only undefined falls back to detection.
    expect(isMac()).toBe(false);
    setIsMac(undefined);
    expect(isMac()).toBe(process.platform === 'darwin');
  });
});
