// The agreement screen's state over real agreement models and a real preview folder: the name
// dialog's rules, the default and chosen agreement, the preview's choices and its rendering.
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { forgetRememberedPaths } from '../store/paths';
import { env } from '../env';
import { CONTRACT_NAME_EXISTS, Contract } from './Contract';
import { setContractContext, type ContractReport, type ContractUser } from './contractContext';
import { CONTRACT_NAME_REQUIRED, ContractsUi } from './contractsUi';

let folder: { path: string; remove: () => Promise<void> };
let logs: ReturnType<typeof captureLogs>;
/**
 * What the company has loaded so far; empty until loadAllContracts copies the stored agreements
 * in.
 */
let types: Record<string, Contract>;
/**
 * The agreements as their documents hold them. Tests delete entries here to make a later read
 * fail.
 */
let stored: Record<string, Contract>;
let ui: ContractsUi;

function agreement(id: string, name: string, html = `<p>${name}</p>`): Contract {
  const contract = new Contract();
  contract.id = id;
  contract.name = name;
  contract.html = html;
  return contract;
}

/**
 * Installs a user and, when given, an open report. The context functions and getters read the
 * variables above at call time, so a test may reassign types or ui afterwards without installing
 * again.
 */
function install(report: Partial<ContractReport> | null = null): void {
  const user: ContractUser = {
    company: {
      whiteBackgroundLogo: null,
      get contractTypes() {
        return types;
      },
      loadAllContracts: async () => {
        types = { ...stored };
      },
    },
    get contractNames() {
      return Object.values(types).map((contract) => contract.name);
    },
    // The first key in insertion order is the default, which makes it Main after a full load and
    // null while nothing is loaded.
    get defaultContractType() {
      return Object.keys(types)[0] ?? null;
    },
    setContractType: () => {},
    // A read of the document: a removed agreement is a failure, as the user model reads it.
    getContract: async (id) => {
      if (!stored[id]) throw new Error(`The agreement ${id} could not be read`);
      // Builds a new agreement for each read, because the preview disposes the one it was given;
      // the stored one stays usable.
      return agreement(id, stored[id].name, stored[id].html);
    },
  };
  setContractContext({
    user: () => user,
    contractsUi: () => ui,
    // The given fields are spread last and override the defaults, so a case states only what it
    // depends on. Without a report this gives null, as when none is open.
    openReport: () =>
      report &&
      ({
        reportDir: folder.path,
        reportUrl: '',
        dateCreated: '2026-03-01',
        additionalInspectors: [],
        primaryInspector: {},
        sortedObservationModifiers: [],
        sectionObservations: [],
        validContractIds: [],
        ...report,
      } as unknown as ContractReport),
  });
}

// Each test gets its own folder, file service, agreements and screen state. The remembered paths
// are forgotten once env.paths points at the new folder, so that none from an earlier test is
// used.
beforeEach(async () => {
  folder = await makeTempFolder('contract screen');
  const paths = new PathsService({ documents: folder.path, userData: `${folder.path}/user data` }, { sep: '/' });
  env.paths = paths;
  env.fs = new FsService({ host: new NodeFsHost(), paths });
  forgetRememberedPaths();
  logs = captureLogs();
  stored = { 'con:Main1': agreement('con:Main1', 'Main'), 'con:Pool1': agreement('con:Pool1', 'Pool') };
  types = {};
  ui = new ContractsUi();
  install();
});

afterEach(async () => {
  logs.stop();
  // The context is a module variable and would otherwise carry this test's user and report into
  // the next one.
  setContractContext(null);
  await folder.remove();
});

describe('the name dialog', () => {
  it.each([
    ['an existing name for a new agreement', 'add', 'Pool', false, CONTRACT_NAME_EXISTS],
    ['a new name for a new agreement', 'add', 'Radon', false, undefined],
    ['the active agreement keeping its name on rename', 'rename', 'Main', false, undefined],
    ['another agreement’s name on rename', 'rename', 'Pool', false, CONTRACT_NAME_EXISTS],
    ['the active agreement’s own name for a new one', 'add', 'Main', false, CONTRACT_NAME_EXISTS],
    ['an empty name', 'add', '', false, CONTRACT_NAME_REQUIRED],
    ['an empty name while saving', 'add', '', true, undefined],
    ['an existing name while saving', 'add', 'Pool', true, undefined],
  ])('%s', async (_case, status, text, isSaving, message) => {
    // Loads both names and makes Main the active agreement. Without it no name would be taken, and
    // the rename cases would have no active agreement to compare with.
    await ui.initEditor();
    ui.setEditContractDialogStatus(status);
    ui.setFields({ editContractText: text, isSaving });
    expect(ui.invalidFields.editContractText).toBe(message);
  });

  // Without a context there is no user and so no list of names to compare with; only the rule
  // against an empty name can still fail.
  it('accepts any name before the store is there', () => {
    setContractContext(null);
    ui.setFields({ editContractText: 'Main' });
    ui.setEditContractDialogStatus('add');
    expect(ui.isValid).toBe(true);
  });

  // The owner's prepareForUpdate counts its calls, and the count must stay 0. Setting "Pool" twice
  // also covers assigning a value the field already holds.
  it('assigns without telling an owner or the cloud pipeline of a change', () => {
    let prepared = 0;
    const owner = agreement('con:Main1', 'Main');
    owner.prepareForUpdate = () => void prepared++;
    ui.parent = owner;
    expect(ui.setFields({ editContractText: 'Pool' }).setFields({ editContractText: 'Pool' })).toBe(ui);
    expect([ui.editContractText, prepared]).toEqual(['Pool', 0]);
  });
});

describe('the agreement shown', () => {
  it('opens on the default agreement, follows a choice and falls back when none is left', async () => {
    await ui.initEditor();
    expect(ui.activeContract?.name).toBe('Main');
    ui.selectContractType('con:Pool1');
    expect(ui.activeContract?.name).toBe('Pool');
    // An id that is not among the loaded types clears the agreement shown; Pool does not stay.
    ui.selectContractType('con:Gone1');
    expect(ui.activeContract).toBeNull();
    types = {};
    ui.selectDefaultContract();
    expect(ui.activeContract).toBeNull();
  });

  it('finds a placeholder by its name, and none before the editor sets them', () => {
    expect(ui.findPlaceholderByName('clientName')).toBeUndefined();
    // With two placeholders of the same name the first wins, here index 1. The comparison is
    // exact, so "Fee" finds nothing.
    ui.setFields({ editorPlaceholders: [{ name: 'clientName' }, { name: 'fee' }, { name: 'fee' }] });
    expect(ui.findPlaceholderByName('fee')).toBe(ui.editorPlaceholders![1]);
    expect(ui.findPlaceholderByName('Fee')).toBeUndefined();
  });
});

describe('the preview', () => {
  it.each([
    ['no open report', null, 'sample', 'con:Main1'],
    ['a report with agreements', { id: 'r1', validContractIds: ['con:Pool1', 'con:Main1'] }, 'r1', 'con:Pool1'],
    ['a report without agreements', { id: 'r2', validContractIds: [] }, 'r2', 'con:Main1'],
  ])('with %s', async (_case, report, reportId, contractId) => {
    // Main is active after initEditor, yet r1 previews Pool, since the report's first valid
    // agreement goes before the active one. With r2 or no report the active one is used.
    install(report);
    await ui.initEditor();
    ui.initializePreviewFields();
    expect([ui.previewReportId, ui.previewContractSelectionId]).toEqual([reportId, contractId]);
  });

  // initEditor is not called, so no agreement is active either and the selection falls through to
  // the empty string.
  it('chooses nothing without a report and without agreements', () => {
    stored = {};
    ui.initializePreviewFields();
    expect(ui.previewContractSelectionId).toBe('');
  });

  it('writes the preview page and closes the dialog', async () => {
    ui.openPreviewDialog();
    const path = await ui.writeLocalFileForContractPreview('con:Pool1');
    // Reads the file back from the returned path, which shows that the page was really written
    // before the dialog closed.
    expect(await readFile(path!, 'utf8')).toContain('<p>Pool</p>');
    expect(ui.isPreviewDialogVisible).toBe(false);
    expect(logs.texts()).toContain('Rendering contract type: con:Pool1 (Pool)');
  });

  it('gives none for a removed agreement and leaves the dialog open', async () => {
    ui.openPreviewDialog();
    // The read now rejects. The preview catches that and returns null before it reaches the
    // rendering, which is the step that closes the dialog.
    delete stored['con:Pool1'];
    expect(await ui.writeLocalFileForContractPreview('con:Pool1')).toBeNull();
    expect(ui.isPreviewDialogVisible).toBe(true);
    expect(logs.texts()).toContain('Contract type not found for ID: con:Pool1');
  });

  it('gives none when the page cannot be written, and says why', async () => {
    ui.openPreviewDialog();
    // Replaces the method on this test's own file service only; the next test builds a new one, so
    // nothing has to be restored.
    env.fs.writeFileAsync = () => Promise.reject(new Error('disk full'));
    expect(await ui.writeLocalFileForContractPreview('con:Main1')).toBeNull();
    expect(ui.isPreviewDialogVisible).toBe(true);
    expect(logs.texts()).toContain('Failed to render contract: disk full');
  });
});
