/*
 * Checks an observation modifier on its own, without a report or a company document. Most cases
 * build one through `modifier`, which sends the given fields through `setFields`, and then read
 * its derived values. The owner cases add a small `Owner` model and the module-wide default owner,
 * which outlives a test and so is cleared after each. The storage cases write a modifier in both
 * forms and read it back into a new one, using the legacy form as the full picture for comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serializeModified } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { NONE_MODIFIER, ObservationModifier, setDefaultModifierOwner, type ModifierOwner } from './ObservationModifier';

function modifier(fields: Partial<ObservationModifier> = {}): ObservationModifier {
  return new ObservationModifier().setFields(fields);
}

describe('ObservationModifier', () => {
  it('gets a new "mod" id of five characters', () => {
    expect(new ObservationModifier().id).toMatch(/^mod:[A-Za-z0-9]{5}$/);
  });

  describe('request list rule', () => {
    type Flags = Pick<ObservationModifier, 'includeInReportBody' | 'includeInSummary' | 'includeInRequestList'>;
    // Each row lists its steps in order, each step being one `setFields` call, and then the state
    // of the request list after the last. Two single-field steps must end like one step with both
    // fields, because the rule looks at the resulting flags and not at what was passed in.
    it.each<[string, Array<Partial<Flags>>, boolean]>([
      ['clearing body and summary at once clears it', [{ includeInReportBody: false, includeInSummary: false }], false],
      [
        'clearing them one after the other clears it',
        [{ includeInReportBody: false }, { includeInSummary: false }],
        false,
      ],
      [
        'turning it back on alone is undone',
        [{ includeInReportBody: false, includeInSummary: false }, { includeInRequestList: true }],
        false,
      ],
      ['in the body only, it stays', [{ includeInSummary: false }], true],
      ['in the summary only, it stays', [{ includeInReportBody: false }], true],
      [
        'back in the body, it can be turned on again',
        [
          { includeInReportBody: false, includeInSummary: false },
          { includeInReportBody: true, includeInRequestList: true },
        ],
        true,
      ],
    ])('%s', (_, steps, expected) => {
      const m = modifier();
      // `setFields` has to return the modifier itself even when the rule makes a second, inner
      // change.
      for (const step of steps) expect(m.setFields(step)).toBe(m);
      expect(m.includeInRequestList).toBe(expected);
    });
  });

  // A stored plural wins and is shown exactly as typed: "Things to fix" gets no title case.
  // Without one, the name is made plural first and title-cased afterwards, so "safety concern"
  // becomes "Safety Concerns".
  it.each([
    ['', 'Repair', 'Repairs'],
    ['', 'safety concern', 'Safety Concerns'],
    ['', 'maintenance item', 'Maintenance Items'],
    ['', 'Items completed', 'Items Completed Items'],
    ['Things to fix', 'Repair', 'Things to fix'],
  ])('plural name %j of %j shows as %j', (pluralName, name, expected) => {
    expect(modifier({ pluralName, name }).displayPluralName).toBe(expected);
  });

  it('derives the icon and handheld styles from its style', () => {
    const m = modifier({
      style: { borderColor: 'red', backgroundColor: 'white', color: 'black', borderStyle: 'solid', borderWidth: '1px' },
    });
    expect(m.iconStyle).toEqual({ width: 20, height: 20, stroke: 'red', marginRight: 4 });
    // `mobileStyle` moves the border colour to the background and drops the width, while the text
    // colour and border style pass through. The check after it makes sure the stored style was not
    // changed on the way.
    expect(m.mobileStyle).toEqual({ backgroundColor: 'red', color: 'black', borderStyle: 'solid' });
    expect(m.style.backgroundColor).toBe('white');
  });

  describe('owner and index', () => {
    class Owner extends BaseModel implements ModifierOwner {
      id = 'owner';
      sortedObservationModifiers: ObservationModifier[] = [];
      constructor(public modelType: string) {
        super();
      }
    }

    // The default owner is a module variable, so one left behind would give parentless modifiers
    // of later tests an index.
    afterEach(() => setDefaultModifierOwner(null));

    it.each([
      ['company', null],
      ['report', 'report'],
    ])('with a %s as parent', (modelType, expectedReport) => {
      const owner = new Owner(modelType);
      const [a, b] = [modifier({ id: 'a' }), modifier({ id: 'b' })];
      owner.sortedObservationModifiers = [a, b];
      b.setFields({ parent: owner });
      expect(b.company).toBe(owner);
      expect(b.report?.modelType ?? null).toBe(expectedReport);
      expect(b.index).toBe(1);
    });

    it('without a parent, it is placed in the default company, or nowhere', () => {
      const m = modifier({ id: 'b' });
      expect(m.index).toBe(-1);
      const company = new Owner('company');
      // The list holds another modifier with the id "b", not `m` itself. The index is still 1
      // because the position is found by id and not by object identity.
      company.sortedObservationModifiers = [modifier({ id: 'a' }), modifier({ id: 'b' })];
      setDefaultModifierOwner(company);
      expect(m.index).toBe(1);
      // The default owner serves the index alone; it does not become the parent, so there is still
      // no report.
      expect(m.report).toBeNull();
    });
  });

  describe('storage forms', () => {
    const custom = (): ObservationModifier =>
      modifier({ id: 'mod:ABCDE', name: 'Urgent', reportOrder: 150, style: { borderColor: 'red' }, deficient: true });

    it('the legacy form writes every field', () => {
      expect(serializeModified(custom(), { form: 'legacy' })).toEqual({
        id: 'mod:ABCDE',
        name: 'Urgent',
        pluralName: '',
        icon: '',
        style: { borderColor: 'red' },
        reportOrder: 150,
        isDefault: false,
        isVisible: true,
        isFieldDescription: false,
        description: '',
        noneDescription: '',
        includeInReportBody: true,
        includeInSummary: true,
        includeMediaInSummary: false,
        showIfNone: false,
        deficient: true,
        includeInRequestList: true,
        isHidden: false,
      });
    });

    it('the optimised form leaves the defaults out but keeps the id', () => {
      expect(serializeModified(custom(), { form: 'optimized' })).toEqual({
        id: 'mod:ABCDE',
        name: 'Urgent',
        style: { borderColor: 'red' },
        reportOrder: 150,
        deficient: true,
      });
    });

    it.each(['legacy', 'optimized'] as const)('the %s form reads back to an equal modifier', (form) => {
      const original = custom();
      const json = serializeModified(original, { form });
      // The new modifier starts with a generated id, which the stored id replaces; this is why the
      // optimised form must keep the id. Fields absent from the JSON have to end at their defaults
      // for the comparison to hold.
      const copy = new ObservationModifier().update(json, { resetAbsentFields: true });
      expect(serializeModified(copy, { form: 'legacy' })).toEqual(serializeModified(original, { form: 'legacy' }));
    });
  });

  it('NONE_MODIFIER is the invisible stand-by ranked 110', () => {
    expect(NONE_MODIFIER).toMatchObject({
      id: 'none',
      name: '(no modifier)',
      reportOrder: 110,
      isVisible: false,
      isDefault: false,
      parent: null,
    });
    expect(NONE_MODIFIER.style).toEqual({
      borderColor: 'rgb(250, 250, 250)',
      backgroundColor: 'rgb(255, 255, 255)',
      color: 'rgba(0, 0, 0, 0.8)',
      borderStyle: 'solid',
      borderWidth: '1px 1px 1px 20px',
    });
    // `makeNoneModifier` does not assign this flag, so the class default has to survive the
    // freezing, which redefines each stored field as a getter.
    expect(NONE_MODIFIER.includeInReportBody).toBe(true);
  });
});
