// The modifier page's working copies and where a saved modifier goes, over real report and
// template models (the cloud half is in the devices test).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { CustomObservationModifiersUi } from './customObservationModifiersUi';
import { DEFAULT_OBSERVATION_MODIFIERS } from '../report/defaultObservationModifiers';
import { ObservationModifier } from '../report/ObservationModifier';
import { Report } from '../report/Report';
import { setTemplateSettingsContext } from './templateSettingsContext';

/**
 * Exercises the modifier page's state in memory, over real report and template models and without
 * a cloud. Two templates, Home and Pool, share the modifier id mod:Pests, and a separate report
 * starts with no modifiers of its own. Tests open a modifier, change its working copy, then reset
 * or save it, and look at which model was changed and which edits remain. The open report is
 * supplied through the settings context, which is cleared after each test.
 */
let logs: ReturnType<typeof captureLogs>;
let ui: CustomObservationModifiersUi;
let home: Report;
let pool: Report;
let report: Report;

function template(templateType: string, modifiers: Array<Partial<ObservationModifier> & { id: string }> = []): Report {
  const value = new Report();
  value.isTemplate = true;
  value.templateType = templateType;
  for (const fields of modifiers) {
    const modifier = new ObservationModifier();
    modifier.setFields(fields);
    value.updateObservationModifier(modifier);
  }
  return value;
}

beforeEach(() => {
  logs = captureLogs();
  home = template('Home', [{ id: 'mod:Pests', name: 'Pests' }]);
  pool = template('Pool', [
    { id: 'mod:Pests', name: 'Pests' },
    { id: 'safety', name: 'Danger' },
  ]);
  // Reuses the template helper for an ordinary report of type Home. It holds no mod:Pests, which
  // is why the save tests expect undefined there unless the report is the target.
  report = template('Home');
  report.isTemplate = false;
  ui = new CustomObservationModifiersUi();
  ui.setFields({ templates: [home, pool], currentTemplateType: 'Pool' });
});

afterEach(() => {
  logs.stop();
  // The context is module state, so an open report left in it would redirect the saves of later
  // tests.
  setTemplateSettingsContext(null);
});

describe('working copies', () => {
  it('keeps a changed copy while another modifier is opened, in whichever template', () => {
    const pests = pool.customObservationModifiers['mod:Pests'];
    ui.edit(pests);
    const copy = ui.activeModifier!;
    expect([copy === pests, copy.parent]).toEqual([false, pool]);
    // The change goes into a clone handed to update, so neither the stored modifier nor the
    // earlier copy is altered directly.
    ui.update(copy.clone().setFields({ name: 'Rodents' }));
    ui.edit(pool.customObservationModifiers.safety);
    expect(ui.activeModifier?.name).toBe('Danger');

    ui.setCurrentTemplateType('Home');
    ui.edit(home.customObservationModifiers['mod:Pests']);
    // Edits are kept by modifier id, not by template: the Rodents copy begun in Pool shows up for
    // Home's mod:Pests, now with Home as its parent.
    expect([ui.activeModifier?.name, ui.activeModifier?.parent]).toEqual(['Rodents', home]);
    expect(pests.name).toBe('Pests');
    ui.edit(null);
    expect(ui.activeModifier).toBeNull();
  });

  // The expected id is a plain string for the built-in modifier and a pattern for the company-only
  // one, whose replacement gets a newly generated id.
  it.each([
    ['a built-in modifier shows the built-in values', 'safety', 'safety', DEFAULT_OBSERVATION_MODIFIERS.safety.name],
    ['a company-only modifier shows a new empty one', 'mod:Pests', /^mod:[A-Za-z0-9]+$/, ''],
  ])('reset of %s', (_case, id, expectedId, name) => {
    const own = pool.customObservationModifiers[id];
    ui.edit(own);
    ui.update(ui.activeModifier!.clone().setFields({ name: 'Changed' }));
    ui.resetToMatchModifier(own);
    const shown = ui.activeModifier!;
    expect([shown.name, shown.parent, ui.edits.has(id)]).toEqual([name, pool, false]);
    expect(shown.id).toEqual(typeof expectedId === 'string' ? expectedId : expect.stringMatching(expectedId));
    if (id === 'mod:Pests') expect(shown.id).not.toBe(id);
    // Opening the stored modifier again shows its own name, so neither the change nor the reset
    // touched the template.
    ui.edit(own);
    expect(ui.activeModifier?.name).toBe(own.name);
  });
});

describe('saving a modifier', () => {
  it.each([
    ['the report’s template type into the report', 'Home', 'report'],
    ['another template type into that template', 'Pool', 'pool'],
    ['without an open report into the template', 'Home', 'home'],
  ])('of %s', (_case, current, target) => {
    // The home case leaves the context unset, so with no report open the save falls through to the
    // current template.
    if (target !== 'home') setTemplateSettingsContext({ openReport: () => report });
    ui.setCurrentTemplateType(current);
    const owner = current === 'Home' ? home : pool;
    ui.edit(owner.customObservationModifiers['mod:Pests']);
    const copy = ui.activeModifier!.clone().setFields({ name: 'Rodents' });
    ui.update(copy);
    ui.save(copy);

    const names = { report, pool, home };
    for (const [key, model] of Object.entries(names)) {
      // Exactly one model may change. With Home current and the report open, the report gets
      // Rodents while pool and home keep Pests; with Pool current, pool gets Rodents, home keeps
      // Pests and the report still has no such modifier.
      expect([key, model.customObservationModifiers['mod:Pests']?.name]).toEqual([
        key,
        key === target ? 'Rodents' : key === 'report' ? undefined : 'Pests',
      ]);
    }
    expect([ui.activeModifier, ui.edits.size, ui.saveError]).toEqual([null, 0, null]);
  });

  it('keeps the edit and the failure when storing fails', () => {
    setTemplateSettingsContext({
      // The stub's type matches the current template set up beforehand, Pool, so the save goes to
      // this report and meets its error.
      openReport: () => ({
        templateType: 'Pool',
        updateObservationModifier: () => {
          throw new Error('report is closing');
        },
      }),
    });
    ui.edit(pool.customObservationModifiers['mod:Pests']);
    const copy = ui.activeModifier!;
    ui.save(copy);
    // The error is kept in saveError instead of being thrown, and the same copy stays both open
    // and in the edits, so nothing typed is lost and the save can be tried again.
    expect([(ui.saveError as Error).message, ui.edits.get('mod:Pests'), ui.activeModifier]).toEqual([
      'report is closing',
      copy,
      copy,
    ]);
  });

  it('does nothing without a current template but warn', () => {
    // No template has this type, so there is no current template, yet edit must still accept a
    // modifier.
    ui.setCurrentTemplateType('Gone');
    const modifier = new ObservationModifier();
    ui.edit(modifier);
    ui.save(modifier);
    // The edit is dropped after a successful save, so its presence here shows that the save
    // stopped early.
    expect(ui.edits.has(modifier.id)).toBe(true);
    expect(logs.texts(undefined, 'warn')).toContain('Thats weird, current template not set??  Unable to save!!');
  });
});
