/*
 * Pins the exact output of the id and key helpers in `./ids`, mostly as tables that pair an input
 * with its expected result. Helpers that draw random characters are matched against a pattern,
 * while the rest are compared with literal strings. Where a result depends on `Math.random`, the
 * clock or the time zone, the test fixes that source first and puts it back afterwards. Literals
 * such as `ch:RC1` or `Doors%2fWindows` spell out the key format, so a changed format shows up
 * here as a failed row.
 */
import { sha256Hex } from './sha256';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getDeviceId,
  decodeSectionKey,
  encodeSectionKey,
  generateId,
  getAltTextId,
  getBoilerplateId,
  getChapterId,
  getContractId,
  getEventId,
  getFriendlyKey,
  getHeaderId,
  getMarketplaceId,
  getMediaTagId,
  getNamesFromSectionKey,
  getNewTemplateType,
  getObservationKey,
  getReportId,
  getReportKey,
  getReportNumber,
  getRightTabId,
  getSectionId,
  getSectionKey,
  getShortId,
  getTemplateId,
  isIdLike,
  isKV5Contract,
  isLegacyReportId,
} from './ids';

const RANDOM = '[A-Za-z0-9]';

describe('generated ids', () => {
  // Each pattern is anchored at both ends with an exact count, so a longer id or a stray prefix
  // fails. An empty prefix must also drop the colon, and the names given to `getChapterId` and
  // `getSectionId` must not show in the id.
  it.each([
    ['generateId()', () => generateId(), `^${RANDOM}{5}$`],
    ['generateId("sec")', () => generateId('sec'), `^sec:${RANDOM}{5}$`],
    ['generateId("rep", 16)', () => generateId('rep', 16), `^rep:${RANDOM}{16}$`],
    ['generateId("", 8)', () => generateId('', 8), `^${RANDOM}{8}$`],
    ['getReportId', getReportId, `^rep:${RANDOM}{16}$`],
    ['getNewTemplateType', getNewTemplateType, `^tp:${RANDOM}{5}$`],
    ['getContractId', getContractId, `^con:${RANDOM}{5}$`],
    ['getBoilerplateId', getBoilerplateId, `^bp:${RANDOM}{5}$`],
    ['getMarketplaceId', getMarketplaceId, `^mp:${RANDOM}{5}$`],
    ['getEventId', getEventId, `^re:${RANDOM}{5}$`],
    ['getAltTextId', getAltTextId, `^at:${RANDOM}{5}$`],
    ['getHeaderId', getHeaderId, `^h:${RANDOM}{5}$`],
    ['getChapterId', () => getChapterId('Roof'), `^ch:${RANDOM}{5}$`],
    ['getSectionId', () => getSectionId('Gutters'), `^sec:${RANDOM}{5}$`],
  ])('%s has the right form', (_label, make, pattern) => {
    expect(make()).toMatch(new RegExp(pattern));
  });

  it('reaches both ends of the alphabet', () => {
    const random = vi.spyOn(Math, 'random');
    // One queued value per character. Over 62 characters, 0 picks index 0 (`A`), 0.999999 × 62 =
    // 61.99 picks index 61 (`9`), and 26/62 picks index 26 (`a`), which fixes the order as
    // capitals, small letters, digits.
    random
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(0.999999)
      .mockReturnValueOnce(26 / 62);
    expect(generateId('x', 3)).toBe('x:A9a');
    random.mockRestore();
  });

  it('differ from one call to the next', () => {
    // Five characters from 62 give about 916 million ids, so a chance repeat among 200 is roughly
    // 1 in 46,000.
    const ids = new Set(Array.from({ length: 200 }, () => generateId()));
    expect(ids.size).toBe(200);
  });
});

describe('isIdLike', () => {
  // `lib_` counts at the start of the string, hence `alib_x` fails; a colon is enough with nothing
  // after it. Values that are not strings give false instead of throwing.
  it.each([
    ['sec:abcde', true],
    ['lib_abc', true],
    ['lib_', true],
    [getMediaTagId('mf:abcde'), true],
    ['mediaTag:', true],
    ['plain text', false],
    ['alib_x', false],
    ['', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ id: 'a:b' }, false],
  ])('%j gives %s', (value, expected) => {
    expect(isIdLike(value)).toBe(expected);
  });
});

describe('report ids', () => {
  // The date needs two-digit months and a colon after it, but may sit anywhere in the string.
  it.each([
    ['rep:2023-04-05:AbCdE', true],
    ['prefix rep:2023-04-05:AbCdE', true],
    ['rep:AbCdEfGhIjKlMnOp', false],
    ['rep:2023-4-05:AbCdE', false],
    ['rep:2023-04-05AbCdE', false],
  ])('isLegacyReportId(%s) is %s', (id, expected) => {
    expect(isLegacyReportId(id)).toBe(expected);
  });

  // The short id is up to five characters after the last colon, so the date in an old id is
  // skipped and a shorter tail comes back whole.
  it.each([
    ['rep:AbCdEfGhIjKlMnOp', 'AbCdE'],
    ['rep:2023-04-05:XyZ12', 'XyZ12'],
    ['AbCdEfGh', 'AbCdE'],
    ['rep:abc', 'abc'],
    ['rep:', ''],
    ['', ''],
  ])('getShortId(%s) is %s', (id, expected) => {
    expect(getShortId(id)).toBe(expected);
  });
});

describe('getReportKey', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
    vi.useRealTimers();
  });

  it('dates the key by the local creation day', () => {
    // 02:00 UTC on 1 March is still 29 February in New York.
    const created = Date.UTC(2024, 2, 1, 2, 0, 0);
    expect(getReportKey('co:1', { created, id: 'rep:AbCdEfGhIjKlMnOp' })).toBe('co:1/2024/02/29/AbCdE');
  });

  it('pads month and day', () => {
    // Month arguments count from 0, so 0 is January. Building the date from local parts keeps the
    // expected day the same in whatever zone is set.
    const created = new Date(2025, 0, 7, 12).getTime();
    expect(getReportKey('acme', { created, id: 'rep:2025-01-07:Q1w2E' })).toBe('acme/2025/01/07/Q1w2E');
  });

  it('uses the current date for a report without a creation time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 10, 3, 9, 30));
    expect(getReportKey('acme', { id: 'rep:AbCdEfGhIjKlMnOp' })).toBe('acme/2026/11/03/AbCdE');
  });
});

describe('getReportNumber', () => {
  // The letter cycles with a period of 27: counts 0 to 25 give A to Z, 26 gives `[` (the character
  // code after Z), and 27 and 54 are back at A.
  it.each([
    [0, '240305A'],
    [1, '240305B'],
    [25, '240305Z'],
    [26, '240305['],
    [27, '240305A'],
    [28, '240305B'],
    [54, '240305A'],
  ])('count %i gives %s', (count, expected) => {
    expect(getReportNumber(count, '240305')).toBe(expected);
  });
});

describe('getFriendlyKey', () => {
  // Taken keys get the lowest free number from 1, compared whole: with RC, RC1 and RC11 in use the
  // answer is RC2. The prefix is added before that comparison, so `ch:RC` clashes with `ch:RC`.
  it.each([
    ['Roof Covering and Materials', [], '', 'RCM'],
    ['HVAC', [], '', 'H'],
    ['2nd Floor', [], '', '2F'],
    ['roof covering', [], '', 'RC'],
    ['Électricité', [], '', 'L'],
    ['   ', [], '', '  '],
    ['Roof\tCovering\nSystem', [], '', 'RCS'],
    ['Roof Covering', ['RC', 'RC1'], '', 'RC2'],
    ['Roof Covering', ['RC1'], '', 'RC'],
    ['Roof Covering', ['RC', 'RC1', 'RC11'], '', 'RC2'],
    ['Roof Covering', [], 'ch', 'ch:RC'],
    ['Roof Covering', ['ch:RC'], 'ch', 'ch:RC1'],
  ])('%j with %j and prefix %j gives %j', (name, existing, prefix, expected) => {
    expect(getFriendlyKey(name, existing, prefix)).toBe(expected);
  });

  it('of an empty name is five random characters in capitals', () => {
    expect(getFriendlyKey('')).toMatch(/^[A-Z0-9]{5}$/);
  });
});

describe('getObservationKey', () => {
  // The index counts from 0 and the printed number from 1; an empty chapter key drops the dash
  // too.
  it.each([
    ['RC', 0, 'RC-1'],
    ['RC', 2, 'RC-3'],
    ['', 4, '5'],
  ])('%j, %i gives %s', (chapterKey, index, expected) => {
    expect(getObservationKey(chapterKey, index)).toBe(expected);
  });
});

describe('section keys', () => {
  it('joins chapter and section with "|"', () => {
    expect(getSectionKey('Roof', 'Gutters')).toBe('Roof|Gutters');
  });

  // The split is at the last bar, so `A|B|C` keeps `A|B` as the chapter. A bar in first position
  // counts as no bar, which is why `|C` loses its section.
  it.each([
    ['Roof|Gutters', 'Roof', 'Gutters'],
    ['A|B|C', 'A|B', 'C'],
    ['Roof|', 'Roof', ''],
    ['|C', '', ''],
    ['no bar', '', ''],
    ['', '', ''],
  ])('getNamesFromSectionKey(%j) gives %j and %j', (key, chapter, section) => {
    expect(getNamesFromSectionKey(key)).toEqual({ chapter, section });
  });

  it('names round-trip through a key', () => {
    expect(getNamesFromSectionKey(getSectionKey('Doors/Windows', 'Exterior'))).toEqual({
      chapter: 'Doors/Windows',
      section: 'Exterior',
    });
  });

  it.each([
    ['Doors/Windows|In/Out', 'Doors%2fWindows|In%2fOut'],
    ['Roof|Gutters', 'Roof|Gutters'],
  ])('encodeSectionKey(%j) is %j and decodes back', (key, encoded) => {
    expect(encodeSectionKey(key)).toBe(encoded);
    expect(decodeSectionKey(encoded)).toBe(key);
  });

  // Decoding is narrower than `decodeURIComponent`, which would turn both forms into a slash.
  it('decodeSectionKey leaves the capital form %2F alone', () => {
    expect(decodeSectionKey('a%2Fb%2fc')).toBe('a%2Fb/c');
  });
});

describe('getTemplateId', () => {
  // Each replaced character becomes its own dash, without merging: the space and `(` before TX
  // give two. Case, colons and underscores survive.
  it.each([
    ['Home Inspection (TX)', 'Home-Inspection--TX-'],
    ['tpl:Basic_2', 'tpl:Basic_2'],
    ['Café', 'Caf-'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(getTemplateId(name)).toBe(expected);
  });
});

describe('fixed-form ids', () => {
  it.each([
    [() => getMediaTagId('mf:Ab3xY'), 'mediaTag:mf:Ab3xY'],
    [() => getRightTabId('Library'), 'rightTab:library'],
    [() => getRightTabId('MEDIA'), 'rightTab:media'],
  ])('%#: %s', (make, expected) => {
    expect(make()).toBe(expected);
  });

  it.each([
    ['con:AbCdE', true],
    ['AbCdE', true],
    ['con:', true],
    ['AbCdEf', false],
    ['contract-1', false],
  ])('isKV5Contract(%j) is %s', (id, expected) => {
    expect(isKV5Contract(id)).toBe(expected);
  });
});

describe('getDeviceId', () => {
  it('is a one-way hash of the client id: the same for one client, different for another, never the id itself', () => {
    const clientId = 'cl_4f9a2c77e1b04d1a9e';
    const id = getDeviceId(clientId);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(getDeviceId(clientId)).toBe(id);
    expect(getDeviceId(`${clientId}x`)).not.toBe(id);
    expect(id).not.toContain(clientId);
  });

  it("gives each client id its own hash while calls alternate between them, never the other's", () => {
    const [a, b] = ['cl_first', 'cl_second'];
    // Rebuilds the expected hash independently, prefix included, so changing that prefix, and with
    // it each device's id, fails here.
    const fresh = (clientId: string) => sha256Hex(`kestrova-device:${clientId}`);
    // The order a, b, a, a, b covers both a switch and an immediate repeat, so a hash remembered
    // from the previous call cannot leak to the other client.
    expect([a, b, a, a, b].map(getDeviceId)).toEqual([a, b, a, a, b].map(fresh));
  });

  it('refuses an empty client id', () => {
    expect(() => getDeviceId('')).toThrow('A device id needs a client id');
  });
});
