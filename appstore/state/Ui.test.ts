// @vitest-environment happy-dom
// The root UI state: the update rule on version texts, the per-report panel states made afresh
// when the open report changes, the media tabs, the settings page's guard and the section picker.
import { observable, observableRef, runInAction, when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { SelectSectionsUi } from './SelectSectionsUi';
import { compareVersions, Ui, type RightTab, type UiRoot } from './Ui';

/**
 * The least of a root store that these tests need. The report and the required version are
 * observable, so computed values and the report reaction follow them, while the folder lists are
 * plain arrays whose changes MobX doesn't see.
 */
class Root {
  @observableRef accessor report: UiRoot['report'] = null;
  @observable accessor requiredVersion = '';
  client = { mediaFolders: [] as RightTab[] };
  /**
   * The company is the Root instance itself, so user.company.requiredVersion reads the observable
   * field above and a test can set it directly on the root.
   */
  user = {
    isIsnSyncing: false,
    isIgoSyncing: false,
    requiresTou: false,
    mediaFolders: [] as RightTab[],
    company: this as { requiredVersion: string },
  };
}

/**
 * Holds each Ui from makeUi so that the clean-up below can dispose it, even when a test fails
 * halfway.
 */
const made: Ui[] = [];
function makeUi(root = new Root()) {
  const ui = new Ui(() => root as unknown as UiRoot);
  made.push(ui);
  return { ui, root };
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no Ui is carried into the next
  // test's clean-up.
  for (const ui of made.splice(0)) ui.dispose();
  // env is shared by the tests, so the version set by one case is removed again.
  runInAction(() => env.setFields({ version: undefined } as never));
});

// In the first row the beta suffix is dropped from the application version, so 6.180.0 is compared
// with 6.180.0 and no update is due. An empty text on either side also means no update.
describe('isUpdateRequired', () => {
  it.each([
    ['6.180.0', '6.180.0-beta.1', false],
    ['6.180.1', '6.180.0', true],
    ['6.180', '6.180.0', false],
    ['6.181.0', '6.180.9', true],
    ['6.9.0', '6.10.0', false],
    ['6.x', '6.0.0', false],
    ['7.*', '6.200.0', true],
    ['6.180.0-beta.2', '6.180.0-beta.1', false],
    ['', '6.180.0', false],
    ['6.180.0', '', false],
  ])('required %s, application %s: %s', (required, version, expected) => {
    const { ui, root } = makeUi();
    // A development build never asks for an update, so without this the rows expecting true would
    // fail.
    vi.spyOn(env, 'isDev', 'get').mockReturnValue(false);
    runInAction(() => {
      root.requiredVersion = required;
      env.setFields({ version: version || undefined } as never);
    });
    expect(ui.isUpdateRequired).toBe(expected);
    vi.restoreAllMocks();
  });

  // The second row separates number order from text order: 2 ranks below 10, although the text
  // "10" sorts before "2".
  it.each([
    ['1.2.3', '1.2.3-alpha', 1],
    ['1.2.3-alpha.2', '1.2.3-alpha.10', -1],
    ['1.2.3-beta', '1.2.3-alpha.5', 1],
    ['1.2', '1.2.0', 0],
  ])('ranks %s against %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the per-report panel states', () => {
  it('are made afresh, on the report tab outside review mode, when a report opens and when it closes', async () => {
    const { ui, root } = makeUi();
    // init() installs the reaction on the report; without it the assignments below would leave the
    // panels as they are.
    await ui.init();
    const before = [ui.libraryUi, ui.publishUi, ui.frequentlyUsedObservationsUi, ui.selectSectionsUi];
    const disposed = before.map((child) => vi.spyOn(child, 'dispose'));
    const contractsUi = ui.contractsUi;
    ui.setReportTab('library');
    ui.setReviewMode(true);

    // The reaction runs as soon as this action ends, so the new panel states can be read on the
    // next line without waiting.
    runInAction(() => (root.report = { id: 'rep:1' } as never));
    const after = [ui.libraryUi, ui.publishUi, ui.frequentlyUsedObservationsUi, ui.selectSectionsUi];
    expect(after.every((child, i) => child !== before[i])).toBe(true);
    expect(disposed.every((spy) => spy.mock.calls.length === 1)).toBe(true);
    // contractsUi must be the same object as before, since it isn't among the states replaced per
    // report.
    expect([ui.reportTab, ui.reviewMode, ui.contractsUi]).toEqual(['report', false, contractsUi]);

    ui.setReviewMode(true);
    runInAction(() => (root.report = null));
    expect(ui.reviewMode).toBe(false);
    expect(ui.libraryUi).not.toBe(after[0]);
  });

  // init() isn't called here: the constructor alone creates the four states, and dispose() must
  // release them.
  it('are all four disposed with the UI state', () => {
    const { ui } = makeUi();
    const spies = [ui.libraryUi, ui.publishUi, ui.frequentlyUsedObservationsUi, ui.selectSectionsUi].map((child) =>
      vi.spyOn(child, 'dispose'),
    );
    ui.dispose();
    // Taken off the list because this Ui is already disposed; the clean-up would otherwise dispose
    // it again.
    made.splice(made.indexOf(ui), 1);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});

describe('media tabs and the mark-up dialog', () => {
  it('lists the folders and the open report’s gallery by their order', () => {
    const { ui, root } = makeUi();
    const local = { order: 2, mediaFiles: [] };
    const diagrams = { order: 0, mediaFiles: [] };
    const gallery = { order: 1, mediaFiles: [] };
    // The folders are added before rightTabs is first read, as a push to these plain arrays
    // notifies nobody.
    root.client.mediaFolders.push(local);
    root.user.mediaFolders.push(diagrams);
    expect(ui.rightTabs).toEqual([diagrams, local]);
    runInAction(() => (root.report = { id: 'rep:1', gallery } as never));
    expect(ui.rightTabs).toEqual([diagrams, gallery, local]);
  });

  it('opens a PDF document in the document dialog and any other medium in the mark-up dialog with a caption', () => {
    const { ui } = makeUi();
    const pdf = { isSelected: false, isDocFile: true, ensureObservation: vi.fn() };
    const photo = { isSelected: false, isDocFile: false, ensureObservation: vi.fn() };
    ui.setEditMediaItem(pdf);
    // The document leaves editMediaItem undefined, so only one of the two dialogs gets the file.
    expect([ui.editMediaItem, ui.editDocumentUi.mediaFile]).toEqual([undefined, pdf]);
    ui.setEditMediaItem(photo);
    expect(ui.editMediaItem).toBe(photo);
    expect(photo.ensureObservation).toHaveBeenCalledTimes(1);
    expect(pdf.ensureObservation).not.toHaveBeenCalled();
  });
});

describe('the settings page', () => {
  it('opens the profile page by default and keeps the page while its guard refuses', async () => {
    const { ui } = makeUi();
    await ui.setSettingsTab();
    expect([ui.settingsTab, ui.isSettingsVisible]).toEqual(['profile', true]);

    let allow = false;
    const guard = vi.fn(async () => allow);
    runInAction(() => (ui.beforeSettingsTabChange = guard));
    // An empty tab asks to close the dialog. The guard resolves to false, so both the page and the
    // guard stay for another try.
    await ui.setSettingsTab('');
    expect([ui.settingsTab, ui.beforeSettingsTabChange]).toEqual(['profile', guard]);
    allow = true;
    await ui.setSettingsTab('');
    expect([ui.settingsTab, ui.beforeSettingsTabChange, ui.isSettingsVisible]).toEqual(['', null, false]);
  });
});

describe('the section picker', () => {
  it('gives the chosen sections on confirm and the preselected ones on cancel or dispose', async () => {
    const picker = new SelectSectionsUi<string>();
    picker.showSectionSelect(['roof', 'attic', 'garage'], ['roof']);
    picker.toggleSection('attic');
    // The preselected section is toggled off, so confirming leaves only the attic.
    picker.toggleSection('roof');
    picker.confirm();
    expect(picker.selectedSections).toEqual(['attic']);

    picker.showSectionSelect(['roof', 'attic'], ['roof']);
    picker.toggleSection('attic');
    picker.cancel();
    expect(picker.selectedSections).toEqual(['roof']);

    picker.showSectionSelect(['roof', 'attic'], ['attic']);
    // The promise is created while the picker is open. It settles only if dispose() hides the
    // picker, so a missing cancel would hang the test here.
    const closed = when(() => !picker.isVisible);
    picker.dispose();
    await closed;
    expect(picker.selectedSections).toEqual(['attic']);
  });
});
