// Agreement pages written to a real folder: the preview with sample values, a report's page filed
// for upload, the logo choice, hostile stored text and report values, and the name rule.
import { readFile } from 'node:fs/promises';
import { load } from 'cheerio';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { forgetRememberedPaths } from '../store/paths';
import { CONTRACT_URL_PLACEHOLDER, setServerSettings } from '../store/servers';
import { env } from '../env';
import { CONTRACT_NAME_EXISTS, Contract, UniqueContractNameValidator } from './Contract';
import { setContractContext, type ContractCompany, type ContractReport, type ContractUser } from './contractContext';
import { ContractsUi } from './contractsUi';
import { UploadState } from '../state/publishUi';

let folder: { path: string; remove: () => Promise<void> };
let logs: ReturnType<typeof captureLogs>;
let queued: Array<{ path: string; type: string; options: object }>;
/**
 * This and the names below are read through getters in install, so a test may replace either one
 * before or after installing.
 */
let company: ContractCompany;
let names: string[];

/**
 * Local and web address differ, so the src found in a page tells which of the two was used.
 */
const logo = (name: string) => ({ pathUrl: `file:///logos/${name}`, syncUrl: `https://files.test/${name}` });

/**
 * The given fields are spread last and override the defaults. The cast is needed because only part
 * of a report is filled in.
 */
function openReport(fields: Partial<ContractReport> = {}): ContractReport {
  return {
    id: 'rep:AbCdE1234567890x',
    reportDir: `${folder.path}/Kestrova/Inspections/AbCdE`,
    reportUrl: 'https://reports.test/co1/2026/03/01/AbCdE',
    dateCreated: '2026-03-01',
    inspectorName: 'Ina Spector',
    additionalInspectors: [],
    primaryInspector: { name: 'Ina Spector' },
    sortedObservationModifiers: [],
    sectionObservations: [],
    ...fields,
  } as ContractReport;
}

/**
 * Connects the code under test to this file's variables: the report and screen given here, the
 * shared company and names, and a queue that only records. A null report or screen means that none
 * is open.
 */
function install(report: ContractReport | null, screen: ContractsUi | null = null) {
  const user: ContractUser = {
    get company() {
      return company;
    },
    get contractNames() {
      return names;
    },
    get defaultContractType() {
      return null;
    },
    // Appends and ignores the id, so a rename leaves the old name in the list and names reads as a
    // log of the calls.
    setContractType: (_id, name) => void names.push(name),
    // Rejects so that a test which unexpectedly reads an agreement by id fails instead of carrying
    // on with an empty one.
    getContract: () => Promise.reject(new Error('not read here')),
  };
  setContractContext({
    openReport: () => report,
    user: () => user,
    contractsUi: () => screen,
    queue: () => ({ addSyncFile: (path, type, options) => void queued.push({ path, type, options }) }),
  });
}

function noContracts(fields: Pick<ContractCompany, 'whiteBackgroundLogo'>): ContractCompany {
  return { ...fields, contractTypes: {}, loadAllContracts: () => Promise.resolve() };
}

function contract(html: string, id = 'con:Xy7Qz'): Contract {
  const value = new Contract();
  value.id = id;
  value.html = html;
  return value;
}

const placeholder = (id: string) =>
  `<span class="ql-placeholder-content" data-id="${id}" data-label="x">\uFEFF<span contenteditable="false">x</span>\uFEFF</span>`;

beforeEach(async () => {
  folder = await makeTempFolder('contract pages');
  const paths = new PathsService({ documents: folder.path, userData: `${folder.path}/user data` }, { sep: '/' });
  env.paths = paths;
  env.fs = new FsService({ host: new NodeFsHost(), paths });
  // Every test has a new folder, so paths remembered from the previous one must be dropped once
  // the new path service is in place.
  forgetRememberedPaths();
  logs = captureLogs();
  queued = [];
  names = [];
  company = noContracts({ whiteBackgroundLogo: null });
});

afterEach(async () => {
  logs.stop();
  // The context is module state and would otherwise carry one test's report and screen into the
  // next.
  setContractContext(null);
  await folder.remove();
});

describe('render', () => {
  it('writes the preview with sample values into the application data, with no image for a company without logos', async () => {
    // A preview needs no report; the client name comes from the sample values.
    install(null);
    const path = await contract(`<p>Client: ${placeholder('clientName')}</p>`).render(true);

    expect(path).toBe(`${folder.path}/user data/app/contracts/index.html`);
    const $ = load(await readFile(path, 'utf8'));
    expect($('title').text()).toBe('Inspection Agreement');
    expect($('base').attr('target')).toBe('_blank');
    expect($('meta[charset]').attr('charset')).toBe('utf-8');
    // Without a logo there must be no image element at all, not one with an empty src.
    expect($('img')).toHaveLength(0);
    expect($('body p').text()).toBe('Client: Pat Client');
    expect(logs.texts().some((text) => text.includes(`Path is confirmed to exist: ${path}`))).toBe(true);
  });

  it.each([
    [
      'the print logo when both exist, locally in a preview',
      true,
      { print: true, header: true },
      'file:///logos/print.png',
    ],
    ['the print logo on the web when sent', false, { print: true, header: true }, 'https://files.test/print.png'],
    ['the header logo without a print logo', true, { print: false, header: true }, 'file:///logos/header.png'],
  ])('shows %s, at most 150 by 150', async (_name, isPreview, logos, src) => {
    // The fallback from print to header logo is worked out here, since render is handed a single
    // whiteBackgroundLogo. What the page itself decides is the address: pathUrl in a preview,
    // syncUrl when sent.
    const print = logos.print ? logo('print.png') : null;
    company = noContracts({ whiteBackgroundLogo: print ?? (logos.header ? logo('header.png') : null) });
    install(isPreview ? null : openReport());
    const $ = load(await readFile(await contract('<p>x</p>').render(isPreview), 'utf8'));
    expect($('img').attr('src')).toBe(src);
    expect($('img').attr('style')).toBe('max-width: 150px; max-height: 150px;');
  });

  it('files a sent page under the report by its short id and queues it for the report address', async () => {
    const screen = new ContractsUi();
    // Announces three steps, so that the one page sent below can be seen to move uploadStep to 1.
    screen.setUploadStatus(UploadState.Uploading, 3);
    const report = openReport();
    install(report, screen);
    const path = await contract('<p>Terms</p>', 'contract:Old12').render(false);

    expect(path).toBe(`${report.reportDir}/contracts/Old12.html`);
    // The file name and the address both end in the short id: "contract:Old12" gives Old12.html in
    // the report's contracts folder and under the report's address.
    expect(queued).toEqual([
      {
        path,
        type: 'contracts',
        options: { reportDate: '2026-03-01', reportId: report.id, syncUrl: `${report.reportUrl}/Old12.html` },
      },
    ]);
    expect(screen.uploadStep).toBe(1);
  });

  it('refreshes the inspectors before filling their names in', async () => {
    const report = openReport({ inspectorName: 'Old Name' });
    // Changes the same report object while render waits for it. "Old Name" in the page would mean
    // the names were read before the refresh had finished.
    report.applyInspectorSettings = async () => {
      Object.assign(report, { inspectorName: 'New Name' });
    };
    install(report);
    const $ = load(await readFile(await contract(`<p>${placeholder('inspector')}</p>`).render(false), 'utf8'));
    expect($('p').text()).toBe('New Name');
  });

  it('publishes neither stored markup of its own nor markup in report values', async () => {
    // The company has no logo in this test, so an img element in the page could only come from
    // this client name.
    install(openReport({ clientName: '<img src=x onerror=alert(1)>Eve' } as Partial<ContractReport>));
    const html =
      '<p onclick="steal()">Sign <a href="javascript:alert(1)">here</a></p><script>alert(2)</script>' +
      `<iframe src="https://evil.test"></iframe><p>${placeholder('clientName')}</p>`;
    const page = await readFile(await contract(html).render(false), 'utf8');
    const $ = load(page);

    expect($('script, iframe, [onclick], img')).toHaveLength(0);
    expect($('a').attr('href')).toBeUndefined();
    // The value must survive as visible text, character for character, and not be dropped.
    expect($('p').last().text()).toBe('<img src=x onerror=alert(1)>Eve');
    // Looks at the raw page because text() decodes entities: escaped and unescaped markup would be
    // hard to tell apart through the parsed document alone.
    expect(page).not.toContain('onerror=alert(1)>Eve</p>');
  });

  it('refuses to send without an open report, and an id that cannot name a file', async () => {
    install(null);
    await expect(contract('<p>x</p>').render(false)).rejects.toThrow('No report is open');
    install(openReport());
    // The part after the colon, "..%2f", does have five characters, so it is their kind and not
    // their number that rules the id out.
    await expect(contract('<p>x</p>', 'con:..%2f').render(false)).rejects.toThrow('cannot name a file');
    // Neither refused attempt may leave an upload behind.
    expect(queued).toEqual([]);
  });
});

describe('names', () => {
  // Both id prefixes are covered, as the prefix plays no part: "con:AbCdE" gives AbCdE and
  // "contract:Zz9Yy" gives Zz9Yy.
  it('gives the short id as the five characters after the last colon', () => {
    expect([contract('', 'con:AbCdE').shortId, contract('', 'contract:Zz9Yy').shortId]).toEqual(['AbCdE', 'Zz9Yy']);
  });

  it('tells the user the names of new and renamed agreements', () => {
    install(null);
    const created = Contract.createEmpty('Radon');
    expect(created.id).toMatch(/^con:[A-Za-z0-9]{5}$/);
    created.setName('Radon 2');
    // Both names are present because the user object here appends; creating and renaming each told
    // it once.
    expect(names).toEqual(['Radon', 'Radon 2']);
  });

  // A null active agreement stays null through the && and stands for a screen with nothing
  // selected.
  const screen = (status: string, active: { id: string; name: string } | null): ContractsUi => {
    const ui = new ContractsUi();
    ui.setFields({ activeContract: active && contract('', active.id).setFields({ name: active.name }) });
    ui.setEditContractDialogStatus(status);
    return ui;
  };

  // Undefined means the name is accepted. The second and fourth rows differ only in the status:
  // "Pool" may be kept while editing the agreement called Pool, but is taken when adding, even
  // though that agreement is still the active one. The last row shows that case counts.
  it.each([
    ['a new name', 'edit', { id: 'con:a', name: 'Pool' }, 'Radon', undefined],
    ['the edited agreement keeping its own name', 'edit', { id: 'con:a', name: 'Pool' }, 'Pool', undefined],
    ['another agreement’s name while editing', 'edit', { id: 'con:a', name: 'Pool' }, 'Main', CONTRACT_NAME_EXISTS],
    ['an existing name for a new agreement', 'add', { id: 'con:a', name: 'Pool' }, 'Pool', CONTRACT_NAME_EXISTS],
    ['a name differing only in case', 'add', null, 'pool', undefined],
  ])('%s', (_name, status, active, value, message) => {
    names = ['Main', 'Pool'];
    install(null, screen(status, active));
    expect(UniqueContractNameValidator(value)).toBe(message);
  });

  it('marks the signing link with the host of the settings in force', () => {
    const before = { apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' };
    setServerSettings({ ...before, contractsDomain: 'sign.example' });
    try {
      // The name is read only after the settings were applied, so this sees the value as it stands
      // then and not the one at import time.
      expect(CONTRACT_URL_PLACEHOLDER).toBe('http://sign.example/<uniqueId>');
    } finally {
      // Runs even when the expectation throws, so a failure here still applies the other settings
      // before later tests.
      setServerSettings(before);
    }
  });

  it('accepts any name while there is no contract screen', () => {
    // "Main" is taken, so only the missing screen can be the reason that the name is accepted.
    names = ['Main'];
    install(null, null);
    expect(UniqueContractNameValidator('Main')).toBeUndefined();
  });
});
