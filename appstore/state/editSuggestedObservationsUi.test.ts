/*
 * Exercises the dialog that links library entries to the options of a field: its two steps, the
 * delayed search of the second one, and saving. The fixture world supplies the field and four
 * library entries, whose texts and usage counts decide what a search lists and in which order.
 * Time is faked, so the search delay is stepped through exactly. The dialog has to be initialised
 * before use and disposed afterwards, which ends its following of the search text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldEditorWorld, type FieldEditorWorld } from '../../test/fixtures/fieldEditorWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { EditSuggestedObservationsUi } from './editSuggestedObservationsUi';
import { Field } from '../report/Field';
import type { LibraryEntry } from '../library/LibraryEntry';

let world: FieldEditorWorld;
let logs: ReturnType<typeof captureLogs>;
let ui: EditSuggestedObservationsUi;
let worn: LibraryEntry;
let missing: LibraryEntry;
let loose: LibraryEntry;

beforeEach(() => {
  // Faked before the dialog is initialised, so that the timers it starts obey advanceTimersByTime.
  vi.useFakeTimers();
  world = fieldEditorWorld();
  logs = captureLogs();
  worn = world.entry('<p>Shingles worn</p>', { usageCount: 5 });
  missing = world.entry('<p>Shingles missing</p>', { usageCount: 9 });
  loose = world.entry('<p>Flashing loose</p>', { usageCount: 3 });
  // Matches the searches for shingles and has the highest usage count, so it would head the
  // results if captions were not left out.
  world.entry('<p>Shingles photo</p>', { usageCount: 20, isMediaCaption: true });
  ui = new EditSuggestedObservationsUi();
  ui.init();
});

afterEach(() => {
  ui.dispose();
  logs.stop();
  world.reset();
  vi.useRealTimers();
});

/**
 * The entry loose is linked to both options, worn to Shingles alone and missing to neither, which
 * lets the tests tell shared links from single ones.
 */
function covering(): Field {
  return world.field(world.roof, 'Covering', {
    options: ['Shingles', 'Metal'],
    optionObservations: { Shingles: [worn.id, loose.id], Metal: [loose.id] },
  });
}

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('steps and values', () => {
  // The steps run from 0 to 1, and a move beyond either end leaves the step where it is.
  it.each([
    ['next at step 1', 1, 'next', 1],
    ['next at step 0', 0, 'next', 1],
    ['back at step 0', 0, 'prev', 0],
    ['back at step 1', 1, 'prev', 0],
  ] as const)('%s', (_name, from, move, to) => {
    ui.showDialog(covering());
    ui.setFields({ currentStep: from });
    if (move === 'next') ui.nextStep();
    else ui.prevStep();
    expect(ui.currentStep).toBe(to);
  });

  // With no value chosen the list is empty, not full. With both chosen, worn is missing at first
  // because Metal lacks it; ticking it adds it to Metal without a second entry under Shingles.
  it('lists the entries linked to every chosen value, and an entry once ticked for both', () => {
    ui.showDialog(covering());
    expect(ui.dropDownOptions).toEqual([
      { name: 'Shingles', value: 'Shingles' },
      { name: 'Metal', value: 'Metal' },
    ]);
    expect(ui.checkedLibraryIds).toEqual([]);
    ui.toggleFieldValue('Shingles', true);
    ui.toggleFieldValue('Metal', true);
    expect(ui.checkedLibraryIds).toEqual([loose.id]);
    ui.editField!.addOptionObservation(ui.fieldValues, worn.id);
    expect(ui.checkedLibraryIds).toEqual([worn.id, loose.id]);
    ui.toggleFieldValue('Metal', false);
    expect(ui.fieldValues).toEqual(['Shingles']);
  });
});

describe('the search of step 1', () => {
  // The second keystroke at 300 ms starts the wait again, so the results arrive at 800 ms and not
  // at 500.
  it('is pending at once and fills 500 ms after the last keystroke, linked entries first', () => {
    ui.showDialog(covering());
    ui.toggleFieldValue('Shingles', true);
    ui.nextStep();
    ui.setFields({ search: 'shi' });
    expect(ui.isUpdatingSearchResults).toBe(true);
    vi.advanceTimersByTime(300);
    ui.setFields({ search: 'shin' });
    vi.advanceTimersByTime(499);
    expect([ui.isUpdatingSearchResults, ui.searchResults]).toEqual([true, []]);
    vi.advanceTimersByTime(1);
    // Linked before the rest, each group most used first; media captions are never offered.
    expect([ui.isUpdatingSearchResults, ids(ui.searchResults)]).toEqual([false, [worn.id, missing.id]]);
  });

  // Going back while a search is waiting must both end the pending state and keep late results
  // out. Each wait of 1000 ms is well past the 500 ms delay.
  it('keeps the results empty while typing in step 0, also after a search pending in step 1', () => {
    ui.showDialog(covering());
    ui.nextStep();
    ui.setFields({ search: 'shingles' });
    ui.prevStep();
    vi.advanceTimersByTime(1000);
    ui.setFields({ search: 'flash' });
    vi.advanceTimersByTime(1000);
    expect([ui.isUpdatingSearchResults, ui.searchResults]).toEqual([false, []]);
  });

  it('a search pending when the dialog closes changes nothing', () => {
    ui.showDialog(covering());
    ui.nextStep();
    ui.setFields({ search: 'shingles' });
    ui.close();
    vi.advanceTimersByTime(1000);
    expect([ui.isVisible, ui.isUpdatingSearchResults, ui.searchResults]).toEqual([false, false, []]);
  });

  // The pending flag is set by hand and the update called directly, so no timer is involved.
  // Returning early without clearing the flag would leave the dialog waiting for good.
  it.each([
    ['no copy', () => ui.close(), 'updatingSearchResults failure!  No edit field!'],
    [
      'a copy outside any section',
      () => ui.showDialog(new Field()),
      'updatingSearchResults failure!  No editField.parent!',
    ],
  ])('with %s it logs and ends the pending state', (_name, arrange, message) => {
    arrange();
    ui.setFields({ isUpdatingSearchResults: true });
    ui.updateSearchResults();
    expect(ui.isUpdatingSearchResults).toBe(false);
    expect(logs.texts('editSuggestedObservationsUi', 'warn')).toEqual([message]);
  });

  // Entering step 1 fills the results even with an empty search text. The new field's section has
  // another category, so entries found for the roof must not remain, and the dialog starts again
  // at step 0.
  it('empties the results when a field of another library is opened', () => {
    ui.showDialog(covering());
    ui.nextStep();
    vi.advanceTimersByTime(500);
    expect(ui.searchResults.length).toBeGreaterThan(0);
    const walls = world.section(world.chapter('Walls'), 'Siding', { categoryIds: ['lc:walls'] });
    ui.showDialog(world.field(walls, 'Material', { options: ['Vinyl'] }));
    expect([ui.searchResults, ui.currentStep]).toEqual([[], 0]);
  });

  // The cleanup after each test disposes the dialog again, so a second dispose has to be harmless.
  it('stops following the search once disposed', () => {
    ui.showDialog(covering());
    ui.dispose();
    ui.nextStep();
    ui.setFields({ search: 'shingles' });
    vi.advanceTimersByTime(1000);
    expect([ui.isUpdatingSearchResults, ui.searchResults]).toEqual([false, []]);
  });
});

describe('saving', () => {
  // The first link is added to a copy that closing discards. Reopening starts from the field's own
  // links, so after the save Metal holds loose followed by a single missing.
  it('writes the links into the field it was opened for only on save', () => {
    const field = covering();
    ui.showDialog(field);
    ui.editField!.addOptionObservation(['Metal'], missing.id);
    ui.close();
    expect(field.optionObservations.Metal).toEqual([loose.id]);
    ui.showDialog(field);
    ui.editField!.addOptionObservation(['Metal'], missing.id);
    ui.save();
    expect([field.optionObservations.Metal, ui.isVisible]).toEqual([[loose.id, missing.id], false]);
  });
});
