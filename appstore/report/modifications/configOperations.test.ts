/*
 * Checks how lists of operations change a configuration, how bad paths are refused, and how values
 * are read and written by path. The tables feed one operation at a time to applyConfigOperations
 * and compare the result with a configuration built by hand. A log transport set before each test
 * gathers the logged lines, because a failing operation is reported there instead of being thrown
 * to the caller. The direct path tests use parsePath and setValueAtPath, whose errors do reach the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../utils/log';
import {
  applyConfigOperations,
  getModificationConfig,
  getValueByPath,
  parsePath,
  setValueAtPath,
  type ConfigOperation,
} from './configOperations';

let lines: Array<{ level: string; text: string }> = [];
beforeEach(() => {
  // A fresh list for each test, so a warning logged by one table row cannot satisfy the next.
  lines = [];
  // Arguments are turned into text and joined with a space, so a logged Error shows up as its name
  // and message after the text before it.
  setAdditionalTransports([(_t, _n, level, ...args) => lines.push({ level, text: args.map(String).join(' ') })]);
});
afterEach(() => setAdditionalTransports([]));

/**
 * Built anew on each call, since setValueAtPath writes into the object it is given and a shared
 * constant would carry changes from one test to another.
 */
const base = () => ({
  title: 'Report',
  colors: { main: 'red', accent: 'blue' },
  items: ['a', 'b', 'c'],
  sections: [{ name: 'roof', tags: ['x'] }],
});

describe('applyConfigOperations', () => {
  // The path is resolved before the operation is chosen, and resolving creates missing records on
  // the way: removing x.y therefore leaves x as an empty record. Insert limits its index to the
  // list length, so index 9 on three elements becomes 3 and adds at the end. Removing items[1]
  // splices the list, which closes the gap.
  it.each<[string, ConfigOperation, unknown]>([
    [
      'replace sets a nested value',
      { path: 'colors.main', content: 'green' },
      { ...base(), colors: { main: 'green', accent: 'blue' } },
    ],
    ['an unknown operation replaces', { operation: 'swap', path: 'title', content: 'T' }, { ...base(), title: 'T' }],
    ['replace creates missing records', { path: 'a.b.c', content: 1 }, { ...base(), a: { b: { c: 1 } } }],
    [
      'merge overlays one level',
      { operation: 'merge', path: 'colors', content: { accent: 'gold', extra: 'x' } },
      { ...base(), colors: { main: 'red', accent: 'gold', extra: 'x' } },
    ],
    [
      'merge into a missing path sets content',
      { operation: 'merge', path: 'fonts', content: { a: 1 } },
      { ...base(), fonts: { a: 1 } },
    ],
    [
      'append adds the last element',
      { operation: 'append', path: 'items', content: 'd' },
      { ...base(), items: ['a', 'b', 'c', 'd'] },
    ],
    [
      'append keeps a list as one element',
      { operation: 'append', path: 'items', content: ['d', 'e'] },
      { ...base(), items: ['a', 'b', 'c', ['d', 'e']] },
    ],
    ['append joins texts', { operation: 'append', path: 'title', content: '!' }, { ...base(), title: 'Report!' }],
    [
      'concat joins texts',
      { operation: 'concat', path: 'colors.main', content: 'dish' },
      { ...base(), colors: { main: 'reddish', accent: 'blue' } },
    ],
    [
      'prepend adds the first element',
      { operation: 'prepend', path: 'items', content: 'z' },
      { ...base(), items: ['z', 'a', 'b', 'c'] },
    ],
    [
      'prepend puts text first',
      { operation: 'prepend', path: 'title', content: 'My ' },
      { ...base(), title: 'My Report' },
    ],
    [
      'insert at an index',
      { operation: 'insert', path: 'items', index: 1, content: 'q' },
      { ...base(), items: ['a', 'q', 'b', 'c'] },
    ],
    [
      'insert past the end adds at the end',
      { operation: 'insert', path: 'items', index: 9, content: 'q' },
      { ...base(), items: ['a', 'b', 'c', 'q'] },
    ],
    ['remove an element', { operation: 'remove', path: 'items[1]' }, { ...base(), items: ['a', 'c'] }],
    ['remove a key', { operation: 'remove', path: 'colors.accent' }, { ...base(), colors: { main: 'red' } }],
    ['remove of a missing path only creates records', { operation: 'remove', path: 'x.y' }, { ...base(), x: {} }],
    [
      'update an element',
      { operation: 'update', path: 'items', index: 0, content: 'A' },
      { ...base(), items: ['A', 'b', 'c'] },
    ],
    [
      'update through an indexed step',
      { operation: 'update', path: 'sections[0].tags', index: 0, content: 'y' },
      { ...base(), sections: [{ name: 'roof', tags: ['y'] }] },
    ],
    [
      'replace through an indexed step',
      { path: 'sections[0].name', content: 'attic' },
      { ...base(), sections: [{ name: 'attic', tags: ['x'] }] },
    ],
  ])('%s', (_name, op, expected) => {
    expect(applyConfigOperations(base(), [op])).toEqual(expected);
  });

  it('update past the end lengthens the list with empty entries', () => {
    // Unlike insert, update assigns straight to the index: writing index 4 of a three-element list
    // gives length 5 and leaves index 3 unset.
    const items = applyConfigOperations(base(), [{ operation: 'update', path: 'items', index: 4, content: 'e' }]).items;
    expect(items).toHaveLength(5);
    expect(items[4]).toBe('e');
    // Tells a real hole from a stored undefined, which reading the element or comparing with
    // toEqual would not.
    expect(3 in items).toBe(false);
  });

  it.each<[string, ConfigOperation, string]>([
    [
      'append to a record',
      { operation: 'append', path: 'colors', content: 'x' },
      'Cannot append to non-array/non-string at path colors',
    ],
    [
      'append to a missing path',
      { operation: 'append', path: 'nothing', content: 'x' },
      'Cannot append to non-array/non-string at path nothing',
    ],
    [
      'concat onto a list',
      { operation: 'concat', path: 'items', content: 'x' },
      'Cannot concatenate non-string values at path items',
    ],
    [
      'prepend to a number',
      { operation: 'prepend', path: 'n', content: 'x' },
      'Cannot prepend to non-array/non-string at path n',
    ],
    [
      'insert without an index',
      { operation: 'insert', path: 'items', content: 'x' },
      'Cannot insert into non-array or missing index at path items',
    ],
    [
      'update a text',
      { operation: 'update', path: 'title', index: 0, content: 'x' },
      'Cannot update non-array or missing index at path title',
    ],
    ['remove with no path', { operation: 'remove', path: '' }, 'Cannot remove from path '],
  ])('%s warns and leaves the configuration as it was', (_name, op, warning) => {
    // The extra n gives the prepend row a number to meet; without it that row would only test a
    // missing path.
    const config = { ...base(), n: 3 };
    // Comparing with the input works because operations change a JSON copy, so a stray write would
    // show as a difference.
    expect(applyConfigOperations(config, [op])).toEqual(config);
    expect(lines).toContainEqual({ level: 'warn', text: warning });
  });

  it('applies company operations and then report operations, the report winning', () => {
    const company: ConfigOperation[] = [{ modification: 'm', path: 'a', content: 1 }];
    const report: ConfigOperation[] = [{ modification: 'm', path: 'a', content: 2 }];
    // The inner result is the starting point of the outer call, so a goes from 0 to 1 to 2. The
    // modification field plays no part here; applyConfigOperations does not filter by it.
    expect(applyConfigOperations(applyConfigOperations({ a: 0 }, company), report)).toEqual({ a: 2 });
  });

  it('works on a copy and hands back the config itself when there is nothing to apply', () => {
    const config = base();
    applyConfigOperations(config, [{ operation: 'append', path: 'items', content: 'd' }]);
    expect(config).toEqual(base());
    // toBe checks identity: with no operations, or something that is not a list, no copy is made,
    // so the caller shares the object with the default configuration.
    expect(applyConfigOperations(config, [])).toBe(config);
    expect(applyConfigOperations(config, 'not a list')).toBe(config);
  });

  // A segment takes one index at most and needs a name before it, so a[1][2] and a bare [1] both
  // fail. Parsing stops at the first refused name, which is why constructor.prototype.polluted
  // reports constructor.
  it.each([
    ['a[1][2]', 'Invalid path segment: a[1][2]'],
    ['a.[1]', 'Invalid path segment: [1]'],
    ['__proto__.polluted', 'Refused path segment: __proto__'],
    ['constructor.prototype.polluted', 'Refused path segment: constructor'],
    ['items.prototype', 'Refused path segment: prototype'],
    ['sections[0].__proto__', 'Refused path segment: __proto__'],
  ])('skips only the operation with the bad path %s, with a clear error', (path, message) => {
    const result = applyConfigOperations(base(), [
      { path, content: 'bad' },
      { path: 'title', content: 'after' },
    ]);
    // The whole path is parsed before anything is created or written, so a bad last segment leaves
    // no half-made records, and the title operation after it still runs.
    expect(result).toEqual({ ...base(), title: 'after' });
    expect(lines.find((line) => line.level === 'error')?.text).toContain(message);
    // A new empty object would show the key if it had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
  it('merging stored content that carries a __proto__ key changes no prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal written this way
    // would set the prototype.
    const content: unknown = JSON.parse('{"__proto__":{"polluted":1},"a":1}');
    const result = applyConfigOperations({ colors: { main: 'red' } }, [
      { operation: 'merge', path: 'colors', content },
    ]);
    // A partial match, because the spread in merge copies __proto__ as an own key that a strict
    // comparison would also see.
    expect(result.colors).toMatchObject({ main: 'red', a: 1 });
    expect(Object.getPrototypeOf(result.colors)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('paths', () => {
  it('parses names with one optional index and skips blank pieces', () => {
    expect(parsePath('a..b[2].c')).toEqual([
      { name: 'a', isIndexed: false, index: -1 },
      { name: 'b', isIndexed: true, index: 2 },
      { name: 'c', isIndexed: false, index: -1 },
    ]);
    expect(parsePath('  ')).toEqual([]);
  });

  it('refuses prototype names with a clear error', () => {
    expect(() => parsePath('a.__proto__')).toThrow('Refused path segment: __proto__');
    expect(() => setValueAtPath({}, 'constructor.x', 1)).toThrow('Refused path segment: constructor');
  });

  // An empty path has no steps and gives the whole object. Text is not indexed, so title[0] is
  // undefined, and toString is undefined because only own keys count.
  it.each<[string, unknown]>([
    ['items[1]', 'b'],
    ['items[5]', undefined],
    ['colors.main', 'red'],
    ['colors.main.deeper', undefined],
    ['title[0]', undefined],
    ['missing.key', undefined],
    ['', base()],
    ['toString', undefined],
  ])('getValueByPath %s', (path, expected) => {
    expect(getValueByPath(base(), path)).toEqual(expected);
  });

  it('setValueAtPath past the end of a list sets that element', () => {
    const config = base();
    // Bounds are not checked on the last step, so a list of three accepts index 5.
    setValueAtPath(config, 'items[5]', 'f');
    expect(config.items[5]).toBe('f');
  });

  it('an indexed step past the end on the way fails', () => {
    // On the way to a later step the element must exist: sections has one entry, so index 3 is
    // refused instead of being filled in.
    expect(() => setValueAtPath(base(), 'sections[3].name', 'x')).toThrow('Invalid array index 3 for sections');
  });

  it('getModificationConfig applies only the named modification operations', () => {
    const ops: ConfigOperation[] = [
      { modification: 'm', path: 'a.b', content: 1 },
      { modification: 'other', path: 'a.b', content: 2 },
    ];
    // Without the filter by name the second operation would run last and the result would be 2.
    expect(getModificationConfig('m', 'a.b', {}, ops)).toBe(1);
  });
});
