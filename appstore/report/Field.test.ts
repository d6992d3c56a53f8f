/*
 * Checks that a field's chosen values and the library observations in its section stay in step
 * while values are set, typed over, toggled and removed. Before each test a fresh world is built
 * with one section, four library entries and a field with three tiers of options, so no values
 * carry over from one test to the next. The value tests act on the field, then compare its values
 * and the section's observations, which are translated back to short entry names. Later groups
 * cover recent choices, the modified flag, display text, resetting, integration values and reading
 * from JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapterWorld, type ChapterWorld, type LabelledEntry } from '../../test/fixtures/chapterWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { Field } from './Field';
import type { Section } from './Section';

/**
 * Four spaces of indent make one tier, and a value is the path of its tiers joined by '>'. The
 * third line therefore stands for 'Roof>Metal>Standing seam', while 'Siding' starts again at the
 * top.
 */
const ROOF_OPTIONS = ['Roof', '    Metal', '        Standing seam', '    Shingle', 'Siding'];

let world: ChapterWorld;
let section: Section;
let field: Field;
let entries: Record<'roof' | 'metal' | 'seam' | 'shingle', LabelledEntry>;

beforeEach(() => {
  world = chapterWorld();
  section = world.chapter().section;
  // Created before the field, because the field's option connections need the ids of these
  // entries.
  entries = {
    // Connected by hand to the top-level option.
    roof: world.entry({ html: '<p>Roof seen from the ground.</p>', label: 'Roof notes' }),
    // Connected by their labels.
    metal: world.entry({ html: '<p>Metal panels are rusted.</p>', label: 'Roof Covering: Metal - rusted' }),
    shingle: world.entry({ html: '<p>Shingles are worn.</p>', label: 'Roof Covering (Shingle)' }),
    seam: world.entry({ html: '<p>Seams are loose.</p>', label: 'Seams' }),
  };
  // The roof and seam entries are tied to their options by id under the full path. The metal and
  // shingle entries are not listed here; they are found because their labels hold the field's name
  // followed by the option.
  field = world.field(section, {
    name: 'Roof Covering',
    options: ROOF_OPTIONS,
    optionObservations: { Roof: [entries.roof.id], 'Roof>Metal>Standing seam': [entries.seam.id] },
  });
});

afterEach(() => world.reset());

/**
 * Keeps the section's order and any repeats. An observation from an unknown entry appears as its
 * raw id, so it makes a comparison fail instead of going unnoticed.
 */
const heldEntries = () =>
  section.observations.map((o) => Object.entries(entries).find(([, e]) => e.id === o.libraryId)?.[0] ?? o.libraryId);

describe('setting and removing values', () => {
  it.each<[string, (f: Field) => Promise<unknown>, string[], string[]]>([
    [
      'a sub-option brings its parent first, with the observations of both',
      (f) => f.setValueAt('Roof>Metal'),
      ['Roof', 'Roof>Metal'],
      ['roof', 'metal'],
    ],
    [
      'typing a plain choice over a sub-option keeps it under its option and releases the old observations',
      async (f) => {
        await f.setValueAt('Roof>Metal');
        // Position 1 holds 'Roof>Metal', so the typed word replaces the last tier and becomes
        // 'Roof>Copper'. No entry is connected to that path, and only the roof observation
        // remains.
        await f.setValueAt('Copper', 1);
      },
      ['Roof', 'Roof>Copper'],
      ['roof'],
    ],
    [
      'a third-tier value committed unchanged keeps its path and its observation',
      async (f) => {
        await f.setValueAt('Roof>Metal>Standing seam');
        // Position 2 holds the full path, whose last tier is the text committed here. It must be
        // taken as the same value; otherwise the path and the seam observation would be lost.
        await f.setValueAt('Standing seam', 2);
      },
      ['Roof', 'Roof>Metal', 'Roof>Metal>Standing seam'],
      ['roof', 'metal', 'seam'],
    ],
    [
      'removing a parent removes every tier under it and their observations',
      async (f) => {
        await f.setValueAt('Roof>Metal>Standing seam');
        await f.setValueAt('Siding');
        // Takes out 'Roof', 'Roof>Metal' and 'Roof>Metal>Standing seam' together with the roof,
        // metal and seam observations. 'Siding' is outside that branch and stays.
        f.removeValue('Roof', 'test');
      },
      ['Siding'],
      [],
    ],
    [
      'toggling a held option removes it, toggling it again adds it back',
      async (f) => {
        // Three toggles add, remove and add again, so the option ends up held, with one shingle
        // observation and not two.
        await f.toggleValue('Roof>Shingle');
        await f.toggleValue('Roof>Shingle');
        await f.toggleValue('Roof>Shingle');
      },
      ['Roof', 'Roof>Shingle'],
      ['roof', 'shingle'],
    ],
    [
      'free values change in place and the empty value removes one, without observations',
      async (f) => {
        await f.setValueAt('Siding');
        // The position counts free values alone: 'rusty' at 0 leaves 'Siding' untouched, 'worn' at
        // 1 follows it, and emptying 0 drops 'rusty', so 'Siding' and 'worn' are left.
        await f.setFreeformValueAt('rusty', 0);
        await f.setFreeformValueAt('worn', 1);
        await f.setFreeformValueAt('', 0);
      },
      ['Siding', 'worn'],
      [],
    ],
    [
      'a value held twice is appended again and removed with its repeat',
      async (f) => {
        await f.addValue('Siding');
        await f.addValue('Siding');
        expect(f.values).toEqual(['Siding', 'Siding']);
        // Removal goes by value and not by position, so both copies go in one call.
        f.removeValue('Siding', 'test');
      },
      [],
      [],
    ],
  ])('%s', async (_case, act, values, held) => {
    await act(field);
    expect(field.values).toEqual(values);
    expect(heldEntries()).toEqual(held);
  });

  it('keeps an observation the inspector edited when its value goes, and says why', async () => {
    const logs = captureLogs();
    try {
      await field.setValueAt('Roof>Shingle');
      const shingle = section.observations.find((o) => o.libraryId === entries.shingle.id)!;
      // The text now differs from the library entry while libraryId stays the same, so heldEntries
      // can still name the observation after its value has gone.
      shingle.setFields({ html: '<p>Shingles are worn and curling.</p>' });
      field.removeValue('Roof>Shingle', 'test');
      expect(field.values).toEqual(['Roof']);
      expect(heldEntries()).toEqual(['roof', 'shingle']);
      expect(logs.texts('Field', 'info').join('\n')).toContain('observation modified');
    } finally {
      // Capturing ends even when an expectation above fails, so it cannot leak into the next test.
      logs.stop();
    }
  });

  it('keeps an entry that another held value is connected to by hand', async () => {
    // The roof entry now belongs to both 'Roof' and 'Siding'. Removing 'Roof' must not take the
    // observation away while 'Siding' still needs it.
    field.addOptionObservation(['Siding'], entries.roof.id);
    await field.setValueAt('Roof');
    await field.setValueAt('Siding');
    field.removeValue('Roof', 'test');
    expect(heldEntries()).toEqual(['roof']);
  });

  it('a button field adds its observations again each time and stores no value', async () => {
    // As a button the field keeps no state to toggle, so the second press adds a second shingle
    // observation instead of removing the first. The parent's roof observation is not brought
    // along, and the field is traceable only through fieldIds.
    field.setFields({ displayAsButton: true });
    await field.toggleValue('Roof>Shingle');
    await field.toggleValue('Roof>Shingle');
    expect(field.values).toEqual([]);
    expect(heldEntries()).toEqual(['shingle', 'shingle']);
    expect(section.observations.every((o) => o.fieldIds.includes(field.id))).toBe(true);
  });

  it('waits nowhere on the desktop: the values are stored before the observations arrive', async () => {
    // Guards the premise of the test, which holds for the desktop only.
    expect(env.isMobile).toBe(false);
    // Deliberately not awaited: the next line shows that both values are stored in the synchronous
    // part of the call.
    const pending = field.setValueAt('Roof>Metal');
    expect(field.values).toEqual(['Roof', 'Roof>Metal']);
    // Lets the observations finish arriving before afterEach resets the world.
    await pending;
  });
});

describe('recent values', () => {
  // Eleven fields choose 'A', so F0, the oldest, falls off and F10 to F1 remain. F3 then changes
  // to 'B', which replaces its earlier entry and moves it to the front; the list stays at ten and
  // F0 does not return.
  it('holds the last 10 chosen options, one per field, newest first', async () => {
    const fields = Array.from({ length: 11 }, (_, i) => world.field(section, { name: `F${i}`, options: ['A', 'B'] }));
    for (const f of fields) await f.setValueAt('A');
    await fields[3].setValueAt('B', 0);
    expect(section.recentFields.map((r) => `${r.field.name}=${r.value}`)).toEqual([
      'F3=B',
      'F10=A',
      'F9=A',
      'F8=A',
      'F7=A',
      'F6=A',
      'F5=A',
      'F4=A',
      'F2=A',
      'F1=A',
    ]);
  });

  // The text matches no option path, so nothing is recorded although a value was set.
  it('records only option paths, not free text', async () => {
    await field.setValueAt('something else');
    expect(section.recentFields).toEqual([]);
  });
});

describe('isModified', () => {
  // With a first-option default, unmodified means holding exactly that option, so clearing the
  // field counts as a change. Without options there is no default to miss, and an empty field is
  // unmodified again.
  it.each<[string, Partial<Field>, boolean]>([
    [
      'a first-option-default field holding exactly its first option',
      { isFirstOptionDefault: true, values: ['Roof'] },
      false,
    ],
    ['a first-option-default field cleared', { isFirstOptionDefault: true, values: [] }, true],
    [
      'a first-option-default field without options or values',
      { isFirstOptionDefault: true, options: [], values: [] },
      false,
    ],
    ['a field with a value', { values: ['Siding'] }, true],
    ['a field without values', { values: [] }, false],
  ])('%s: %s', (_case, fields, expected) => {
    field.setFields(fields);
    expect(field.isModified).toBe(expected);
  });

  it('counts a description from an entry the template did not give', async () => {
    const description = world.entry({ html: '<p>Described.</p>', modifierId: 'fieldDescription' });
    field.setFields({ defaultLibraryIds: [description.id], templateDefaultLibraryIds: [description.id] });
    await section.addFieldOptionLibraryId(field.id, description.id);
    expect(field.isModified).toBe(false);
    // Only the template's list changes here, not the observation or the values, so the flag has to
    // come from comparing the held description with that list.
    field.setFields({ templateDefaultLibraryIds: [] });
    expect(field.isModified).toBe(true);
  });
});

describe('display values', () => {
  it('gives one empty input without values and the empty value past the end', () => {
    expect(field.displayValues.map((v) => v.value)).toEqual(['']);
    // A position past the end gives a blank top-level value rather than undefined.
    expect(field.getDisplayValueAt(5)).toMatchObject({ value: '', level: 0 });
  });

  // Both sub-values share one 'Roof', and they appear in the order they were chosen: Shingle comes
  // before Metal although the options list them the other way round. Without a position,
  // setValueAt adds to the values already held.
  it('gives the report text with sub-values in parentheses', async () => {
    await field.setValueAt('Roof>Shingle');
    await field.setValueAt('Roof>Metal');
    await field.setValueAt('Siding');
    expect(field.reportDisplayValue).toBe('Roof (Shingle, Metal), Siding');
  });
});

describe('template form and integrations', () => {
  it('resets to the first option of a first-option-default field, else to no value', () => {
    field.setFields({ values: ['Siding'], isAdded: true });
    field.reset();
    expect([field.values, field.isAdded]).toEqual([[], false]);
    // The same call now gives a different result, since the flag makes the first option the
    // field's resting value.
    field.setFields({ isFirstOptionDefault: true });
    field.reset();
    expect(field.values).toEqual(['Roof']);
  });

  // The field's name decides what is taken: one called 'Year' gets nothing from yearBuilt, while
  // the square footage field picks up squareFeet. The number 1200 is stored as the text '1200'.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a named key', 'Year', { yearBuilt: 1950, other: 'x' }, []],
    ['the square footage field by its name', 'Approximate Square Footage', { squareFeet: 1200 }, ['1200']],
    ['an empty value adds nothing', 'Approximate Square Footage', { squareFeet: '' }, []],
  ])('fills from the integration: %s', async (_case, name, values, expected) => {
    field.setFields({ name });
    await field.applyValuesFromIntegrations({ fieldsFromIntegration: values });
    expect(field.values).toEqual(expected);
  });
});

describe('updateFromJson', () => {
  it('reads an edited copy from either storage form and records the change', () => {
    // The older form maps the field's id straight to its data, and the other form below wraps the
    // same map under 'f'. Options are replaced and not merged, so the second read leaves just 'B'.
    const legacy = { [field.id]: { id: field.id, name: 'Covering', options: ['A'] } };
    field.updateFromJson(legacy);
    expect([field.name, field.options]).toEqual(['Covering', ['A']]);
    field.updateFromJson({ f: { [field.id]: { id: field.id, name: 'Roofing', options: ['B'] } } });
    expect([field.name, field.options]).toEqual(['Roofing', ['B']]);
  });
});
