/*
 * Drives the dialog states directly, without rendering them, and checks what they offer and hand
 * back. The dialogs find the open report and the history through one shared store, so a test sets
 * that store before it reads a dialog's lists, and it is cleared afterwards. Reports come either
 * from a prepared report world or from a small observable history whose loading the test completes
 * by hand. That makes the state between showing the picker and having its list observable.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { setEditorDialogsStore, type DialogReports } from './editorDialogsContext';
import { Observation } from '../report/Observation';
import { Report } from '../report/Report';
import { EditSectionPdfSettingsUi, SelectReportUi, SelectTemplateDialogUi } from './reportDialogUis';

let world: ReportWorld;

// The history of reports comes with the root store; until then a list that loads when asked.
function history(reports: Report[]) {
  // The Promise constructor runs its callback at once, so this empty function is already replaced
  // by the resolver when the store is built.
  let finish: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (finish = resolve));
  const store: DialogReports & { history: Report[]; finish(): void; loads: number } = observable(
    {
      history: [] as Report[],
      loads: 0,
      // Counts the call and leaves the history empty until finish() is called. The reports are
      // then assigned in an action, which makes the picker's computed lists update.
      loadHistory() {
        this.loads += 1;
        return loaded.then(() => runInAction(() => (store.history = reports)));
      },
      finish: () => finish(),
    },
    { loadHistory: false, finish: false },
  );
  return store;
}

/**
 * Month index 2 is March. Noon UTC keeps the day at 3 March in zones less than twelve hours ahead,
 * so the titles expected below start with 2026-03-03.
 */
function report(id: string, clientName: string, templateType: string): Report {
  const made = new Report();
  runInAction(() => Object.assign(made, { id, clientName, templateType, inspectionDateMs: Date.UTC(2026, 2, 3, 12) }));
  return made;
}

beforeEach(() => {
  world = reportWorld();
});

afterEach(() => {
  // The store outlives a single test; left in place, it would offer this test's report to the next
  // one.
  setEditorDialogsStore(null);
  world.reset();
});

describe('EditSectionPdfSettingsUi.pdfOptions', () => {
  // One observation with three attachments covers the cases: a PDF with a caption, a PDF without
  // one, and a photo that must not be offered.
  function reportWithDocuments() {
    const chapter = world.chapter('Exterior');
    const section = world.section(chapter, 'Roof');
    const observation = world.observation(section, '<p>Shingles worn.</p>');
    const caption = new Observation();
    runInAction(() => (caption.html = '<p>Roofer estimate</p>'));
    world.media(observation, 'estimate.pdf', { observation: caption });
    world.media(observation, 'permit.pdf');
    world.media(observation, 'roof.jpg');
    return section;
  }

  it('offers each PDF document of the open report, by caption or else file name, while shown', () => {
    const section = reportWithDocuments();
    setEditorDialogsStore({ report: world.report, reports: null, ui: null });
    const ui = new EditSectionPdfSettingsUi();
    // Empty although the report already has two PDFs, because no section is set and the dialog
    // counts as hidden.
    expect(ui.pdfOptions).toEqual([]);
    ui.setFields({ section });
    // The caption's text is used without its markup, the second PDF falls back to its file name,
    // and roof.jpg is missing.
    expect(ui.pdfOptions).toEqual([
      { name: 'Roofer estimate', value: 'estimate.pdf+1000' },
      { name: 'permit.pdf', value: 'permit.pdf+1000' },
    ]);
    ui.setFields({ section: null });
    expect(ui.pdfOptions).toEqual([]);
  });

  it('offers nothing without an open report', () => {
    const section = reportWithDocuments();
    setEditorDialogsStore({ report: null, reports: null, ui: null });
    const ui = new EditSectionPdfSettingsUi();
    ui.setFields({ section });
    // Visibility depends on the section alone, so the dialog is shown while its list stays empty.
    expect([ui.isVisible, ui.pdfOptions]).toEqual([true, []]);
  });
});

describe('SelectTemplateDialogUi', () => {
  it.each([
    ['Residential', 'Residential'],
    ['Scheduled', ''],
  ])('choosing %s hides the dialog, shows the client information and hands on %j', async (choice, handed) => {
    setEditorDialogsStore({ report: world.report, reports: null, ui: null });
    const onSelectTemplate = vi.fn(async () => {});
    const ui = new SelectTemplateDialogUi();
    ui.setFields({ isVisible: true, onSelectTemplate, reportDescription: 'Ann Lee, 1 Main St' });
    // selectTemplate takes the callback, closes the dialog and then awaits the callback, so all
    // the effects checked below are complete here.
    await ui.selectTemplate(choice);
    expect(onSelectTemplate).toHaveBeenCalledWith(handed);
    expect(ui.isVisible).toBe(false);
    expect((world.report.selectedChapter as { name: string } | null)?.name).toBe(world.report.clientInfoChapter.name);
  });
});

describe('SelectReportUi', () => {
  it('loads the history while shown and offers only reports that are not scheduled, in its order', async () => {
    const reports = history([
      report('r1', 'Ann Lee', 'Residential'),
      report('r2', 'Bo Park', 'Scheduled'),
      report('r3', 'Cy Dunn', ''),
      report('r4', 'Di Fox', 'Commercial'),
    ]);
    setEditorDialogsStore({ report: null, reports, ui: null });
    const ui = new SelectReportUi();
    const onDone = vi.fn();
    // show() starts the load but does not wait for it; otherwise this await would hang until
    // finish() is called.
    await ui.show({ prompt: 'Select report to copy Roof to:', onDone });
    expect([ui.isVisible, ui.isLoading, ui.prompt, reports.loads]).toEqual([
      true,
      true,
      'Select report to copy Roof to:',
      1,
    ]);
    reports.finish();
    // The flag drops a few promise steps after finish(), not at once, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(ui.isLoading).toBe(false));
    // r2 has the Scheduled type and r3 an empty one; both count as scheduled and are dropped. r1
    // and r4 keep the history's order.
    expect(ui.options).toEqual([
      { name: '2026-03-03, Ann Lee', value: 'r1' },
      { name: '2026-03-03, Di Fox', value: 'r4' },
    ]);
    ui.setFields({ reportId: 'r4' });
    // The chosen r4 leaves the options, so only r1 remains.
    expect(ui.options.map((option) => option.value)).toEqual(['r1']);
    ui.ok();
    expect(onDone).toHaveBeenCalledWith('r4');
    expect(ui.isVisible).toBe(false);
  });

  it('keeps the chosen report among the choices the picker lists', async () => {
    const reports = history([report('r1', 'Ann Lee', 'Residential'), report('r2', 'Bo Park', 'Commercial')]);
    setEditorDialogsStore({ report: null, reports, ui: null });
    const ui = new SelectReportUi();
    await ui.show({});
    reports.finish();
    await vi.waitFor(() => expect(ui.isLoading).toBe(false));
    ui.setFields({ reportId: 'r2' });
    // Unlike options, which would now hold r1 alone, choices still lists the selected r2 in its
    // place.
    expect(ui.choices.map((choice) => choice.value)).toEqual(['r1', 'r2']);
  });

  it('starts each showing with no choice and keeps its callback until the next', async () => {
    setEditorDialogsStore({ report: null, reports: history([]), ui: null });
    const ui = new SelectReportUi();
    const onDone = vi.fn();
    await ui.show({ onDone });
    // The history is empty, so r1 is not in it; the field takes an id without checking it against
    // the list.
    ui.setFields({ reportId: 'r1' });
    ui.cancel();
    // show() replaces the callback only when one is passed, so the earlier onDone survives this
    // call while the choice is reset.
    await ui.show({});
    expect(ui.reportId).toBe('');
    // OK without a choice still calls back, with the empty id, even though the history has not
    // finished loading.
    ui.ok();
    expect(onDone).toHaveBeenCalledWith('');
  });
});
