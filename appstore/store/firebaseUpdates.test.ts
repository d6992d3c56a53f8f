/*
 * Checks two halves against each other: turning the difference between two JSON documents into a
 * list of update maps, and applying such maps to a document. One table of old JSON, new JSON and
 * expected maps serves twice, first to pin the maps and then to show that they lead from the old
 * JSON to the new. Further groups cover changes that need no write, id lists merged with another
 * device's change, single operations, failures and the recognition of operation records.
 */
import { describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../utils/log';
import {
  applyFirebaseUpdates,
  arrayOp,
  deleteOp,
  getFirebaseUpdates,
  isFieldOp,
  timestampOp,
  type DocUpdate,
} from './firebaseUpdates';

const del = deleteOp();
/**
 * The arguments become the operation's element list, and their order counts in the comparison:
 * union('a:3', 'a:2') differs from union('a:2', 'a:3').
 */
const union = (...e: unknown[]) => arrayOp('arrayUnion', e);
const remove = (...e: unknown[]) => arrayOp('arrayRemove', e);

// Old JSON, new JSON, expected update maps.
const cases: [string, Record<string, unknown>, Record<string, unknown>, DocUpdate[]][] = [
  [
    'the worked example: set, id union, whole list, nested and top-level deletes, in order',
    {
      report: {
        name: 'Old',
        sectionIds: ['sec:a', 'sec:b'],
        notes: ['x', 'y'],
        client: { first: 'Ann', phone: '555' },
        legacyFlag: true,
      },
    },
    {
      report: {
        name: 'New',
        sectionIds: ['sec:a', 'sec:b', 'sec:c'],
        notes: ['x', 'z'],
        client: { first: 'Ann' },
        pages: 3,
      },
    },
    [
      {
        'report.name': 'New',
        'report.sectionIds': union('sec:c'),
        'report.notes': ['x', 'z'],
        'report.client.phone': del,
        'report.pages': 3,
        'report.legacyFlag': del,
      },
    ],
  ],
  ['ids removed from the end', { ids: ['a:1', 'a:2', 'a:3'] }, { ids: ['a:1'] }, [{ ids: remove('a:2', 'a:3') }]],
  ['ids removed from the middle', { ids: ['a:1', 'a:2', 'a:3'] }, { ids: ['a:1', 'a:3'] }, [{ ids: remove('a:2') }]],
  ['library ids appended', { ids: ['lib_x'] }, { ids: ['lib_x', 'lib_y'] }, [{ ids: union('lib_y') }]],
  ['ids where there were none', {}, { ids: ['a:1', 'a:2'] }, [{ ids: union('a:1', 'a:2') }]],
  [
    'ids only reordered: those from the first moved place on are removed and added again in order',
    { ids: ['a:1', 'a:2', 'a:3'] },
    { ids: ['a:1', 'a:3', 'a:2'] },
    [{ ids: remove('a:2', 'a:3') }, { ids: union('a:3', 'a:2') }],
  ],
  [
    'an id inserted before the end: the ids from there on are added again after it',
    { ids: ['a:1', 'a:2'] },
    { ids: ['a:1', 'a:3', 'a:2'] },
    [{ ids: remove('a:2') }, { ids: union('a:3', 'a:2') }],
  ],
  [
    'ids added and removed together: a remove, then a union, in two maps',
    { ids: ['a:1', 'a:2'] },
    { ids: ['a:2', 'a:3'] },
    [{ ids: remove('a:1') }, { ids: union('a:3') }],
  ],
  [
    'child ids without a type prefix are ids when the document holds their records',
    { r: { people: ['bo'] }, bo: { id: 'bo' } },
    { r: { people: ['cy'] }, g: { cy: { id: 'cy' } } },
    [{ 'r.people': remove('bo') }, { 'r.people': union('cy'), 'g.cy.id': 'cy', bo: del }],
  ],
  [
    'an id repeated is written whole',
    { ids: ['a:1'] },
    { ids: ['a:1', 'a:2', 'a:2'] },
    [{ ids: ['a:1', 'a:2', 'a:2'] }],
  ],
  ['a list of texts changed', { tags: ['x', 'y'] }, { tags: ['y', 'x'] }, [{ tags: ['y', 'x'] }]],
  ['a list of records is always written', { rows: [{ a: 1 }] }, { rows: [{ a: 1 }] }, [{ rows: [{ a: 1 }] }]],
  ['a field set to null is written as null', { a: 1 }, { a: null }, [{ a: null }]],
  ['a field present without a value is one delete', { a: 1, b: 2 }, { a: undefined, b: 3 }, [{ a: del, b: 3 }]],
  ['a record becoming a value', { a: { b: 1 } }, { a: 'x' }, [{ a: 'x' }]],
  ['a value becoming a record', { a: 'x' }, { a: { b: 1 } }, [{ a: { b: 1 } }]],
  ['a list becoming a record is replaced', { a: ['x'] }, { a: { b: 1 } }, [{ a: { b: 1 } }]],
  ['a new nested record is written by its leaves', {}, { a: { b: { c: 1 } } }, [{ 'a.b.c': 1 }]],
  [
    'a child record removed',
    { 'sec:a': { id: 'sec:a' }, c: { ids: ['sec:a'] } },
    { c: { ids: [] } },
    [{ 'c.ids': remove('sec:a'), 'sec:a': del }],
  ],
  [
    'a key named like a prototype member',
    { constructor: 1 },
    { constructor: 2, toString: 'x' },
    [{ constructor: 2, toString: 'x' }],
  ],
];

describe('getFirebaseUpdates', () => {
  // The order of the maps is part of the result. Going from a:1, a:2, a:3 to a:1, a:3, a:2, the
  // lists first differ at index 1, so a:2 and a:3 are removed and then added as a:3, a:2. Both
  // operations need the key `ids`, which one map can hold only once, hence two maps.
  it.each(cases)('%s', (_name, from, to, want) => {
    // The rows are shared with the next test, so each run works on its own copies.
    expect(getFirebaseUpdates(structuredClone(from), structuredClone(to))).toEqual(want);
  });

  it.each(cases)('applying the maps of "%s" to the old JSON gives the new one', (_name, from, to) => {
    // `applyFirebaseUpdates` changes the object it is given, so the old JSON is copied once more
    // for it to work on.
    const doc = structuredClone(from);
    applyFirebaseUpdates(doc, getFirebaseUpdates(structuredClone(from), structuredClone(to)));
    // The trip through JSON drops fields that hold undefined: { a: undefined, b: 3 } is compared
    // as { b: 3 }, which is what the delete of `a` leaves behind.
    expect(doc).toEqual(JSON.parse(JSON.stringify(to)));
  });

  // An empty list or record counts the same as a missing one. Those two rows would fail the round
  // trip above, since applying no maps to {} leaves {} and not { ids: [] }.
  it.each([
    ['equal JSON', { a: 1, l: ['x'], ids: ['a:1'], m: { b: 2 } }, { a: 1, l: ['x'], ids: ['a:1'], m: { b: 2 } }],
    ['a missing list becoming empty', {}, { ids: [] }],
    ['a missing record becoming empty', {}, { m: {} }],
    ['a field that held no value staying unset', { a: undefined }, {}],
  ])('writes nothing for %s', (_name, from, to) => {
    expect(getFirebaseUpdates(from, to)).toEqual([]);
  });

  it('keys under a base path', () => {
    // The base path is put in front of the key with a point, so `a` is written as chapter.sec.a.
    expect(getFirebaseUpdates({ a: 1 }, { a: 2 }, 'chapter.sec')).toEqual([{ 'chapter.sec.a': 2 }]);
  });

  it('warns when a list of ids is written whole because it holds an id twice', () => {
    const lines: unknown[][] = [];
    // The extra transport is handed log lines of other levels too; only the arguments of warnings
    // are collected.
    setAdditionalTransports([(_t, _n, level, ...args) => level === 'warn' && lines.push(args)]);
    try {
      // A union adds a value once at most, so it could not produce a:2 twice; the list has to be
      // written whole.
      getFirebaseUpdates({ r: { ids: ['a:1'] } }, { r: { ids: ['a:2', 'a:2'] } });
    } finally {
      // Runs even when the call above throws, so the collecting transport does not stay installed
      // for later tests.
      setAdditionalTransports([]);
    }
    expect(lines).toEqual([['Array of ids at r.ids holds an id twice, setting entire array!']]);
  });
});

// What another device wrote meanwhile, and what this device changed from the list both started
// with: the operations of this device's change, applied to the other's list, keep both changes.
describe('operations of an id list merged with another device’s change', () => {
  // Traced for the first row: from the base to our list, a:1 goes and a:4 comes. Removing a:1 from
  // their list leaves a:2, a:3, b:x, and the union appends a:4. In the reorder row a:2 and a:3 are
  // taken out and appended again, which is why b:x ends up before them.
  it.each([
    [
      'an addition there and a removal with an addition here',
      ['a:1', 'a:2', 'a:3', 'b:x'],
      ['a:2', 'a:3', 'a:4'],
      ['a:2', 'a:3', 'b:x', 'a:4'],
    ],
    ['a removal there and an addition here', ['a:1', 'a:3'], ['a:1', 'a:2', 'a:3', 'a:4'], ['a:1', 'a:3', 'a:4']],
    [
      'an addition there and a reorder here',
      ['a:1', 'a:2', 'a:3', 'b:x'],
      ['a:1', 'a:3', 'a:2'],
      ['a:1', 'b:x', 'a:3', 'a:2'],
    ],
    ['a removal there and a removal of another id here', ['a:1', 'a:3'], ['a:1', 'a:2'], ['a:1']],
  ])('%s', (_name, theirs, ours, merged) => {
    const base = { ids: ['a:1', 'a:2', 'a:3'] };
    const doc = { ids: theirs };
    // The difference is taken from the common base, not from their list; otherwise b:x would look
    // like an id we had removed.
    applyFirebaseUpdates(doc, getFirebaseUpdates(base, { ids: ours }));
    expect(doc.ids).toEqual(merged);
  });
});

describe('applyFirebaseUpdates', () => {
  // A union cleans the whole list, not just its own elements: adding x to x, y, y gives x, y. A
  // dotted key that meets a plain value on its way replaces that value with a record.
  it.each([
    ['a dotted key builds the levels', {}, [{ 'a.b.c': 1 }], { a: { b: { c: 1 } } }],
    ['a dotted key through a value that is not a record', { a: 'x' }, [{ 'a.b': 1 }], { a: { b: 1 } }],
    [
      'arrayUnion adds what is missing and drops repeats',
      { l: ['x', 'y', 'y'] },
      [{ l: union('x') }],
      { l: ['x', 'y'] },
    ],
    ['arrayUnion on a missing field', {}, [{ l: union('x') }], { l: ['x'] }],
    ['arrayRemove removes every occurrence', { l: ['x', 'y', 'x'] }, [{ l: remove('x') }], { l: ['y'] }],
    ['arrayRemove on a missing field', {}, [{ l: remove('x') }], { l: [] }],
    ['delete removes a nested field', { a: { b: 1, c: 2 } }, [{ 'a.b': del }], { a: { c: 2 } }],
    ['maps apply in order', { a: 1 }, [{ a: 2 }, { a: del }, { b: 3 }], { b: 3 }],
    ['a server time stays as its record', {}, [{ t: timestampOp() }], { t: timestampOp() }],
    [
      'a record that only looks like an operation is a value',
      {},
      [{ a: { operation: 'delete', why: 'x' } }],
      { a: { operation: 'delete', why: 'x' } },
    ],
  ])('%s', (_name, obj: Record<string, unknown>, updates: DocUpdate[], want) => {
    // The result is read from the same object that was passed in, as the maps are applied in
    // place.
    applyFirebaseUpdates(obj, updates);
    expect(obj).toEqual(want);
  });

  // The messages quote the offending value as JSON, so the text x appears in quotes and the number
  // 1 without.
  it.each([
    ['a key ending in a point', {}, [{ 'a.': 1 }], 'Error parsing update key! "a."'],
    ['a key starting with a point', {}, [{ '.a': 1 }], 'Error parsing update key! ".a"'],
    ['arrayUnion on a value that is not a list', { l: 'x' }, [{ l: union('y') }], 'l on object is not an array!  "x"'],
    ['arrayRemove on a value that is not a list', { l: 1 }, [{ l: remove('y') }], 'l on object is not an array!  1'],
    ['updates that are not a list', {}, { a: 1 }, '"updates" must be an array'],
  ])('fails on %s', (_name, obj, updates, message) => {
    // The cast lets the row whose updates are a record, not a list, past the type checker to reach
    // the check at run time.
    expect(() => applyFirebaseUpdates(obj, updates as DocUpdate[])).toThrow(message);
  });
});

describe('isFieldOp', () => {
  // The shape must match exactly. A surplus field, or an arrayUnion without its elements, makes
  // the record an ordinary value, so stored data that merely has an `operation` field is kept as
  // it is.
  it.each([
    [deleteOp(), true],
    [timestampOp(), true],
    [union('a'), true],
    [{ operation: 'delete', extra: 1 }, false],
    [{ operation: 'arrayUnion' }, false],
    [{ operation: 'rename' }, false],
    [['delete'], false],
    [null, false],
  ])('%j gives %s', (value, want) => expect(isFieldOp(value)).toBe(want));
});
