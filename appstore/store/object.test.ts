/*
 * Pins down the edge cases of the comparison, cleaning, diff and schema helpers, mostly through
 * tables of inputs and expected results. The comparison tests fix which empty values count as the
 * same and where order matters, and capture log lines through an extra transport to check the
 * debug output. The schema tests register a small three-class chain with serializr and query it.
 * Helpers that share logic, such as `shallowDiff` and `isShallowEqual`, are checked against the
 * same rows so they can't drift apart.
 */
import { observable } from 'mobx';
import { createModelSchema, custom, primitive, type PropSchema } from 'serializr';
import { afterEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../utils/log';
import {
  areArraysEqual,
  difference,
  diffToPretty,
  fakeArrayToArray,
  isEqualish,
  isMapish,
  isObjectSerializable,
  isPropertyRootReferenced,
  isPropertySerialized,
  isShallowEqual,
  removeUndefined,
  shallowDiff,
  type DeepDiffRecord,
} from './object';

// Removes the capturing transports, which would otherwise go on collecting lines from later tests.
afterEach(() => setAdditionalTransports([]));

describe('isEqualish', () => {
  // Falsy values are one value here, but an empty list or record is truthy, so `{ a: [] }` differs
  // from `{}`. The '[object Object]' row guards `looselyEqual`: a bare == would turn the record
  // into that text and call the two equal.
  it.each<[string, unknown, unknown, boolean]>([
    ['0 and the empty text', { a: 0 }, { a: '' }, true],
    ['null and a missing key', { a: null }, {}, true],
    ['false and 0', { a: false }, { a: 0 }, true],
    ['NaN and null', { a: NaN }, { a: null }, true],
    ['an empty list and a missing key', { a: [] }, {}, false],
    ['an empty record and a missing key', { a: {} }, {}, false],
    ['a number and the text of it', { a: 1 }, { a: '1' }, true],
    ['true and 1', { a: true }, { a: 1 }, true],
    ['a list and its comma-joined text', { a: [1, 2] }, { a: '1,2' }, true],
    ['nested records', { a: { b: { c: 1 } } }, { a: { b: { c: 1, d: '' } } }, true],
    ['a nested change', { a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }, false],
    ['a record and a text', { a: { b: 1 } }, { a: '[object Object]' }, false],
    ['an empty record and a number', { a: {} }, { a: 5 }, false],
    ['two different numbers', 1, 2, false],
    ['two equal texts', 'abc', 'abc', true],
    ['null and undefined', null, undefined, true],
    ['a value and nothing', { a: 1 }, null, false],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(isEqualish(a, b)).toBe(expected);
    // Swapping the sides matters because the keys of the left value are walked first and the right
    // value's keys in a second loop with a simpler test.
    expect(isEqualish(b, a)).toBe(expected);
  });

  it('ignores a dotted path only at that depth', () => {
    const ignoreKeys = ['x.y'];
    expect(isEqualish({ x: { y: 1 } }, { x: { y: 2 } }, { ignoreKeys })).toBe(true);
    // The top-level key has the path 'y', which does not match 'x.y', so 1 against 2 still counts
    // as a difference.
    expect(isEqualish({ x: {}, y: 1 }, { x: {}, y: 2 }, { ignoreKeys })).toBe(false);
    // Here y exists on the right side alone, so it is the second loop that has to honour the
    // ignore list.
    expect(isEqualish({ x: {} }, { x: { y: 2 } }, { ignoreKeys })).toBe(true);
  });

  it('ignores top-level keys such as a server time stamp', () => {
    const ignoreKeys = ['serverTimestamp', 'writeTest'];
    // One ignored key is on the left and the other on the right, which exercises the skip in both
    // loops.
    expect(isEqualish({ a: 1, serverTimestamp: 1 }, { a: 1, writeTest: 'x' }, { ignoreKeys })).toBe(true);
  });

  it('logs the path of each difference when debugging', () => {
    const lines: unknown[][] = [];
    setAdditionalTransports([(_t, name, level, ...args) => lines.push([name, level, ...args])]);
    expect(isEqualish({ a: { b: 1 } }, { a: { b: 2 } }, { debug: true })).toBe(false);
    expect(isEqualish({ l: [1] }, { l: [2] }, { debug: true })).toBe(false);
    // The innermost difference comes first, because the nested call logs before its caller adds
    // the line for the enclosing key. The list gives a single line: `areArraysEqual` logs nothing
    // itself for plain elements.
    expect(lines).toEqual([
      ['object', 'debug', 'differences in %s (%o)', 'a.b', { a: 1, b: 2 }],
      ['object', 'debug', 'objects at %s are different', 'a'],
      ['object', 'debug', 'arrays at %s are not equal', 'l'],
    ]);
    lines.length = 0;
    isEqualish({ a: { b: 1 } }, { a: { b: 2 } });
    expect(lines).toEqual([]);
  });

  // The two rows reach the two places that log values: a changed key is found while walking the
  // left side, a key missing there while walking the right.
  it.each([
    ['a changed key', { company: { zapierApiKey: 'old0secret' } }, { company: { zapierApiKey: 'new1secret' } }],
    ['a key only the snapshot has', { company: {} }, { company: { isnCompanyKey: 'new1secret' } }],
  ])('shows no credential in its debug lines: %s', (_case, known, snapshot) => {
    const lines: unknown[][] = [];
    setAdditionalTransports([(_t, _name, _level, ...args) => lines.push(args)]);
    expect(isEqualish(known, snapshot, { debug: true })).toBe(false);
    // Without this the next check would pass on an empty list and prove nothing about masking.
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });
});

describe('areArraysEqual', () => {
  // Order is ignored only if all elements on both sides are ids. Ids are then looked up with
  // `includes`: 'a:2' is not in ['a:1', 'a:3'], so that row is false. Plain elements use the loose
  // comparison, which is stricter than `isEqualish`: 0 equals the empty text but not null, while
  // records inside a list do go through `isEqualish`.
  it.each<[string, unknown, unknown, boolean]>([
    ['ids in another order', ['sec:A', 'lib_1', 'obs:B'], ['obs:B', 'sec:A', 'lib_1'], true],
    ['plain texts in another order', ['a', 'b'], ['b', 'a'], false],
    ['0 and the empty text', [0], [''], true],
    ['0 and null', [0], [null], false],
    ['different lengths', [1], [1, 2], false],
    ['a list and a missing value', [], undefined, false],
    ['nested lists', [[1, [2]]], [[1, [2]]], true],
    ['records with falsy differences', [{ a: 0 }], [{ a: null }], true],
    ['records that differ', [{ a: 1 }], [{ a: 2 }], false],
    ['ids of which one is missing', ['a:1', 'a:2'], ['a:1', 'a:3'], false],
    ['an observable list and a plain one', observable(['a:1', 'a:2']), ['a:2', 'a:1'], true],
  ])('%s', (_case, a, b, expected) => {
    expect(areArraysEqual(a, b)).toBe(expected);
  });
});

describe('removeUndefined', () => {
  it('deletes unset values at every depth, keeps null, and returns the same record', () => {
    const record: any = { a: undefined, b: null, c: { d: undefined, e: [{ f: undefined, g: 1 }] }, h: 0 };
    const result = removeUndefined(record);
    // Callers may ignore the return value, since the cleaning happens in the record passed in.
    expect(result).toBe(record);
    expect(JSON.stringify(record)).toBe('{"b":null,"c":{"e":[{"g":1}]},"h":0}');
    // JSON text omits undefined values anyway, so these `in` checks are what prove the keys were
    // deleted.
    expect('a' in record || 'd' in record.c || 'f' in record.c.e[0]).toBe(false);
  });
});

describe('stored-property questions', () => {
  // A renamed copy of a primitive schema is enough, because `isPropertyRootReferenced` looks at
  // nothing but the schema's `name`.
  const rootReference: PropSchema & { name: string } = { ...primitive(), name: 'rootReference' };
  const listOfRootReferences: PropSchema & { name: string } = { ...primitive(), name: 'listOfRootReferences' };

  class Base {
    id = '';
    baseRef = '';
  }
  class Middle extends Base {
    title = '';
    children: string[] = [];
  }
  class Leaf extends Middle {
    leafOnly = '';
    plain = '';
  }
  class Unstored {
    id = '';
  }
  // Parents are registered before children: serializr links a new schema to the one its parent
  // class already has, and `extends` would be missing otherwise.
  createModelSchema(Base, { id: primitive(), baseRef: rootReference });
  // `off: false` is an entry without a schema; `propDef` skips falsy entries, so the property
  // counts as not stored.
  createModelSchema(Middle, { title: primitive(), children: listOfRootReferences, off: false });
  createModelSchema(Leaf, {
    leafOnly: rootReference,
    plain: custom(
      (v) => v,
      (v) => v,
    ),
  });

  it('knows which objects have a table of stored properties', () => {
    expect([new Leaf(), new Base(), new Unstored(), {}, null].map(isObjectSerializable)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // The lookup reads two tables at most. For a Leaf these are Leaf's and Middle's, so `baseRef`
  // from Base is not found, while a Middle finds it. 'toString' is refused because the tables are
  // asked for own keys, not for what they inherit from Object.
  it.each<[string, object, string, boolean, boolean]>([
    ['own table', new Leaf(), 'plain', true, false],
    ['own root reference', new Leaf(), 'leafOnly', true, true],
    ['directly extended table', new Leaf(), 'children', true, true],
    ['two levels up is not looked at', new Leaf(), 'baseRef', false, false],
    ['one level up from the middle', new Middle(), 'baseRef', true, true],
    ['a property switched off', new Middle(), 'off', false, false],
    ['a name that is not a property', new Leaf(), 'toString', false, false],
    ['a class without a table', new Unstored(), 'id', false, false],
  ])('%s: %s.%s', (_case, obj, property, serialized, rootReferenced) => {
    expect(isPropertySerialized(obj, property)).toBe(serialized);
    expect(isPropertyRootReferenced(obj, property)).toBe(rootReferenced);
  });
});

describe('shallowDiff and isShallowEqual', () => {
  class Model {
    name = 'Roof';
    tags = ['a', 'b'];
    info = { a: 1 };
    /**
     * NaN never equals itself, so an update that sets it again is always reported as a change.
     */
    count = NaN;
  }
  const model = new Model();

  // Lists compare by their elements, records by identity, so an equal copy of `info` counts as
  // changed. Setting a missing key to undefined changes nothing, as reading it from the base gives
  // undefined too. An empty text has a numeric length and takes the list route, where it differs
  // from the missing value.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no updates', {}, []],
    ['the same text', { name: 'Roof' }, []],
    ['a new list with the same elements', { tags: ['a', 'b'] }, []],
    ['an observable list with the same elements', { tags: observable(['a', 'b']) }, []],
    ['a list in another order', { tags: ['b', 'a'] }, ['tags']],
    ['a different text', { name: 'Attic' }, ['name']],
    ['an equal but distinct record', { info: { a: 1 } }, ['info']],
    ['NaN', { count: NaN }, ['count']],
    ['a key the base lacks', { extra: undefined }, []],
    ['an empty text where the base has none', { missing: '' }, ['missing']],
  ])('%s', (_case, updates, changedKeys) => {
    expect(Object.keys(shallowDiff(model, updates))).toEqual(changedKeys);
    expect(isShallowEqual(model, updates)).toBe(changedKeys.length === 0);
  });
});

describe('diffToPretty', () => {
  it('writes one line per record by kind', () => {
    // One record of each kind, then one without a path: its path becomes an empty text, so the
    // expected line starts with a space. The 'A' record has no sentence of its own and comes out
    // as JSON.
    const diffs: DeepDiffRecord[] = [
      { kind: 'D', path: ['report', 'name'], lhs: 'Roof' },
      { kind: 'N', path: ['tags', 0], rhs: { id: 't:1' } },
      { kind: 'E', path: ['a'], lhs: 1, rhs: 2 },
      { kind: 'A', path: ['list'], index: 1, item: { kind: 'N', rhs: 3 } },
      { kind: 'E', lhs: 'x', rhs: 'y' },
    ];
    expect(diffToPretty(diffs, 'local', 'cloud')).toEqual([
      `report.name ("Roof") is missing from 'cloud'!`,
      `tags.0 ({"id":"t:1"}) is is added to 'cloud'!`,
      `a is '1' in local, but 2 in cloud!`,
      `{"kind":"A","path":["list"],"index":1,"item":{"kind":"N","rhs":3}}`,
      ` is 'x' in local, but y in cloud!`,
    ]);
  });
});

describe('difference', () => {
  // In the last row index 0 is equal and skipped, then 'y' is stored at index 1 of a new list,
  // leaving a hole in front so that positions are kept. A nested result is built only where both
  // sides are records or lists; otherwise the new value is taken whole.
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing differs', { a: 1, b: { c: [1] } }, { a: 1, b: { c: [1] } }, {}],
    ['a changed and an added value', { a: 2, b: 'x' }, { a: 1 }, { a: 2, b: 'x' }],
    ['keys only the base has are left out', { a: 1 }, { a: 1, gone: true }, {}],
    ['recursively in records', { r: { same: 1, changed: 2 } }, { r: { same: 1, changed: 1 } }, { r: { changed: 2 } }],
    ['a record replacing a value', { r: { a: 1 } }, { r: 'text' }, { r: { a: 1 } }],
    ['a list whose second element changed', { l: ['x', 'y'] }, { l: ['x', 'z'] }, { l: [, 'y'] }], // eslint-disable-line no-sparse-arrays
  ])('%s', (_case, object, base, expected) => {
    expect(difference(object, base)).toEqual(expected);
  });
});

describe('fakeArrayToArray', () => {
  it('gives the values of a record keyed by positions, in position order', () => {
    // JavaScript enumerates integer-like keys in ascending numeric order, whatever the insertion
    // order, so 10 comes after 2 and no sort is needed.
    expect(fakeArrayToArray({ 1: 'b', 0: 'a', 10: 'c', 2: 'x' })).toEqual(['a', 'b', 'x', 'c']);
    expect(fakeArrayToArray(undefined)).toEqual([]);
  });
});

describe('isMapish', () => {
  class WithJson {
    toJSON() {
      return {};
    }
  }
  class Plain {}
  // A class instance qualifies through `toJSON`, which is also how the observable map gets in
  // while a native Map does not. The length test runs first, so even a plain record is refused if
  // it has a numeric `length`.
  it.each<[string, unknown, boolean]>([
    ['a plain record', { a: 1 }, true],
    ['a record without a prototype', Object.create(null), true],
    ['an observable record', observable({ a: 1 }), true],
    ['an observable map', observable.map({ a: 1 }), true],
    ['a class instance with toJSON', new WithJson(), true],
    ['a class instance without toJSON', new Plain(), false],
    ['a Map', new Map(), false],
    ['a list', [1], false],
    ['an observable list', observable([1]), false],
    ['a record with a numeric length', { length: 2 }, false],
    ['a text', 'abc', false],
    ['null', null, false],
    ['a number', 1, false],
  ])('%s', (_case, value, expected) => {
    expect(isMapish(value)).toBe(expected);
  });
});
