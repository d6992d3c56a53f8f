// The reading functions fill most models without the serializer's general machine; for every
// kind of field they must end with what the serializer itself would have read.
import {
  alias,
  createModelSchema,
  custom,
  deserialize,
  identifier as serializerIdentifier,
  list,
  map as serializerMap,
  object,
  primitive,
  raw,
  reference,
  SKIP,
  update,
} from 'serializr';
import { describe, expect, it } from 'vitest';
import { deserializeModel, updateModel } from './modelReading';
import { identifier, list as listOfKind, map, observableList, persistent } from './propertySchemas';

/**
 * The defaults differ from the values the cases store, so a field that was left alone can be told
 * from one that was read: tags still being ['old'] means nothing was assigned.
 */
class Row {
  id = 'row:1';
  count = 1;
  label = 'none';
  when = 0;
  tags: string[] = ['old'];
  codes: number[] = [];
  scores: Record<string, unknown> = {};
  serializerScores: Record<string, unknown> = {};
  notes: string[] = [];
  extra: unknown = null;
  renamed = '';
  upper = '';
  kept = 'kept';
}

// Two pairs of fields hold the same shape through different kinds: tags and serializerScores use
// the serializer's list and map, codes and scores the program's own. The later suites feed one
// value to both halves of a pair and compare. The order here matters too, since fields are read in
// table order, not in the order of the record's keys.
createModelSchema(Row, {
  id: identifier(),
  count: persistent(),
  label: true,
  // Seconds stored, milliseconds held; a stored null leaves the field alone.
  when: custom(
    (ms: number) => ms / 1000,
    (seconds: number | null) => (seconds === null ? SKIP : seconds * 1000),
  ),
  tags: list(primitive()),
  codes: listOfKind(primitive()),
  scores: map(listOfKind(primitive())),
  serializerScores: serializerMap(list(primitive())),
  notes: observableList(),
  extra: raw(),
  renamed: alias('old_name', primitive()),
  upper: primitive({ afterDeserialize: (done, err, value) => done(err, String(value).toUpperCase()) }),
});

/**
 * The serializer reports through a callback, possibly more than once; only the first error is
 * kept, and a failed read gives no row.
 */
function serializerRead(json: Record<string, unknown>, into?: Row): { row?: Row; error?: string } {
  let error: string | undefined;
  const done = (err: unknown) => err && error === undefined && (error = String(err));
  const row = into ? (update(into, json, done), into) : deserialize(Row, json, done);
  return error === undefined ? { row } : { error };
}

/**
 * The reading functions throw where the serializer calls back. A failure that is a plain text gets
 * wrapped in an Error, so its "Error: " prefix is cut off to make both messages comparable.
 */
function ownRead(json: Record<string, unknown>, into?: Row): { row?: Row; error?: string } {
  try {
    return { row: into ? updateModel(into, json) : deserializeModel(Row, json) };
  } catch (error) {
    return { error: String(error).replace(/^Error: /, '') };
  }
}

/**
 * Copies notes into a plain array so that the comparison is about its elements and not the kind of
 * list holding them. An undefined row passes through.
 */
const fields = (row: Row | undefined) => row && { ...row, notes: [...row.notes] };

describe('reading a model field by field', () => {
  it.each<[string, Record<string, unknown>]>([
    [
      'every kind present',
      {
        id: 'row:2',
        count: 3,
        label: 'L',
        when: 2,
        tags: ['a', 'b'],
        notes: ['n'],
        extra: { x: [1] },
        old_name: 'R',
        upper: 'up',
      },
    ],
    ['absent keys keeping their defaults', { label: 'only this' }],
    ['a stored value a kind skips', { when: null, notes: [], count: 4 }],
    ['a list of the wrong type', { count: 5, tags: 'not a list', label: 'after' }],
    ['a list of plain values of the wrong type', { count: 5, codes: 'not a list', label: 'after' }],
    ['a value that is not plain', { label: { nested: true }, count: 6 }],
  ])('gives what the serializer reads, new or in place: %s', (_name, json) => {
    const fresh = ownRead(json);
    const expected = serializerRead(json);
    expect(fields(fresh.row)).toEqual(fields(expected.row));
    expect(fresh.error).toEqual(expected.error);

    // A failed read returns no row, so the comparison falls back to the object that was being
    // filled, which shows what was assigned before the failure. With tags 'not a list', count is
    // already 5 and label 'after', because both stand before tags in the table.
    const held = new Row();
    const expectedHeld = new Row();
    expect(fields(ownRead(json, held).row ?? held)).toEqual(
      fields(serializerRead(json, expectedHeld).row ?? expectedHeld),
    );
  });

  it('assigns nothing after the first failing field', () => {
    const row = new Row();
    // Count is read first and becomes 7, then label fails on the array. The stored key of renamed
    // is old_name, so 'no' would not be read in any case, while 'late' is held back by the
    // failure.
    expect(() => updateModel(row, { count: 7, label: ['x'], renamed: 'no', old_name: 'late', tags: ['late'] })).toThrow(
      'this value is not primitive',
    );
    expect([row.count, row.renamed, row.tags]).toEqual([7, '', ['old']]);
  });
});

describe('the list kind of our own', () => {
  it.each<[string, unknown]>([
    ['plain values', [3, 'a', true, null]],
    ['an empty list', []],
    ['null', null],
    ['no list', 'a,b'],
    ['an element that is not plain', [1, { a: 1 }, 2]],
  ])('reads %s as serializr reads its list', (_name, value) => {
    // The same value goes in under two stored keys, each read into a new row. When both fail there
    // are no rows, so only the errors are compared.
    const ours = ownRead({ codes: value });
    const theirs = ownRead({ tags: value });
    expect(ours.error).toEqual(theirs.error);
    if (!ours.error) expect(ours.row?.codes).toEqual(theirs.row?.tags);
  });
});

describe('the map kind of our own', () => {
  it.each<[string, unknown]>([
    ['lists of plain values', { a: [1, 2], 'b c': [], d: null }],
    ['an empty record', {}],
    ['no record', 7],
    ['a value of the wrong kind', { a: [1], b: 'x' }],
  ])('reads %s as serializr reads its map', (_name, value) => {
    const ours = ownRead({ scores: value });
    const theirs = ownRead({ serializerScores: value });
    expect(ours.error).toEqual(theirs.error);
    // Spreading both sides gives plain records, so only the entries count and not the type of the
    // containers.
    if (!ours.error) expect({ ...ours.row?.scores }).toEqual({ ...theirs.row?.serializerScores });
  });
});

describe('a class table with references by identifier', () => {
  class Item {
    key = '';
  }
  class Basket {
    items: Item[] = [];
    chosen: Item | null = null;
  }
  createModelSchema(Item, { key: serializerIdentifier() });
  // The reference makes the planning of field reads give up on this class, so the serializer reads
  // the whole basket, items included.
  createModelSchema(Basket, { items: list(object(Item)), chosen: reference(Item) });

  it('resolves a reference to an object read in the same record', () => {
    const basket = deserializeModel(Basket, { items: [{ key: 'a' }, { key: 'b' }], chosen: 'b' });
    // Checks identity, not equality: a separate Item with key 'b' would not do.
    expect(basket.chosen).toBe(basket.items[1]);
  });
});
