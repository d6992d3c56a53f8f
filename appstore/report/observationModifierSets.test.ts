/*
 * Checks how sets of observation modifiers are built, looked up, ranked and read back from stored
 * form. The first suites guard the built-in rows, which the code hands out by identity, so one
 * changed in place would change for every holder. The next ones pass custom rows through merging,
 * resolving, choosing and ranking, mostly comparing with toBe to tell the same object from an
 * equal copy. The last suite sends a map of modifiers through the toJSON and update of a small
 * model, where held objects and unchanged records must survive a second read.
 */
import { observable, reaction } from 'mobx';
import { createModelSchema } from 'serializr';
import { describe, expect, it } from 'vitest';
import { DEFAULT_OBSERVATION_MODIFIERS, REPAIR_MODIFIER_ID } from './defaultObservationModifiers';
import { BaseModel } from '../store/baseModel';
import { NONE_MODIFIER, ObservationModifier } from './ObservationModifier';
import {
  companyModifiers,
  defaultModifierOf,
  mergeModifiers,
  modifierChoices,
  modifierMap,
  moveModifier,
  reportModifiers,
  resolveModifier,
  respaceModifiers,
  sectionDefaultModifier,
  sortModifiers,
  useReportModifiers,
} from './observationModifierSets';
import { identifier, serializeModified } from '../serializationUtils';

/**
 * Relies on setFields giving back the instance itself. Fields not named keep the class defaults,
 * so a test lists only what it depends on.
 */
function modifier(fields: Partial<ObservationModifier>): ObservationModifier {
  return new ObservationModifier().setFields(fields);
}

/**
 * Ids follow the position: ranked(100, 200) gives m0 at 100 and m1 at 200. Nothing is sorted here,
 * so a caller that needs rank order must pass the ranks in that order.
 */
const ranked = (...orders: number[]) => orders.map((reportOrder, i) => modifier({ id: `m${i}`, reportOrder }));
const ordersOf = (list: ObservationModifier[]) => list.map((m) => m.reportOrder);

describe('built-in modifiers', () => {
  it('hold "repair" and key every row by its own id', () => {
    expect(DEFAULT_OBSERVATION_MODIFIERS[REPAIR_MODIFIER_ID].name).toBe('Repair');
    for (const [id, m] of Object.entries(DEFAULT_OBSERVATION_MODIFIERS)) {
      expect(m.id).toBe(id);
      expect(m.name).not.toBe('');
      expect(m.style.borderColor).toBeTruthy();
    }
    // A Set drops duplicates, so equal sizes mean that no two built-in rows share a rank. With a
    // tie, rank alone would not settle their order.
    const orders = ordersOf(sortModifiers(DEFAULT_OBSERVATION_MODIFIERS));
    expect(new Set(orders).size).toBe(orders.length);
  });
});

describe('shared modifiers', () => {
  // Gives the shared objects themselves, not copies, so a change that slipped through here would
  // also reach the later tests.
  const shared = () => [NONE_MODIFIER, ...Object.values(DEFAULT_OBSERVATION_MODIFIERS)];
  // Each case is a separate way to write. The style entry needs its own, since freezing an object
  // does not freeze the objects it holds.
  it.each<[string, (m: ObservationModifier) => void]>([
    ['setFields', (m) => m.setFields({ name: 'Changed' })],
    ['assignment', (m) => (m.reportOrder = 1)],
    ['a style entry', (m) => (m.style.borderColor = 'red')],
    ['reading a document into it', (m) => m.update({ id: m.id, name: 'Changed' })],
  ])('refuse a change in place through %s', (_, change) => {
    for (const m of shared()) {
      // Taken before the attempt and compared after it, so a write that changes some fields and
      // only then throws still fails the test.
      const before = serializeModified(m, { form: 'legacy' });
      expect(() => change(m)).toThrow(TypeError);
      expect(serializeModified(m, { form: 'legacy' })).toEqual(before);
    }
  });

  it('give clones that can be changed', () => {
    for (const m of shared()) {
      const copy = m.clone();
      // Builds a new style object instead of writing into copy.style, so the test does not depend
      // on whether clone copies the nested style.
      copy.setFields({ name: 'Mine', style: { ...copy.style, borderColor: 'red' } });
      expect(copy).toMatchObject({ id: m.id, name: 'Mine', style: { borderColor: 'red' } });
      expect(m.name).not.toBe('Mine');
    }
  });

  it('draw icons the published pages know', () => {
    // Written out rather than derived from the table, so a row whose icon is not listed here fails
    // the test.
    const drawn = [
      'major-concern',
      'repair',
      'monitor',
      'maintenance',
      'efficiency',
      'note',
      'improve',
      'due-diligence',
      'future-project',
      'photo',
      'completed',
      'diagram',
      'description',
      'phone',
      'electric',
      'house',
      'flag',
      'bath',
      'pool',
      'appliances',
      'bug',
      'wdo',
      'window',
      'door',
      'electrical',
      'green-energy',
      'eye',
      'plumbing',
      'roofing',
      'sustainable-energy',
      'balcony',
      'cooling',
      'engineering',
      'foundation',
      'heating-room',
      'staircase',
      'testtube',
      'homebinder',
      'pdf',
      '',
    ];
    for (const m of shared()) expect(drawn).toContain(m.icon);
  });
});

describe('modifier sets', () => {
  // Rank 50 has to stay below the built-in ranks, because the sorting test expects this row first.
  const urgent = modifier({ id: 'mod:URGNT', name: 'Urgent', reportOrder: 50 });
  // Carries the id of a built-in row, so merging replaces that row instead of adding one.
  const myRepair = modifier({ id: REPAIR_MODIFIER_ID, name: 'Fix', reportOrder: 250 });

  it('a custom modifier replaces the built-in of its id and adds its own', () => {
    const set = mergeModifiers({ [REPAIR_MODIFIER_ID]: myRepair, [urgent.id]: urgent });
    // The custom object itself enters the set; it is not blended field by field with the row it
    // replaces.
    expect(set[REPAIR_MODIFIER_ID]).toBe(myRepair);
    expect(set[urgent.id]).toBe(urgent);
    expect(Object.keys(set)).toEqual(expect.arrayContaining(Object.keys(DEFAULT_OBSERVATION_MODIFIERS)));
    expect(DEFAULT_OBSERVATION_MODIFIERS[REPAIR_MODIFIER_ID].name).toBe('Repair');
  });

  it('reads maps as well as records', () => {
    expect(mergeModifiers(new Map([[urgent.id, urgent]]))[urgent.id]).toBe(urgent);
  });

  // The choice is between whole sets. One custom row on the report is enough to give "Fix", while
  // an empty record counts as having none and lets "Company fix" through.
  it.each<[string, Record<string, ObservationModifier>, string]>([
    ['a report with its own modifiers uses them', { [REPAIR_MODIFIER_ID]: myRepair }, 'Fix'],
    ['a report without them uses the company set', {}, 'Company fix'],
  ])('%s', (_, reportCustom, expectedName) => {
    const company = {
      customObservationModifiers: { [REPAIR_MODIFIER_ID]: modifier({ id: REPAIR_MODIFIER_ID, name: 'Company fix' }) },
    };
    const report = { customObservationModifiers: reportCustom };
    expect(useReportModifiers(report)).toBe(Object.keys(reportCustom).length > 0);
    expect(reportModifiers(report, company)[REPAIR_MODIFIER_ID].name).toBe(expectedName);
  });

  // "toString" and "__proto__" are inherited by ordinary objects, so a bare set[id] would find
  // something for them. The lookup must accept only rows the set really holds.
  it.each([['none'], ['mod:GONE0'], [''], [null], [undefined], ['toString'], ['__proto__']])(
    'the id %j resolves to NONE_MODIFIER',
    (id) => {
      expect(resolveModifier(companyModifiers({ customObservationModifiers: null }), id)).toBe(NONE_MODIFIER);
    },
  );

  it('a known id resolves to its modifier', () => {
    const set = companyModifiers({ customObservationModifiers: { [urgent.id]: urgent } });
    expect(resolveModifier(set, urgent.id)).toBe(urgent);
  });

  it('sorts by rank and takes the marked default, else the first', () => {
    const set = mergeModifiers({ [urgent.id]: urgent });
    const sorted = sortModifiers(set);
    expect(sorted[0]).toBe(urgent);
    expect(ordersOf(sorted)).toEqual([...ordersOf(sorted)].sort((a, b) => a - b));
    // Urgent leads at rank 50, yet "repair" is chosen: a marked row wins over the first one.
    expect(defaultModifierOf(sorted).id).toBe(REPAIR_MODIFIER_ID);
    // No row here is marked, so the first in the given order wins: 300, not the lower 100. The
    // function does not sort, so callers must pass a sorted list.
    expect(defaultModifierOf(ranked(300, 100))).toMatchObject({ reportOrder: 300 });
    expect(defaultModifierOf([])).toBe(NONE_MODIFIER);
  });

  // A missing choice and one the set lacks both end at "repair", whereas resolveModifier gives
  // NONE_MODIFIER for such ids.
  it.each<[string, string | undefined, string]>([
    ["the section's own choice", urgent.id, urgent.id],
    ['"repair" without one', undefined, REPAIR_MODIFIER_ID],
    ['"repair" for a choice the set lacks', 'mod:GONE0', REPAIR_MODIFIER_ID],
  ])("a section's default is %s", (_, chosen, expected) => {
    expect(sectionDefaultModifier(mergeModifiers({ [urgent.id]: urgent }), chosen).id).toBe(expected);
  });
});

describe("an observation's modifier choices", () => {
  const shown = modifier({ id: 'm:shown', reportOrder: 20 });
  const first = modifier({ id: 'm:first', reportOrder: 10 });
  const hidden = modifier({ id: 'm:hidden', reportOrder: 15, isVisible: false });
  // Keyed out of rank order (20, 15, 10), so the expected lists come out right only if the choices
  // are sorted.
  const set = { [shown.id]: shown, [hidden.id]: hidden, [first.id]: first };

  // A hidden row is let in only while it is the current one: ranks 10, 15, 20 then give all three,
  // otherwise 10 and 20. A current modifier missing from the set is not added.
  it.each<[string, ObservationModifier | null, string[]]>([
    ['no modifier yet: the visible ones by rank', null, ['m:first', 'm:shown']],
    ['a visible one of its own: the same', shown, ['m:first', 'm:shown']],
    [
      'a hidden one of its own: it stays in its place, so the chooser still names it',
      hidden,
      ['m:first', 'm:hidden', 'm:shown'],
    ],
    ['one the set has lost: only the visible ones', modifier({ id: 'm:gone' }), ['m:first', 'm:shown']],
  ])('with %s', (_name, current, ids) => {
    expect(modifierChoices(set, current).map((m) => m.id)).toEqual(ids);
  });
});

describe('moving and re-spacing', () => {
  // The target index counts places after the row is taken out. Moving the first of 100, 200, 300
  // to index 1 puts it between 200 and 300, hence 250; at the end it gets 300 + 100 = 400. A row
  // already in place gives no result.
  it.each<[string, number[], number, number, number | null]>([
    ['the third to the front', [100, 200, 300], 2, 0, 50],
    ['the first to the end', [100, 200, 300], 0, 2, 400],
    ['the first between the others', [100, 200, 300], 0, 1, 250],
    ['one already in place', [100, 200, 300], 1, 1, null],
  ])('%s', (_, orders, from, to, expected) => {
    const sorted = ranked(...orders);
    const moved = moveModifier(sorted, sorted[from], to);
    expect(moved?.reportOrder ?? null).toBe(expected);
    // The input list and its rows stay as they were; the new rank exists only on the returned
    // copy.
    expect(ordersOf(sorted)).toEqual(orders);
    if (moved) expect(moved).not.toBe(sorted[from]);
  });

  it('moves to the front by default', () => {
    const sorted = ranked(100, 200);
    expect(moveModifier(sorted, sorted[1])?.reportOrder).toBe(50);
  });

  // A gap of 5 is widened and a gap of 10 is kept. Each row is measured against the new rank of
  // the one before: in 100, 101, 102 the second becomes 200, so 102 now lies below it and becomes
  // 300.
  it.each<[number[], number[]]>([
    [
      [100, 105, 300],
      [100, 200, 300],
    ],
    [
      [100, 110, 300],
      [100, 110, 300],
    ],
    [
      [100, 101, 102],
      [100, 200, 300],
    ],
  ])('ranks %j are re-spaced to %j', (orders, expected) => {
    const sorted = ranked(...orders);
    const changed = respaceModifiers(sorted);
    // Lays the returned rows over the originals by id; a row that was not returned keeps its own
    // rank.
    const byId = new Map(changed.map((m) => [m.id, m.reportOrder]));
    expect(sorted.map((m) => byId.get(m.id) ?? m.reportOrder)).toEqual(expected);
    expect(ordersOf(sorted)).toEqual(orders);
  });

  it('re-spacing the built-in table changes clones, never the shared rows', () => {
    const repair = DEFAULT_OBSERVATION_MODIFIERS[REPAIR_MODIFIER_ID];
    // Both rows have the same rank, so the second, the shared one, is the row that has to move.
    const crowded = [modifier({ id: 'first', reportOrder: repair.reportOrder }), repair];
    const [changed] = respaceModifiers(crowded);
    expect(changed.id).toBe(REPAIR_MODIFIER_ID);
    expect(changed).not.toBe(repair);
    expect(changed.reportOrder).toBe(repair.reportOrder + 100);
  });
});

describe('modifierMap', () => {
  // The smallest model that can hold a modifier map; its schema must be registered before toJSON
  // or update is used.
  class Owner extends BaseModel {
    modelType = 'company';
    @observable accessor id = 'co1';
    @observable accessor customObservationModifiers: Record<string, ObservationModifier> = {};
  }
  createModelSchema(Owner, { id: identifier(), customObservationModifiers: modifierMap() });

  function ownerWith(...modifiers: ObservationModifier[]): Owner {
    const owner = new Owner();
    owner.setFields({ customObservationModifiers: Object.fromEntries(modifiers.map((m) => [m.id, m])) });
    return owner;
  }

  it('stores each modifier under its id and reads it back linked to the owner', () => {
    const owner = ownerWith(modifier({ id: 'mod:AAAAA', name: 'Urgent', reportOrder: 5 }));
    const json = owner.toJSON({ form: 'legacy' });
    expect(json.co1.customObservationModifiers['mod:AAAAA']).toMatchObject({ id: 'mod:AAAAA', name: 'Urgent' });
    const copy = new Owner().update(json);
    const read = copy.customObservationModifiers['mod:AAAAA'];
    expect(read).toBeInstanceOf(ObservationModifier);
    // includeInSummary was never set, so true is the class default. The parent is the model that
    // did the reading, not the one that wrote the document.
    expect(read).toMatchObject({ name: 'Urgent', reportOrder: 5, includeInSummary: true, parent: copy });
  });

  it('updates a held modifier in place, its absent fields back to their defaults', () => {
    const held = modifier({ id: 'mod:AAAAA', name: 'Urgent', deficient: true });
    const owner = ownerWith(held);
    owner.update({
      co1: { id: 'co1', customObservationModifiers: { 'mod:AAAAA': { id: 'mod:AAAAA', name: 'Soon' } } },
    });
    // Identity matters here: code already holding this modifier sees the new name without looking
    // it up again.
    expect(owner.customObservationModifiers['mod:AAAAA']).toBe(held);
    expect(held).toMatchObject({ name: 'Soon', deficient: false });
  });

  it('gives a stored value without its id the id of its key', () => {
    const owner = new Owner().update({ co1: { customObservationModifiers: { repair: { name: 'Fix' } } } });
    expect(owner.customObservationModifiers.repair).toMatchObject({ id: 'repair', name: 'Fix' });
  });

  it('keeps the same record while the stored map is unchanged, so a re-read wakes no observer', () => {
    const owner = ownerWith(modifier({ id: 'mod:AAAAA', name: 'Urgent' }));
    const json = owner.toJSON({ form: 'legacy' });
    const before = owner.customObservationModifiers;
    let wakes = 0;
    // A reaction does not run its effect on creation, so the count starts at 0 and rises only when
    // the record is replaced.
    const stop = reaction(
      () => owner.customObservationModifiers,
      () => wakes++,
    );
    owner.update(json);
    expect(owner.customObservationModifiers).toBe(before);
    owner.update({ co1: { ...json.co1, customObservationModifiers: {} } });
    expect(owner.customObservationModifiers).toEqual({});
    stop();
    // The single wake comes from the emptied map, so the earlier update with unchanged data caused
    // none.
    expect(wakes).toBe(1);
  });

  it('refuses a stored map that is not a record', () => {
    // A wrong shape has to throw; read as an empty map, it would look like an owner without custom
    // modifiers.
    expect(() => new Owner().update({ co1: { customObservationModifiers: 'repair' } })).toThrow(/not a record/);
  });
});
