/*
 * Checks what document models inherit from BaseModel: field and list changes, cloning, parent
 * links, validation and clean-up. A hook installed before each test records update notices, so
 * tests can count them and see that they come before the change. Log lines are caught through
 * additional transports. The hook, the transports and the storage switch are global and are put
 * back after each test. Where building the fixture may itself register updates, a test empties the
 * list before the step it measures.
 */
import { autorun, observable } from 'mobx';
import { createModelSchema, primitive, raw } from 'serializr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildChapter,
  TestChapter,
  TestField,
  TestMedia,
  TestObservation,
  TestSection,
} from '../../test/fixtures/documentModels';
import { env } from '../env';
import { NO_PREFIX } from '../serializationUtils';
import { setAdditionalTransports } from '../utils/log';
import { BaseModel } from './baseModel';
import { setModelWillBeUpdated } from './modelUpdateHook';

/** Records what the update pipeline would see: the model and one of its values before the change. */
let updates: { model: BaseModel; before: unknown }[];
let restoreHook: () => void;

beforeEach(() => {
  updates = [];
  // The name is read while the hook runs, so an entry shows the value before the change. The call
  // returns the function that undoes the installation.
  restoreHook = setModelWillBeUpdated((model) =>
    updates.push({ model, before: (model as unknown as { name?: unknown }).name }),
  );
});

afterEach(() => {
  restoreHook();
  setAdditionalTransports([]);
  env.compatibility.supportOptimizedStorage = false;
});

/**
 * Counts the calls of prepareForUpdate and passes them on, because the inherited method leads to
 * the update notice; without super the updates list would stay empty.
 */
class CountingSection extends TestSection {
  prepared = 0;
  prepareForUpdate(): void {
    this.prepared++;
    super.prepareForUpdate();
  }
}
createModelSchema(CountingSection, {});

describe('setFields', () => {
  it.each<[string, (s: CountingSection) => Record<string, unknown>]>([
    ['the current values', (s) => ({ name: s.name, order: s.order })],
    ['an empty record', () => ({})],
    ['a new list of the same elements in the same order', (s) => ({ notes: [...s.notes] })],
  ])('with %s changes nothing and tells no one', (_case, props) => {
    const section = new CountingSection();
    section.notes = ['a', 'b'];
    // Read back from the model, because an observable field may hold its own wrapped list and not
    // the array assigned. The last check then compares identity, so an equal copy must not even
    // replace the list.
    const notes = section.notes;
    expect(section.setFields(props(section) as never)).toBe(section);
    expect([section.prepared, updates.length, section.notes]).toEqual([0, 0, notes]);
    expect(section.notes).toBe(notes);
  });

  it('treats the same elements in another order as a change', () => {
    const section = new CountingSection();
    section.notes = ['a', 'b'];
    section.setFields({ notes: ['b', 'a'] });
    expect([section.prepared, updates.length, [...section.notes]]).toEqual([1, 1, ['b', 'a']]);
  });

  it('reports the change before it happens, passes it up to the owner and assigns every key', () => {
    const chapter = new TestChapter();
    const section = new CountingSection();
    chapter.addToArray('sections', section);
    // Adding the section already registered an update, which must not count below.
    updates = [];
    let prepared = 0;
    // This own property hides the chapter's method, so the call passed up from the section is only
    // counted and adds no second entry to updates.
    chapter.prepareForUpdate = () => void prepared++;
    section.setFields({ name: 'Attic', order: section.order });
    // order keeps its value and name goes from empty to Attic: one changed key is enough for one
    // notice, taken while name was still empty.
    expect(updates).toEqual([{ model: section, before: '' }]);
    expect([section.name, section.prepared, prepared]).toEqual(['Attic', 1, 1]);
  });

  it('is one action: observers see all assignments together once', () => {
    const field = new TestField();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${field.name}/${field.value}`));
    field.setFields({ name: 'Material', value: 'Tile' });
    stop();
    // autorun runs at once, hence the first entry. Without a common action, a run between the two
    // assignments would add Material/ as a third.
    expect(seen).toEqual(['/', 'Material/Tile']);
  });
});

describe('list operations', () => {
  it('adds a value once, registering one update, and links a model to its new owner', () => {
    const section = new TestSection();
    const field = new TestField();
    section.addToArray('fields', field);
    section.addToArray('fields', field);
    expect([section.fields.length, updates.length, field.parent]).toEqual([1, 1, section]);
  });

  it('creates a missing list first', () => {
    const lines: unknown[][] = [];
    setAdditionalTransports([(_t, _n, _l, ...args) => lines.push(args)]);
    const section = new TestSection();
    (section as unknown as { extra: unknown }).extra = undefined;
    section.addToArray('extra', 'x');
    expect([...(section.extra as string[])]).toEqual(['x']);
    expect(lines).toContainEqual(['extra is undefined, creating new array!']);
  });

  it('removes every occurrence of a value as a new list', () => {
    const section = new TestSection();
    section.notes = ['a', 'b', 'a'];
    section.removeFromArray('notes', 'a');
    expect([...section.notes]).toEqual(['b']);
    // Two occurrences go, but as one change with one notice.
    expect(updates).toHaveLength(1);
  });

  it('only warns when the value is not in the list', () => {
    const lines: unknown[][] = [];
    setAdditionalTransports([(_t, _n, level, ...args) => level === 'warn' && lines.push(args)]);
    const section = new TestSection();
    section.notes = ['a'];
    section.removeFromArray('notes', 'z');
    expect(updates).toHaveLength(0);
    expect(lines).toEqual([[`Removing value "z" from array 'notes' but it doesn't exist in array ["a"]`]]);
  });
});

describe('the warning of a value not in the list', () => {
  class QueuedEmail extends BaseModel {
    id = 'email:E1';
    integrationParams = '{"isnSecretKey":"s3cret"}';
  }
  class Outbox extends BaseModel {
    id = 'outbox';
    /**
     * The list starts with email:E1, so asking to remove email:E2 finds nothing and causes the
     * warning, which quotes the list.
     */
    emails: QueuedEmail[] = [new QueuedEmail()];
  }
  // integrationParams is in the schema and so part of the model's JSON, which is why the warning
  // has to mask it. The whole text is replaced, not only the key inside it.
  createModelSchema(QueuedEmail, { id: primitive(), integrationParams: primitive() });
  createModelSchema(Outbox, { id: primitive() });

  it('writes the list without the credentials its models store', () => {
    const lines: string[] = [];
    setAdditionalTransports([(_t, _n, level, ...args) => level === 'warn' && lines.push(String(args[0]))]);
    new Outbox().removeFromArray('emails', 'email:E2');
    expect(lines[0]).toContain('"integrationParams":"[masked]"');
    expect(lines[0]).not.toContain('s3cret');
  });
});

describe('clone', () => {
  it.each([false, true])('copies a section with its children as new objects (optimised form %s)', (optimized) => {
    env.compatibility.supportOptimizedStorage = optimized;
    const chapter = buildChapter({ sections: 1, fields: 2, observations: 2 });
    const section = chapter.sections[0];
    const copy = section.clone();
    expect(copy).toBeInstanceOf(TestSection);
    expect(copy.toJSON()).toEqual(section.toJSON());
    // Without newId the copy keeps the id and points to the same chapter, yet the next check shows
    // that the chapter's own list does not gain it.
    expect([copy.id, copy.parent]).toEqual([section.id, chapter]);
    expect(chapter.sections).toEqual([section]);
    expect(copy.fields[0]).not.toBe(section.fields[0]);
    expect(copy.fields[0].parent).toBe(copy);
    expect(copy.observations.map((o) => o.parent)).toEqual([copy, copy]);
  });

  it('gives every root-referenced descendant a fresh id with its prefix, and leaves id pointers alone', () => {
    const section = buildChapter({ sections: 1, fields: 1, observations: 1 }).sections[0];
    const media = new TestMedia();
    const caption = new TestObservation();
    media.setFields({ caption });
    section.observations[0].addToArray('media', media);
    const copy = section.clone({ newId: true });
    const ids = [copy.id, copy.fields[0].id, copy.observations[0].id, copy.observations[0].media[0].id];
    const oldIds = [section.id, section.fields[0].id, section.observations[0].id, media.id];
    // The part before the colon stays, and five letters or digits follow it, so an id still tells
    // the kind of object it belongs to.
    ids.forEach((id, i) => expect(id).toMatch(new RegExp(`^${oldIds[i].split(':')[0]}:[A-Za-z0-9]{5}$`)));
    ids.forEach((id, i) => expect(id).not.toBe(oldIds[i]));
    expect(copy.observations[0].media[0].caption?.id).not.toBe(caption.id);
    // lib:AAAAA is plain text that names another object, not a child model. A fresh id there would
    // break the reference.
    expect(copy.fields[0].optionObservations).toEqual({ 'Metal / standing seam': ['lib:AAAAA'] });
  });

  it('shares no list, record or child with the original', () => {
    const section = buildChapter({ sections: 1, fields: 1, observations: 1 }).sections[0];
    section.setFields({ extra: { checkedBy: ['ann'] } });
    const field = section.fields[0];
    const copy = section.clone({ newId: true });
    const copyField = copy.fields[0];
    expect(copy.notes).not.toBe(section.notes);
    expect(copy.extra).not.toBe(section.extra);
    expect(copyField.options).not.toBe(field.options);
    expect(copyField.optionObservations).not.toBe(field.optionObservations);

    // Some of these pushes reach into lists inside records. A clone that copied just the outer
    // record would still share those lists and fail the checks below.
    section.notes.push('changed');
    (section.extra as { checkedBy: string[] }).checkedBy.push('bob');
    field.options.push('Slate');
    field.optionObservations['Metal / standing seam'].push('lib:BBBBB');
    section.observations[0].html = '<p>changed</p>';
    expect(copy.notes).toEqual(['checked from ladder']);
    expect(copy.extra).toEqual({ checkedBy: ['ann'] });
    expect([...copyField.options]).toEqual(['Asphalt', 'Metal', 'Tile']);
    expect(copyField.optionObservations['Metal / standing seam']).toEqual(['lib:AAAAA']);
    expect(copy.observations[0].html).not.toBe('<p>changed</p>');
  });

  it('reads the whole JSON as the record of a NO_PREFIX model', () => {
    class Hints extends BaseModel {
      @observable accessor id = 'hints';
      @observable accessor shown = 3;
      get jsonPrefix() {
        return NO_PREFIX;
      }
    }
    createModelSchema(Hints, { id: primitive(), shown: primitive() });
    const hints = new Hints();
    hints.setFields({ shown: 1 });
    // The default is 3, so a clone that missed the record would show 3 and not the 1 set here.
    expect(hints.clone().shown).toBe(1);
  });
});

describe('updateLineage', () => {
  class Holder extends BaseModel {
    id = 'h';
    @observable accessor chapter: TestChapter | null = null;
    @observable accessor byId = observable.map<string, TestField>();
    plainChild: TestField | null = null;
    other: TestField | null = null;
  }
  // Only chapter is in the schema, but plainChild gets its parent below too, so the walk does not
  // depend on the serialised fields.
  createModelSchema(Holder, { chapter: raw() });

  it('reaches models in fields and lists down the tree, but not models kept in maps', () => {
    const chapter = buildChapter({ sections: 1, fields: 1, observations: 1 });
    const holder = new Holder();
    const inMap = new TestField();
    holder.chapter = chapter;
    holder.plainChild = new TestField();
    holder.other = new TestField();
    holder.byId.set('x', inMap);
    // Breaks one link deep in the tree, which the walk from the holder has to mend.
    chapter.sections[0].fields[0].parent = null;
    updates = [];
    // The field named here is skipped, and the model in the map is not reached, so both parents
    // stay null. Unlike addToArray, setting these links registers no update.
    holder.updateLineage(null, ['other']);
    expect(chapter.parent).toBe(holder);
    expect(chapter.sections[0].fields[0].parent).toBe(chapter.sections[0]);
    expect(holder.plainChild.parent).toBe(holder);
    expect([holder.other.parent, inMap.parent]).toEqual([null, null]);
    expect(updates).toHaveLength(0);
  });
});

describe('validation', () => {
  it('counts a model without rules as valid', () => {
    expect([new TestSection().isValid, new TestSection().invalidFields]).toEqual([true, {}]);
  });

  it('maps a failing field to its rule message and follows the field', () => {
    const field = new TestField();
    expect(field.invalidFields).toEqual({ name: 'Every field needs a name' });
    const seen: boolean[] = [];
    // The autorun runs once with the empty name and again when the name is set, hence false and
    // then true.
    const stop = autorun(() => seen.push(field.isValid));
    field.setFields({ name: 'Material' });
    stop();
    expect(seen).toEqual([false, true]);
  });
});

describe('dispose', () => {
  it('runs the clean-up functions in order and keeps the list', () => {
    const section = new TestSection();
    const calls: number[] = [];
    section.disposers.push(
      () => calls.push(1),
      () => calls.push(2),
    );
    section.dispose();
    // Clean-ups run in the order they were pushed, so a later one can rely on an earlier one
    // having run.
    expect([calls, section.disposers.length]).toEqual([[1, 2], 2]);
  });
});
