/*
 * Drives the model serializer through both storage forms and back: small chapter trees are
 * written, compared with exact JSON, read into new or existing models, and watched by MobX
 * observers that count needless changes. Many cases run once per form, with the flag on `env`
 * choosing what `toJSON` writes. Later groups cover absent fields, schema lookups, models stored
 * at the top level, and reset copies. The flag and the log transports are shared by the whole
 * process, so they are put back after each test.
 */
import { autorun } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildChapter,
  TestChapter,
  TestField,
  TestMedia,
  TestObservation,
  TestSection,
} from '../test/fixtures/documentModels';
import { env } from './env';
import { BaseModel } from './store/baseModel';
import {
  deserializeModel,
  getPropSchema,
  getRootReferenceKeys,
  legacySerializeModel,
  NO_PREFIX,
  optimizedSerializeModel,
  serializeChildren,
  serializeModel,
  serializeModified,
  updateModel,
  type Json,
} from './serializationUtils';
import { setAdditionalTransports } from './utils/log';

/**
 * Sets the flag that decides the form only when a call names none. `legacySerializeModel` and
 * `optimizedSerializeModel` pass their own form down to the children, so they give the same result
 * whatever is set here.
 */
function setOptimized(on: boolean) {
  env.compatibility.supportOptimizedStorage = on;
}

// Without this, a test that turned the optimised form on would make a later `toJSON()` write
// groups where flat ids are expected, and old transports would go on collecting lines.
afterEach(() => {
  setOptimized(false);
  setAdditionalTransports([]);
});

/**
 * Call this before the step under test: the returned array is filled as lines are logged. Each
 * entry is one call's arguments, so the message is element 0. "debug" counts as well because
 * `getRootReferenceKeys` reports a class without a schema at that level.
 */
function captureWarnings() {
  const lines: unknown[][] = [];
  setAdditionalTransports([(_t, _name, level, ...args) => (level === 'warn' || level === 'debug') && lines.push(args)]);
  return lines;
}

/** The chapter of two sections without children. */
function exampleChapter(): TestChapter {
  const chapter = new TestChapter();
  chapter.setFields({ id: 'ch:AAAAA', name: 'Roof' });
  for (const [id, name] of [
    ['sec:BBBBB', 'Covering'],
    ['sec:CCCCC', 'Flashing'],
  ]) {
    const section = new TestSection();
    section.setFields({ id, name });
    chapter.addToArray('sections', section);
  }
  return chapter;
}

/**
 * What a section given only an id and a name stores for its other fields. The legacy form writes
 * them all; the optimised form drops them because they equal those of a fresh instance.
 */
const NEW_SECTION_FIELDS = { order: 99999, isHidden: false, fields: [], observations: [], notes: [], extra: null };

/** Everything the legacy form stores of a model tree, for comparing two trees. */
const stored = (model: BaseModel) => legacySerializeModel(model);

describe('the chapter document in both storage forms', () => {
  // The chapter's key comes from its `jsonPrefix`, a section's from its id. The chapter's own
  // record holds only the section ids, in list order.
  it('writes the legacy form flat: the chapter under its prefix, each section under its id', () => {
    expect(legacySerializeModel(exampleChapter())).toEqual({
      chapter: { id: 'ch:AAAAA', version: 8, name: 'Roof', sections: ['sec:BBBBB', 'sec:CCCCC'] },
      'sec:BBBBB': { id: 'sec:BBBBB', name: 'Covering', ...NEW_SECTION_FIELDS },
      'sec:CCCCC': { id: 'sec:CCCCC', name: 'Flashing', ...NEW_SECTION_FIELDS },
    });
  });

  // `order: 99999`, `isHidden: false` and the empty lists vanish here because a throwaway
  // `TestSection` serialises to the same values. The id is exempt from that comparison.
  it('writes the optimised form grouped by prefix, with only what differs from a new model', () => {
    expect(optimizedSerializeModel(exampleChapter())).toEqual({
      chapter: { id: 'ch:AAAAA', version: 8, name: 'Roof', sections: ['sec:BBBBB', 'sec:CCCCC'] },
      sec: {
        'sec:BBBBB': { id: 'sec:BBBBB', name: 'Covering' },
        'sec:CCCCC': { id: 'sec:CCCCC', name: 'Flashing' },
      },
    });
  });

  it.each([
    ['legacy', legacySerializeModel],
    ['optimised', optimizedSerializeModel],
  ])('reads the %s form back into a new chapter and into the same one', (_form, write) => {
    const original = buildChapter({ sections: 3, fields: 3, observations: 2 });
    const json = write(original);

    // The parent is not part of the stored JSON, so reading has to set it at both levels: section
    // to chapter, and field to section.
    const fresh = new TestChapter().update(json);
    expect(stored(fresh)).toEqual(stored(original));
    expect(fresh.sections[1].parent).toBe(fresh);
    expect(fresh.sections[1].fields[2].parent).toBe(fresh.sections[1]);

    const same = buildChapter({ sections: 3, fields: 3, observations: 2 });
    same.update(json);
    expect(stored(same)).toEqual(stored(original));
  });

  // Children at every depth are written into the one result object, so fields and observations
  // form groups next to `sec`, not inside it.
  it('puts grandchildren into groups of their own prefix, or at the top level in the legacy form', () => {
    const chapter = buildChapter({ sections: 1, fields: 2, observations: 1 });
    const section = chapter.sections[0];
    const optimized = optimizedSerializeModel(chapter);
    expect(Object.keys(optimized).sort()).toEqual(['chapter', 'f', 'obs', 'sec']);
    expect(Object.keys(optimized.f)).toEqual(section.fields.map((f) => f.id));
    const legacy = legacySerializeModel(chapter);
    expect(Object.keys(legacy).sort()).toEqual(
      ['chapter', section.id, ...section.fields.map((f) => f.id), section.observations[0].id].sort(),
    );
  });

  // A new chapter equals its defaults in every field, yet two remain: `id` is always kept, and
  // `version` stays although it matches the default. `includeDefaults` skips the comparison, which
  // brings back `name` and `sections`.
  it('gives a new chapter only its id and version in the optimised form, all fields with includeDefaults', () => {
    const chapter = new TestChapter();
    expect(optimizedSerializeModel(chapter)).toEqual({ chapter: { id: '', version: 8 } });
    expect(optimizedSerializeModel(chapter, { includeDefaults: true })).toEqual({
      chapter: { id: '', version: 8, name: '', sections: [] },
    });
  });

  // `isPendingUpload` is false in a new model too, so only its `persistent` schema keeps it in the
  // record.
  it('always writes a persistent field, default or not', () => {
    const media = new TestMedia();
    media.setFields({ id: 'mf:AAAAA' });
    expect(optimizedSerializeModel(media)).toEqual({ mf: { 'mf:AAAAA': { id: 'mf:AAAAA', isPendingUpload: false } } });
  });

  // `serializeModified` returns the bare record with no prefix or id around it and no children. In
  // the optimised form this section shrinks to id and name.
  it('writes the form the compatibility gate asks for', () => {
    const chapter = exampleChapter();
    expect(serializeModel(chapter)).toEqual(legacySerializeModel(chapter));
    expect(chapter.toJSON()).toHaveProperty(['sec:BBBBB']);
    setOptimized(true);
    expect(serializeModel(chapter)).toEqual(optimizedSerializeModel(chapter));
    expect(serializeModified(chapter.sections[0])).toEqual({ id: 'sec:BBBBB', name: 'Covering' });
  });

  it.each([
    ['legacy', false],
    ['optimised', true],
  ])('writes a raw field as plain data of its own in the %s form', (_form, optimized) => {
    // An observable field turns the object it is given into an observable one; written as it
    // is, the cloud cannot copy the document and the JSON would change with the model.
    setOptimized(optimized);
    const section = new TestSection();
    section.setFields({ id: 'sec:S1', extra: { checkedBy: ['ann'], ladder: { feet: 12 } } });
    const json = section.toJSON();
    const record = optimized ? json.sec['sec:S1'] : json['sec:S1'];
    // `structuredClone` throws on the proxies MobX makes of objects and arrays, so passing shows
    // that `extra` was turned into plain data at every level.
    expect(() => structuredClone(json)).not.toThrow();
    // Changes the model after writing. If the record still shared the nested list, "bob" would
    // show up in the JSON below.
    (section.extra as { checkedBy: string[] }).checkedBy.push('bob');
    expect(record.extra).toEqual({ checkedBy: ['ann'], ladder: { feet: 12 } });
  });

  it('gives an empty record for a missing model', () => {
    expect([serializeModel(undefined), legacySerializeModel(null), optimizedSerializeModel(undefined)]).toEqual([
      {},
      {},
      {},
    ]);
  });
});

describe('reading root references', () => {
  const sectionJson = (fields: unknown[]) => ({ 'sec:S1': { id: 'sec:S1', fields } });

  // Once a group `f` exists, it alone is consulted. `f:F1` is not in it, so the child gets its id
  // and an empty name, and the top-level name "top" is ignored.
  it('takes a child from its group, never from a top-level key of the same id', () => {
    const json = { ...sectionJson(['f:F1']), f: { 'f:F2': { id: 'f:F2', name: 'other' } }, 'f:F1': { name: 'top' } };
    const section = deserializeModel(TestSection, json['sec:S1'], { root: json });
    expect(section.fields.map((f) => [f.id, f.name])).toEqual([['f:F1', '']]);
  });

  it('reads a legacy document, which has no group, by top-level ids', () => {
    const json = { ...sectionJson(['f:F1']), 'f:F1': { id: 'f:F1', name: 'Material' } };
    const section = deserializeModel(TestSection, json['sec:S1'], { root: json });
    expect(section.fields[0].name).toBe('Material');
  });

  // The list keeps three places for three entries, so positions still match the stored list. The
  // last record has no id of its own and takes it from the reference.
  it('gives a missing record a child with only its id, an empty entry a null element', () => {
    const json = { ...sectionJson(['f:MISSING', '', 'f:F1']), f: { 'f:F1': { name: 'Stored without id' } } };
    const section = deserializeModel(TestSection, json['sec:S1'], { root: json });
    expect(section.fields.map((f) => f && [f.id, f.name])).toEqual([
      ['f:MISSING', ''],
      null,
      ['f:F1', 'Stored without id'],
    ]);
  });

  it.each([
    ['an id that is not text', { fields: [42] }, 'id is not a string! ignoring'],
    ['a list that is not a list', { fields: 'f:F1' }, 'observableList deserializer got non-array'],
  ])('warns about %s and keeps what it can', (_case, record, warning) => {
    const lines = captureWarnings();
    const section = new TestSection();
    const kept = section.fields;
    updateModel(section, { id: section.id, ...record }, { root: {} });
    expect(lines.map((l) => l[0])).toContain(warning);
    // Accepts either outcome: the list object is untouched, as when the stored value is no list,
    // or whatever the list now holds is null, as for an entry like 42.
    expect(section.fields === kept || section.fields.every((f) => f === null)).toBe(true);
  });

  // Bad data inside a child must surface as an exception; swallowing it would leave a half-read
  // field that a later write could store.
  it('raises a failure while reading a child to the caller', () => {
    const json = { ...sectionJson(['f:F1']), f: { 'f:F1': { id: 'f:F1', optionObservations: 'not a record' } } };
    expect(() => deserializeModel(TestSection, json['sec:S1'], { root: json })).toThrow(/expected JSON object/);
  });
});

describe('maps', () => {
  // Only the two special characters change: "/" becomes `%2f` and "." becomes `%2e`, while blanks
  // stay. The model itself never sees the escaped keys.
  it('writes keys holding "." or "/" escaped and reads them back unchanged', () => {
    const field = new TestField();
    field.setFields({ optionObservations: { 'Metal / standing seam': ['lib:A'], 'v1.2': [] } });
    const json = serializeModified(field);
    expect(Object.keys(json.optionObservations)).toEqual(['Metal %2f standing seam', 'v1%2e2']);
    const back = deserializeModel(TestField, json);
    expect(Object.keys(back.optionObservations)).toEqual(['Metal / standing seam', 'v1.2']);
  });

  // Throwing stops the whole write, so a null is not stored in place of the tags.
  it('refuses to write a map field that holds no map', () => {
    const observation = new TestObservation();
    observation.tags = null as never;
    expect(() => serializeModified(observation)).toThrow();
  });
});

describe('re-reading a document', () => {
  it.each([
    ['legacy', false],
    ['optimised, absent fields taking defaults', true],
  ])('%s: fires no observer while nothing changed, then only for what changed', (_form, optimized) => {
    // Set before `toJSON()`, so the JSON and the way it is read agree: a field absent from the
    // optimised form means its default, whereas the legacy form has every field and needs no
    // reset.
    setOptimized(optimized);
    const chapter = buildChapter({ sections: 3, fields: 3, observations: 2 });
    const json = chapter.toJSON();
    const objects = () => ({
      sections: chapter.sections,
      section: chapter.sections[1],
      fields: chapter.sections[1].fields,
      field: chapter.sections[1].fields[0],
      options: chapter.sections[1].fields[0].options,
      notes: chapter.sections[1].notes,
      tags: chapter.sections[1].observations[1].tags,
      optionObservations: chapter.sections[1].fields[0].optionObservations,
    });
    const before = objects();
    let runs = 0;
    // Serialising the tree reads every stored field of every model in it, so a change to any of
    // them reruns this observer. The first run happens at once, which is why an unchanged re-read
    // leaves the count at 1.
    const stop = autorun(() => {
      runs++;
      legacySerializeModel(chapter);
    });

    chapter.update(json, { resetAbsentFields: optimized });
    expect(runs).toBe(1);
    const after = objects();
    // Compares by identity, not content: replacing a list or map with an equal one would detach
    // whoever holds the old object.
    for (const [name, object] of Object.entries(before)) expect(after[name as keyof typeof after], name).toBe(object);

    // Works on a deep copy so that the rename does not leak into `json`.
    const changed = structuredClone(json) as Json;
    const fieldId = before.field.id;
    if (optimized) changed.f[fieldId].name = 'Renamed';
    else changed[fieldId].name = 'Renamed';
    chapter.update(changed, { resetAbsentFields: optimized });
    // One run at creation plus one for the rename. A second extra run would mean that the update
    // was not applied as a single batch.
    expect(runs).toBe(2);
    expect(before.field.name).toBe('Renamed');
    expect(before.field).toBe(chapter.sections[1].fields[0]);
    stop();
  });

  it('reuses children by id when the list order changes, keeping the list object', () => {
    const chapter = buildChapter({ sections: 3, fields: 0, observations: 0 });
    const [a, b, c] = chapter.sections;
    const list = chapter.sections;
    const json = legacySerializeModel(chapter);
    // Only the order of ids changes, 0-1-2 to 2-0-1. Each section must be matched by id; matching
    // by position would write one section's data into another.
    json.chapter.sections = [c.id, a.id, b.id];
    chapter.update(json);
    expect(chapter.sections).toBe(list);
    expect([...chapter.sections]).toEqual([c, a, b]);
  });
});

describe('a field set back to its default on another device', () => {
  // Device A resets the fields; its optimised write leaves them out; device B reads that write.
  function sync(resetAbsentFields: boolean) {
    setOptimized(true);
    const deviceA = buildChapter({ sections: 1, fields: 1, observations: 2 });
    const deviceB = new TestChapter().update(deviceA.toJSON());
    const sectionB = deviceB.sections[0];
    // Taken before the update, so that the tests can tell a list emptied in place from one
    // replaced by a new empty list.
    const kept = { notes: sectionB.notes, observations: sectionB.observations, tags: sectionB.observations[1].tags };
    const a = deviceA.sections[0];
    a.setFields({ name: '', notes: [], observations: [] });
    a.fields[0].setFields({ value: '' });
    deviceA.sections[0].fields[0].setFields({ options: [] });
    const json = deviceA.toJSON();
    // The emptied name, notes and observations equal the defaults and are left out. `order` stays
    // because 100 differs from 99999.
    expect(json.sec[a.id]).toEqual({ id: a.id, order: 100, fields: [a.fields[0].id] });
    let runs = 0;
    // Watches two values the sync does not alter. It has to be stopped after the update, or the
    // count would miss what the update triggers.
    const stop = autorun(() => {
      runs++;
      return [sectionB.fields[0].order, sectionB.fields[0].name];
    });
    deviceB.update(json, { resetAbsentFields });
    stop();
    return { sectionB, kept, runs };
  }

  // Without the option an absent field means "no change", so device B keeps the name, the note,
  // both observations and all three options.
  it('keeps the old values when read as stored, as older devices do', () => {
    const { sectionB } = sync(false);
    expect([sectionB.name, sectionB.notes.length, sectionB.observations.length]).toEqual(['Section 0', 1, 2]);
    expect(sectionB.fields[0].options).toEqual(['Asphalt', 'Metal', 'Tile']);
  });

  it('takes the class defaults with resetAbsentFields, emptying lists in place', () => {
    const { sectionB, kept, runs } = sync(true);
    expect([sectionB.name, sectionB.fields[0].value]).toEqual(['', '']);
    expect(sectionB.notes).toBe(kept.notes);
    expect(sectionB.observations).toBe(kept.observations);
    expect([sectionB.notes.length, sectionB.observations.length, sectionB.fields[0].options.length]).toEqual([0, 0, 0]);
    expect(runs).toBe(1);
  });

  // The record passed in has neither id nor tags. Tags fall back to an empty map inside the same
  // object, but the id must survive, since a default id would cut the model off from its
  // references.
  it('empties a map in place and leaves the id alone', () => {
    const observation = new TestObservation();
    observation.setFields({ id: 'obs:O1', tags: { tg1: ['roof'] }, html: '<p>x</p>' });
    const tags = observation.tags;
    updateModel(observation, { html: '<p>x</p>' }, { resetAbsentFields: true });
    expect([observation.id, observation.tags, Object.keys(tags)]).toEqual(['obs:O1', tags, []]);
  });
});

describe('schema lookups', () => {
  class Base extends BaseModel {
    id = 'b';
    base = 1;
    child: TestField | null = null;
  }
  class Derived extends Base {
    own = 2;
    items: TestField[] = [];
  }
  class Bare extends BaseModel {
    id = 'x';
  }
  // Borrows ready property schemas from the fixtures, a single root reference from `caption` and a
  // list of them from `fields`. `Base` must be registered before `Derived`, because serializr
  // links a table to its parent's when it is created. `Bare` gets none on purpose.
  createModelSchema(Base, { id: primitive(), base: primitive(), child: getPropSchema(new TestMedia(), 'caption')! });
  createModelSchema(Derived, { own: primitive(), items: getPropSchema(new TestSection(), 'fields')! });

  it('finds a field along the tables a class extends', () => {
    expect(getPropSchema(new Derived(), 'base')).toBeDefined();
    expect(getPropSchema(new Derived(), 'missing')).toBeUndefined();
  });

  // `child` is missing for `Derived` although it is inherited. The writers do not use this lookup;
  // they collect keys along the whole chain, so inherited children are still written.
  it('lists the root-referenced fields of the class table itself only', () => {
    expect(getRootReferenceKeys(new Derived())).toEqual(['items']);
    expect(getRootReferenceKeys(new Base())).toEqual(['child']);
    const lines = captureWarnings();
    expect(getRootReferenceKeys(new Bare())).toEqual([]);
    expect(lines).toContainEqual(['No schema for model!!']);
  });
});

describe('top-level records and merging children', () => {
  class Settings extends BaseModel {
    id = 'client';
    theme = 'light';
    /**
     * Makes the record itself the document, with no key around it. `id` is not in the schema
     * below, so it does not appear in the output.
     */
    get jsonPrefix() {
      return NO_PREFIX;
    }
  }
  createModelSchema(Settings, { theme: primitive() });

  it('writes a NO_PREFIX model as the top level in both forms', () => {
    const settings = new Settings();
    settings.setFields({ theme: 'dark' });
    expect(legacySerializeModel(settings)).toEqual({ theme: 'dark' });
    expect(optimizedSerializeModel(settings)).toEqual({ theme: 'dark' });
  });

  it.each([
    ['legacy', false],
    ['optimised', true],
  ])('writes a child through its own toJSON in the %s form', (_form, optimized) => {
    // An overridden `toJSON` is not the registered one, so the optimised writer cannot write this
    // child in place. It calls the method and merges the result, which is how `stamps` reaches the
    // top level of the section's document.
    class StampedField extends TestField {
      toJSON(options?: Parameters<TestField['toJSON']>[0]) {
        const json = super.toJSON(options);
        return { ...json, stamps: { [this.id]: 'written by the field' } };
      }
    }
    setOptimized(optimized);
    const section = new TestSection();
    const field = new StampedField();
    field.setFields({ id: 'f:S1', name: 'Stamped' });
    section.setFields({ id: 'sec:S1' });
    section.addToArray('fields', field);
    const json = section.toJSON();
    expect(json.stamps).toEqual({ 'f:S1': 'written by the field' });
    expect(optimized ? json.f['f:S1'].name : json['f:S1'].name).toBe('Stamped');
  });

  it('merges children flat in the legacy form and group by group in the optimised one', () => {
    const [one, two] = [new TestField(), new TestField()];
    one.setFields({ id: 'f:1', name: 'One' });
    two.setFields({ id: 'f:2', name: 'Two' });
    expect(serializeChildren({ x: 1 }, [one, two])).toEqual({
      x: 1,
      'f:1': expect.objectContaining({ name: 'One' }),
      'f:2': expect.objectContaining({ name: 'Two' }),
    });
    setOptimized(true);
    // The group already holds `f:0`, which a plain assignment of the children's `f` would wipe
    // out; merging level by level keeps it. The null entry is skipped.
    expect(serializeChildren({ f: { 'f:0': {} } }, [one, null, two])).toEqual({
      f: { 'f:0': {}, 'f:1': { id: 'f:1', name: 'One' }, 'f:2': { id: 'f:2', name: 'Two' } },
    });
  });
});

describe('writing with reset', () => {
  it('writes a reset copy down the tree and leaves the model as it was', () => {
    const chapter = buildChapter({ sections: 2, fields: 2, observations: 2 });
    // The clone is reset, not the model, and the option travels on to each child's `toJSON`. The
    // copies must keep their ids, since the records are looked up below by the original ids.
    const json = serializeModel(chapter, { reset: true });
    const section = chapter.sections[0];
    expect(json[section.id].observations).toEqual([]);
    expect(json[section.fields[1].id].value).toBe('');
    // The observations are gone as records too, not just from the list: children are collected
    // from the reset copy, whose list is empty.
    expect(Object.keys(json)).not.toContain(section.observations[0].id);
    expect([section.observations.length, section.fields[1].value]).toEqual([2, 'Asphalt']);
  });
});
