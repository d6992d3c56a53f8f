/*
 * Checks the half of the text helpers that deals with map keys, hashes, JSON texts and templates.
 * Most tests are tables of input and expected output, while the hash is compared with a second
 * implementation from a library. The parsers report failures on the console, so those tests
 * replace console.error with a spy, read its calls and then restore it.
 */
import murmurHash3 from 'murmurhash3js-revisited';
import { describe, expect, it, vi } from 'vitest';
import { decodeFirebaseKey, encodeFirebaseKey, fillTemplate, hash, normalizeKeys, parseJson, tryParse } from './text';

describe('map keys of the cloud database', () => {
  it.each([
    ['a.b/c', 'a%2eb%2fc'],
    ['~*[]', '%7e%2a%5b%5d'],
    ['100%', '100%'],
    ['plain', 'plain'],
  ])('encodeFirebaseKey(%j) is %j', (key, expected) => {
    // The percent sign itself is not escaped, so "100%" passes unchanged; a dot has code 46,
    // hexadecimal 2e, and becomes %2e.
    expect(encodeFirebaseKey(key)).toBe(expected);
  });

  it.each(['a.b/c', 'x~y*z[0]', 'Roof|Gutters/Downspouts.', 'ünï.cödé', ''])(
    'encoding then decoding %j gives it back',
    (key) => {
      expect(decodeFirebaseKey(encodeFirebaseKey(key))).toBe(key);
    },
  );

  it.each([
    ['a%2Eb%2Fc%7E%2A%5B%5D', 'a.b/c~*[]'],
    ['was%2ealready', 'was.already'],
    ['%25 stays', '%25 stays'],
  ])('decodeFirebaseKey(%j) is %j', (key, expected) => {
    // Only the escapes of the six encoded characters are read back, in either letter case, so %25
    // stays as text.
    expect(decodeFirebaseKey(key)).toBe(expected);
  });

  it('normalizeKeys adds lower-case keys to the record it was given', () => {
    const headers: Record<string, unknown> = { ETag: '"abc"', 'Content-Type': 'text/plain' };
    const result = normalizeKeys(headers);
    // Identity matters here: the record is changed in place, so a caller's own reference sees the
    // added keys too.
    expect(result).toBe(headers);
    expect(result).toEqual({
      ETag: '"abc"',
      etag: '"abc"',
      'Content-Type': 'text/plain',
      'content-type': 'text/plain',
    });
  });
});

describe('hash', () => {
  const reference = (text: string) => murmurHash3.x86.hash32(new TextEncoder().encode(text));

  it.each(['', 'test', '{"a":1}', 'Café ✓ 🌈', 'x'.repeat(4097)])('of the text %j is MurmurHash3 x86_32', (text) => {
    // 4097 one-byte characters leave a single byte after 1024 blocks of four, which exercises the
    // tail step of the algorithm; the accents and the emoji show that UTF-8 bytes are hashed, not
    // UTF-16 units.
    expect(hash(text)).toBe(reference(text));
  });

  it('hashes other values as their JSON text without indentation', () => {
    const value = { b: [1, 'two'], a: { nested: true } };
    // Keys count in insertion order, b before a, so equal content in another order has another
    // JSON text.
    expect(hash(value)).toBe(reference('{"b":[1,"two"],"a":{"nested":true}}'));
    expect(hash(42)).toBe(reference('42'));
    expect(hash(null)).toBe(reference('null'));
  });

  it('gives an unsigned 32-bit integer and changes with the content', () => {
    const a = hash({ title: 'Roof' });
    expect(Number.isInteger(a) && a >= 0 && a < 2 ** 32).toBe(true);
    expect(hash({ title: 'Roof' })).toBe(a);
    expect(hash({ title: 'Roof ' })).not.toBe(a);
  });
});

describe('JSON parsing', () => {
  it.each([
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['null', null],
    ['"x"', 'x'],
  ])('tryParse and parseJson of %j', (text, expected) => {
    expect(tryParse(text)).toEqual(expected);
    expect(parseJson(text)).toEqual(expected);
  });

  it.each(['', '{bad', undefined])('tryParse of %j gives null and writes its console line', (text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(tryParse(text)).toBeNull();
    // The parser's message differs between engines, so only its type is checked.
    expect(log).toHaveBeenCalledWith('tryParse: Error parsing JSON!!', text, expect.any(String));
    log.mockRestore();
  });

  it.each(['', '{bad', undefined])('parseJson of %j gives null and writes its console line', (text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseJson(text)).toBeNull();
    expect(log).toHaveBeenCalledWith('Failed to parse JSON!', text);
    log.mockRestore();
  });

  // Integration parameters are JSON texts holding the service's keys; a broken one must not
  // print them where the console is captured into the log files.
  it.each([
    ['parseJson', parseJson],
    ['tryParse', tryParse],
  ])('%s masks the credentials in a text it cannot parse', (_name, parse) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text breaks off after a key, so parsing must fail, and one secret holds an escaped quote
    // that does not end its value.
    expect(parse('{"isnAccessKey":"AK-1","isnSecretKey": "S\\"K", "isnOrderId":"42", "igoApiKey":')).toBeNull();
    // All arguments of the call are joined because tryParse also prints the parser's message,
    // which can quote part of the text.
    const printed = log.mock.calls[0].map(String).join(' ');
    expect(printed).not.toMatch(/AK-1|S\\"K/);
    expect(printed).toContain('"isnAccessKey":"[masked]"');
    expect(printed).toContain('"isnOrderId":"42"');
    log.mockRestore();
  });
});

describe('fillTemplate', () => {
  it.each([
    [
      'Hi <%= name %>, see <%= link %>. Bye <%= name %>',
      { name: 'Ann', link: 'https://x' },
      'Hi Ann, see https://x. Bye Ann',
    ],
    ['Hi <%= name %> and <%= other %>', { name: 'Ann' }, 'Hi Ann and <%= other %>'],
    ['Hi <%=name%>', { name: 'Ann' }, 'Hi <%=name%>'],
    ['Total <%= price %>', { price: '$&$1 off' }, 'Total $&$1 off'],
    ['n=<%= n %> <%= none %>', { n: 3, none: null }, 'n=3 '],
  ])('fillTemplate(%j, %j) is %j', (template, values, expected) => {
    // Placeholders match only with one blank on each side of the key; null fills in as empty text,
    // whereas a key absent from the values leaves its placeholder standing.
    expect(fillTemplate(template, values)).toBe(expected);
  });
});
