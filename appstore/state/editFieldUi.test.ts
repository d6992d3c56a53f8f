/*
 * Checks that the field editor changes a copy and touches the report's field at save, and that the
 * PDF mapping dialog writes its rows back when it closes. The editor tests open it on a field or a
 * section of a fixture world that is built anew before each test. Option keys dropped by a save
 * show up as captured warnings, so the log is part of the expected result. An editor has to be
 * opened before it is edited, since its setters do nothing without a copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldEditorWorld, type FieldEditorWorld } from '../../test/fixtures/fieldEditorWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { EditFieldPdfMappingUi, EditFieldUi, optionLines } from './editFieldUi';
import { setEditorDialogsStore } from './editorDialogsContext';
import type { Field } from '../report/Field';

let world: FieldEditorWorld;
let logs: ReturnType<typeof captureLogs>;
const LOG = 'editFieldUi';

beforeEach(() => {
  world = fieldEditorWorld();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // The library tab test installs its own store; left in place, it would still report that tab to
  // the tests after it.
  setEditorDialogsStore(null);
  world.reset();
});

/**
 * Both maps are keyed by option value, so changing the options alone makes keys stale. Overrides
 * replace whole properties: passing optionObservations discards both links here instead of merging
 * with them.
 */
function covering(fields: Partial<Field> = {}): Field {
  return world.field(world.roof, 'Covering', {
    options: ['Shingles', 'Metal'],
    optionObservations: { Shingles: ['lib1'], Metal: ['lib2'] },
    pdfFormOptionMap: { Shingles: 'cb_shingles', Metal: 'cb_metal' },
    ...fields,
  });
}

describe('EditFieldUi', () => {
  // A rename is not tracked: the save compares map keys with the current option values. Shingles
  // is no longer among them and Metal is, so one link and one mapping survive and nothing moves to
  // Asphalt shingles.
  it('renaming an option and saving drops its links and PDF mapping, with both warnings', () => {
    const field = covering();
    const ui = new EditFieldUi();
    ui.setEditField(field);
    expect([ui.isAdding, ui.initialOptionsText, ui.firstOption]).toEqual([false, 'Shingles\nMetal', 'Shingles']);
    ui.setOptions('Asphalt shingles\nMetal');
    expect(field.options).toEqual(['Shingles', 'Metal']);
    ui.saveField();
    expect([field.options, field.optionObservations, field.pdfFormOptionMap]).toEqual([
      ['Asphalt shingles', 'Metal'],
      { Metal: ['lib2'] },
      { Metal: 'cb_metal' },
    ]);
    // The observation links are filtered before the PDF map, which fixes the order of the two
    // warnings.
    expect(logs.texts(LOG, 'warn')).toEqual([
      'deleting optionObservation thats no longer in the options list! Shingles',
      'deleting pdfFormOptionMap thats no longer in the options list! Shingles',
    ]);
    expect([ui.editField, ui.originalField]).toEqual([null, null]);
  });

  // The indented line takes its parent into its value, Roof>Shingles. Comparing the keys with the
  // raw option lines would drop both entries although nothing was edited.
  it('keeps the links of tiered options, which are stored under "parent>child"', () => {
    const field = covering({
      options: ['Roof', '  Shingles'],
      optionObservations: { 'Roof>Shingles': ['lib1'] },
      pdfFormOptionMap: { 'Roof>Shingles': 'cb' },
    });
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.saveField();
    expect([field.optionObservations, field.pdfFormOptionMap]).toEqual([
      { 'Roof>Shingles': ['lib1'] },
      { 'Roof>Shingles': 'cb' },
    ]);
    expect(logs.texts(LOG, 'warn')).toEqual([]);
  });

  // The save asks for the stored form with defaults included. If a false flag were left out as a
  // default, updateFromJson would find nothing to replace the field's true with.
  it('writes a flag turned back to its default into the field', () => {
    const field = covering({ isRequired: true, isFirstOptionDefault: true });
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.editField!.setFields({ isRequired: false });
    ui.setDefault(false);
    ui.saveField();
    expect([field.isRequired, field.isFirstOptionDefault]).toEqual([false, false]);
  });

  it('cancelling leaves the field as it was', () => {
    const field = covering();
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.setOptions('Tile');
    ui.setCheckboxDisplay(true);
    ui.closeEditFieldDialog();
    expect([field.options, field.displayAsCheckboxes, ui.editField]).toEqual([['Shingles', 'Metal'], false, null]);
  });

  // Free values are added when the copy has the flag and the original lacks it; this comparison
  // must come before the write back, or both would already agree. In the first row Metal is an
  // option already, Tile is appended and Roof>Old is left out for its tier.
  it.each([
    ['turned on now', false, true, ['Shingles', 'Metal', 'Tile']],
    ['already on', true, true, ['Shingles', 'Metal']],
    ['left off', false, false, ['Shingles', 'Metal']],
  ])('check boxes %s: free values become options only then, tiered ones never', (_name, before, after, options) => {
    const field = covering({ displayAsCheckboxes: before, values: ['Metal', 'Tile', 'Roof>Old'] });
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.setCheckboxDisplay(after);
    ui.saveField();
    expect([field.options, field.displayAsCheckboxes]).toEqual([options, after]);
  });

  // A new field knows its section through its parent but is not among the section's fields until
  // saveField calls addField, so cancelling has nothing to undo.
  it('adding and cancelling leaves the section alone; adding and saving appends after the last field', () => {
    const first = covering();
    const ui = new EditFieldUi();
    ui.setAddField(world.roof);
    expect([ui.isAdding, ui.editField?.section]).toEqual([true, world.roof]);
    ui.closeEditFieldDialog();
    expect(world.roof.fields).toEqual([first]);

    ui.setAddField(world.roof);
    ui.editField!.setFields({ name: 'Age' });
    ui.setOptions('New\n\nOld');
    // Taken before the save, because saving ends by clearing editField.
    const added = ui.editField!;
    ui.saveField();
    expect(world.roof.fields).toEqual([first, added]);
    expect([added.name, added.options, added.isAdded, added.order > first.order]).toEqual([
      'Age',
      ['New', 'Old'],
      true,
      true,
    ]);
  });

  // Visibility needs both an edit and the report tab. Without a store the tab counts as report, so
  // the test has to install one.
  it('hides the dialog while the library tab is shown, keeping the edit', () => {
    const ui = new EditFieldUi();
    const rootUi = { reportTab: 'library' as 'library' | 'report' };
    setEditorDialogsStore({ report: null, reports: null, ui: rootUi });
    ui.setEditField(covering());
    expect([ui.isEditFieldDialogVisible, !!ui.editField]).toEqual([false, true]);
  });
});

describe('optionLines', () => {
  // An empty text splits into one empty line, which the filter removes, so the result is an empty
  // list and not one blank option.
  it.each([
    ['blank and empty lines dropped, tiers kept', 'Roof\n\n  Shingles\r\n   \nWalls', ['Roof', '  Shingles', 'Walls']],
    ['nothing', '', []],
  ])('%s', (_name, text, lines) => {
    expect(optionLines(text)).toEqual(lines);
  });
});

describe('EditFieldPdfMappingUi', () => {
  it('keeps its rows while open and saves them trimmed, blank rows dropping their option', () => {
    const field = covering({
      options: ['Metal', 'Roof', '  Shingles', 'Tile'],
      pdfFormOptionMap: { Metal: 'cb_metal', Tile: 'cb_tile' },
    });
    const ui = new EditFieldPdfMappingUi();
    expect(ui.optionMap).toEqual([]);
    ui.setFields({ editField: field });
    const rows = ui.optionMap;
    expect(rows.map((row) => [row.option, row.pdfFormValue])).toEqual([
      ['Metal', 'cb_metal'],
      ['Roof', ''],
      ['Roof>Shingles', ''],
      ['Tile', 'cb_tile'],
    ]);
    rows[2].setFields({ pdfFormValue: '  cb_shingles \t' });
    rows[3].setFields({ pdfFormValue: '   ' });
    // Rows are built once per opened field. A fresh array here would lose the typed values, since
    // close reads the rows through this same getter.
    expect(ui.optionMap).toBe(rows);
    // The map is built anew from the filled rows: Tile loses cb_tile because its row is now blank,
    // and Roof, blank from the start, gets no entry.
    ui.close();
    expect([field.pdfFormOptionMap, ui.isVisible]).toEqual([
      { Metal: 'cb_metal', 'Roof>Shingles': 'cb_shingles' },
      false,
    ]);
  });
});
