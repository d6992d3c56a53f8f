// @vitest-environment happy-dom
// The root store on the local cloud and the backend stand-in on loopback: the start-up order,
// the views, signing in by login code, opening and closing a report, and the sign-out. Each
// program is a fresh module registry with its own `env`, cloud client and local storage.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCompany } from '../platform/backend/node/firstCompany';
import type { HttpApi } from './services/HttpApi';
import type { BackendServer } from '../platform/backend/node/backendServer';
import type { TestCloud } from '../platform/cloud/testing/node/testCloud';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { MemoryWebStorage } from '../src/app/desktop/services/MemoryWebStorage';

let services: RootStoreServices;
let cloud: TestCloud;
let backend: BackendServer;
let http: HttpApi;
let folder: { path: string };
let cleanups: (() => unknown)[] = [];
/**
 * One counter for both device folders and e-mail addresses. In the first test the company takes 1
 * and the program's folder 2, so neither repeats across tests that share the backend and the
 * cloud.
 */
let runs = 0;

beforeAll(async () => {
  services = await startRootStoreServices('root store');
  ({ cloud, backend, http, folder } = services);
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  vi.useRealTimers();
  // Reverse order matters: a test adds its `autorun` disposers after `program` added its own
  // cleanup, so the watchers stop before the store they watch is disposed.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** One start of the application: its modules, its services and the one root store, not yet started. */
async function program() {
  // Must come before the imports below. Until the next call, each dynamic import, also one made
  // later inside a test, gives the modules of this program.
  vi.resetModules();
  const dir = `${folder.path}/device ${++runs}`;
  const web = new MemoryWebStorage();
  const { startDevice } = await import('../test/fixtures/firestoreDevice');
  const device = await startDevice({ url: cloud.server.url, folder: dir, uid: '', cid: '' });
  const { setServerSettings } = await import('./store/servers');
  const { getReauthFlagPath, setReauthTokenStore } = await import('./store/paths');
  const { ReauthTokenFile } = await import('../src/main/secrets/reauthTokenFile');
  const { FileSecretBox } = await import('../src/main/secrets/fileSecretBox');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  setServerSettings(backend.settings);
  // Plays the part of the window session's report id. It lives outside the store, so it can
  // outlast the closing of a report.
  let currentReportId: string | null = null;
  device.env.setFields({
    http,
    localStorage: new LocalStorageService(web),
    platform: 'macos',
    version: '6.300.0',
    ui: {
      restart: () => {},
      init: () => {},
      dismissKeyboard: () => {},
      setCurrentReportId: (id: string | null) => void (currentReportId = id ?? null),
      getCurrentReportId: () => currentReportId ?? '',
    } as never,
    network: {
      isInternetReachable: true,
      canTransmitData: true,
      canTransmitMedia: true,
      updateNetworkStatus: async () => 'online',
    } as never,
  });
  const box = new FileSecretBox(`${dir}/secret key`);
  setReauthTokenStore(new ReauthTokenFile(getReauthFlagPath, box));
  // Imported only after the services, server settings and token store are in place, so whatever
  // the root store reads while it is being built is already there.
  const { appStore: store } = await import('./appStore');
  const calls: string[] = [];
  for (const [model, name] of [
    [store.reports, 'reports'],
    [store.device, 'device'],
    [store.sync, 'sync'],
    [store.library, 'library'],
  ] as const) {
    // Each loading method is wrapped on the instance to note its model's name before running. The
    // original is bound to its model, since it is called here as a bare function. The wrapping
    // must precede `store.init()`, or early loads would go unnoticed.
    const method = name === 'device' ? 'loadFromStore' : 'init';
    const original = (model as any)[method].bind(model);
    (model as any)[method] = (...args: unknown[]) => {
      calls.push(name);
      return original(...args);
    };
  }
  // The store and its device model let go first, and the device underneath stops last, while
  // nothing of the store uses it any more.
  cleanups.push(async () => {
    store.dispose();
    store.device.dispose();
    await device.stop();
  });
  return { store, device, web, calls, currentReportId: () => currentReportId };
}

describe('the root store', () => {
  it('goes from "Loading" to the sign-in view, and to "Home" with the models loaded once when a login code signs it in', async () => {
    const made = createCompany(backend.store, {
      companyName: 'Acme',
      userName: 'Ann',
      email: `ann${++runs}@acme.example`,
    });
    const p = await program();
    const views: string[] = [];
    const { autorun } = await import('mobx');
    // `autorun` runs once straight away, so the first entry is the view before `init` was called.
    cleanups.push(autorun(() => void views.push(p.store.viewState)));
    await p.store.init();
    expect(p.store.viewState).toBe('LoginEmail');
    // Nobody has signed in yet, and none of the four models may load before that.
    expect(p.calls).toEqual([]);

    const result = await p.store.client.setClientLoginCode(made.loginCode);
    expect(result.success).toBe(true);
    await vi.waitFor(() => expect(p.store.viewState).toBe('Home'), { timeout: 20_000 });
    await vi.waitFor(() => expect(p.calls).toHaveLength(4), { timeout: 5_000 });
    // Only the first place is fixed. The other three are compared sorted, so their order among
    // themselves is left open.
    expect(p.calls[0]).toBe('reports');
    expect([...p.calls.slice(1)].sort()).toEqual(['device', 'library', 'sync']);
    expect(p.store.company).toBe(p.store.user.company);
    expect(views[0]).toBe('Loading');
    expect(views).toContain('LoginEmail');
  }, 60_000);

  it('opens a new report from a template and closes it home, telling that it closed', async () => {
    const { p } = await homeProgram();
    // The view turns to "Home" before the start-up has finished loading, so the test waits for the
    // four loads before it opens a report.
    await vi.waitFor(() => expect(p.calls).toHaveLength(4), { timeout: 5_000 });
    const closed = vi.fn();
    p.store.on('reportClosed', closed);

    const report = await p.store.reports.createNewReport('');
    expect(p.store.viewState).toBe('EditReport');
    expect(p.store.report).toBe(report);
    expect(p.currentReportId()).toBe(report.id);
    // The mutex is still held when the creation resolves and is released a little later, which the
    // next line waits for.
    expect(p.store.reports.mutexIsCreatingReport).toBe(true);
    await vi.waitFor(() => expect(p.store.reports.mutexIsCreatingReport).toBe(false), { timeout: 3_000 });

    const dispose = vi.spyOn(report, 'dispose');
    await p.store.goHome();
    // Going home also clears the session's report id, so a later start would not reopen this
    // report.
    expect([p.store.viewState, p.store.report, p.currentReportId()]).toEqual(['Home', null, null]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
    // Closing with nothing open must stay silent: the count remains at one.
    await p.store.closeReport();
    expect(closed).toHaveBeenCalledTimes(1);
  }, 60_000);

  it('goes home and passes the error on, with its prefix, when a report cannot be loaded', async () => {
    const { p } = await homeProgram();
    vi.spyOn(p.store.reports, 'loadReport').mockRejectedValue(new Error('no such report'));
    // The string is matched as part of the message, with its leading quote and both spaces, so a
    // change to the prefix shows up here.
    await expect(p.store.loadReport('rep:missing')).rejects.toThrow(
      "'Error loading report rep:missing!  no such report",
    );
    expect(p.store.viewState).toBe('Home');
  }, 60_000);

  it('copies the open report into a new one that keeps the inspection time, and stops the original', async () => {
    const { p } = await homeProgram();
    const original = await p.store.reports.createNewReport('');
    // Months count from 0 here, so this is 6 May 2025, 14:30 UTC.
    const inspected = Date.UTC(2025, 4, 6, 14, 30);
    original.setFields({ inspectionDateMs: inspected, clientName: 'Dana' } as never);
    const disposed = vi.spyOn(original, 'dispose');

    await p.store.reports.copyCurrentReport();
    const copy = p.store.report!;
    expect(copy.id).not.toBe(original.id);
    expect([copy.inspectionDateMs, copy.clientName, p.store.viewState]).toEqual([inspected, 'Dana', 'EditReport']);
    const { default: dayjs } = await import('dayjs');
    // The copy keeps the inspection time but is numbered by the day it was made: it starts with
    // today's date, not with 250506 from the inspection.
    expect(copy.reportNumber.startsWith(dayjs().format('YYMMDD'))).toBe(true);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(p.currentReportId()).toBe(copy.id);
  }, 60_000);

  it('lets the next creation through when one failed', async () => {
    const { p } = await homeProgram();
    // Only the first load fails. The creation must pass that error on and still release the mutex,
    // or later creations would stay blocked.
    vi.spyOn(p.store.reports, 'loadReport').mockRejectedValueOnce(new Error('offline'));
    await expect(p.store.reports.createNewReport('')).rejects.toThrow('offline');
    await vi.waitFor(() => expect(p.store.reports.mutexIsCreatingReport).toBe(false), { timeout: 3_000 });
  }, 60_000);

  it("reopens the report the window's session had open", async () => {
    const { p } = await homeProgram();
    // No report has been open in this session yet, so there is nothing to reopen and the call
    // leaves the store as it is.
    await p.store.reports.loadCurrentReport();
    expect(p.store.report).toBeNull();

    const created = await p.store.reports.createNewReport('');
    // A window reload keeps the session's report id and starts with nothing open.
    await p.store.closeReport();
    // `closeReport` leaves the session's id alone, unlike `goHome`, and the reopening below
    // depends on it.
    expect(p.currentReportId()).toBe(created.id);
    await p.store.reports.loadCurrentReport();
    expect([p.store.report?.id, p.store.viewState]).toEqual([created.id, 'EditReport']);
  }, 60_000);

  it("keeps a report opened before the start-up came round to reopening the session's report", async () => {
    const made = createCompany(backend.store, {
      companyName: 'Acme',
      userName: 'Ann',
      email: `ann${++runs}@acme.example`,
    });
    const p = await program();
    // The history is held back, so the report below opens while the start-up is still under way.
    let releaseHistory = () => {};
    // The promise runs its function at once, so `releaseHistory` is already the real resolver when
    // the test calls it.
    const history = new Promise<void>((resolve) => (releaseHistory = resolve));
    // This is the wrapper made in `program`, so "reports" is still noted in `calls`, though only
    // after the history has been released.
    const init = p.store.reports.init.bind(p.store.reports);
    vi.spyOn(p.store.reports, 'init').mockImplementation(async () => {
      await history;
      return init();
    });
    // The start-up's own calls are collected here, so that the test can wait for them to end and
    // does not check too early.
    const reopenings: Promise<void>[] = [];
    const loadCurrent = p.store.reports.loadCurrentReport.bind(p.store.reports);
    vi.spyOn(p.store.reports, 'loadCurrentReport').mockImplementation(() => {
      const reopening = loadCurrent();
      reopenings.push(reopening);
      return reopening;
    });
    // `homeProgram` cannot be used in this test, because both methods have to be replaced before
    // the start-up begins.
    await p.store.init();
    await p.store.client.setClientLoginCode(made.loginCode);
    await vi.waitFor(() => expect(p.store.viewState).toBe('Home'), { timeout: 20_000 });
    // The view is "Home" while the history is still held back, so this report opens in the middle
    // of the start-up.
    const opened = await p.store.reports.createNewReport('');
    const disposed = vi.spyOn(opened, 'dispose');
    releaseHistory();
    // The device record is loaded right after the reopening step.
    await vi.waitFor(() => expect(p.calls).toContain('device'), { timeout: 10_000 });
    await Promise.all(reopenings);
    // The start-up would reopen the session's report, which is this very one. It must leave the
    // opened object in place and not dispose it for a newly loaded copy.
    expect([p.store.report, p.store.viewState]).toEqual([opened, 'EditReport']);
    expect(disposed).not.toHaveBeenCalled();
  }, 60_000);

  it("leaves a report opened during the start-up open instead of the session's", async () => {
    const { p } = await homeProgram();
    const first = await p.store.reports.createNewReport('');
    // The second creation takes over as the open report, so the session's id is that of `session`
    // and not of `first`.
    const session = await p.store.reports.createNewReport('');
    await p.store.closeReport();
    expect(p.currentReportId()).toBe(session.id);

    // Opened from the home screen while the session's report loads, and before it does.
    const chosen = await p.store.reports.loadReport(first.id);
    // Deliberately not awaited: the reopening of `session` is under way when `chosen` is opened,
    // and must give way when it finishes.
    const reopening = p.store.reports.loadCurrentReport();
    await p.store.openReport(chosen);
    await reopening;
    // A second try, now with a report already open from the beginning, has to leave it open as
    // well.
    await p.store.reports.loadCurrentReport();
    // Compared by identity, since a copy loaded again would have the same id without being the
    // object that was opened. The session's id must have moved to `first` too.
    expect([p.store.report === chosen, p.currentReportId()]).toEqual([true, first.id]);
  }, 60_000);
});

/** A program signed in with a new company's login code, on its home view. */
async function homeProgram() {
  const made = createCompany(backend.store, {
    companyName: 'Acme',
    userName: 'Ann',
    email: `ann${++runs}@acme.example`,
  });
  const p = await program();
  await p.store.init();
  await p.store.client.setClientLoginCode(made.loginCode);
  // Says only that the home view is showing; the models may still be loading. Tests that need them
  // use `signedInProgram`.
  await vi.waitFor(() => expect(p.store.viewState).toBe('Home'), { timeout: 20_000 });
  return { p, made };
}

/** A program signed in with a new company's login code, on its home view with its models loaded. */
async function signedInProgram() {
  const { p, made } = await homeProgram();
  await vi.waitFor(() => expect(p.calls).toHaveLength(4), { timeout: 5_000 });
  // The media folders can appear later than the four loads, and the copying test takes the first
  // of them.
  await vi.waitFor(() => expect(p.store.client.mediaFolders.length).toBeGreaterThan(0), { timeout: 5_000 });
  return { ...p, made };
}

describe('creating reports from the home view', () => {
  it("numbers a report from a template after the day's reports counted when the history was left, and makes that template the default", async () => {
    const p = await signedInProgram();
    const { Report } = await import('./report/Report');
    const { default: dayjs } = await import('dayjs');
    const now = Date.now();
    // Three reports fall within the last two minutes and one is three days old. Only the first
    // three should count for today's number.
    for (const [i, when] of [now, now - 60_000, now - 120_000, now - 3 * 86_400_000].entries()) {
      const entry = new Report();
      entry.id = `rep:seeded${i}abcdefghi`;
      Object.assign(entry, { inspectionDateMs: when, inspectorId: p.made.uid, created: when });
      // Written directly on the server, so the program has to learn of these reports by loading
      // its history.
      cloud.server.admin.setDoc('reports', `co/${p.made.cid}/reports/${entry.id}`, entry.toJSON() as never);
      entry.dispose();
    }
    await p.store.reports.loadHistory();
    // All four are expected in the history, the old one included, so the day is sorted out in the
    // counting and not in the loading.
    await vi.waitFor(() => expect(p.store.reports.reports).toHaveLength(4), { timeout: 10_000 });
    // The counting happens on leaving the history, so this has to come before the creation.
    p.store.reports.unload();

    const report = await p.store.reports.createNewReport('Residential');
    // Three reports today take the letters A to C, so the next one gets D. Counting the old one as
    // well would give E.
    expect(report.reportNumber).toBe(`${dayjs().format('YYMMDD')}D`);
    expect(report.templateType).toBe('Residential');
    expect(p.store.user).toMatchObject({ defaultTemplateType: 'Residential', defaultTemplateName: 'Residential' });
  }, 60_000);

  it('still makes the report when its template cannot be loaded, and warns that it lacks it', async () => {
    const p = await signedInProgram();
    // No reset of the modules has happened since `program`, so this is the same `env` the store
    // sends its warnings through.
    const { env } = await import('./env');
    const warnings: string[] = [];
    env.on('warning', (event) => void warnings.push((event as { message: string }).message));

    const report = await p.store.reports.createNewReport('Lighthouse');
    expect([p.store.report, p.store.viewState]).toEqual([report, 'EditReport']);
    // The whole list is compared, so a second warning would fail the test just as a missing one
    // would.
    expect(warnings).toEqual(['The template "Lighthouse" could not be loaded; the report was created without it.']);
  }, 60_000);
});

describe('a double choice in the template picker', () => {
  it('makes one report, whichever way the report is created', async () => {
    const p = await signedInProgram();
    // Looks in both databases, so a surplus report document is counted whichever of them it was
    // written to.
    const reportDocs = () =>
      (['reports', '(default)'] as const).flatMap((db) =>
        cloud.server.admin.listDocs(db, `co/${p.made.cid}/reports`, {}),
      );
    const { CREATING_ALREADY } = await import('./state/reportCreation');
    // Neither creation is awaited here. The second call, and the copy after it, must arrive while
    // the first is still at work.
    const making = p.store.reports.createNewReport('Residential');
    const again = p.store.reports.createNewReport('Residential');
    // Another way of making a report while one is made is refused with a message, not a second report.
    await expect(p.store.reports.copyCurrentReport()).rejects.toThrow(CREATING_ALREADY);
    const [first, second] = await Promise.all([making, again]);
    // The second call gets the very object of the first, so both callers go on with the same
    // report.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(reportDocs()).toHaveLength(1), { timeout: 10_000 });
  }, 60_000);
});

describe('copying the open report', () => {
  it("copies its media under their own names into the copy's folder, showing the progress, and skips what is missing", async () => {
    const p = await signedInProgram();
    const { MediaFile } = await import('./media/MediaFile');
    const { getReportDir } = await import('./store/paths');
    const { autorun } = await import('mobx');
    const { existsSync, mkdirSync, readFileSync, writeFileSync } = await import('node:fs');
    const original = await p.store.reports.createNewReport('');
    // The files below are added to the gallery's last document, so that has to exist first.
    await vi.waitFor(() => expect(original.gallery?.lastDoc).toBeTruthy(), { timeout: 10_000 });
    mkdirSync(original.reportDir, { recursive: true });
    writeFileSync(`${original.reportDir}/roof 1.jpg`, 'roof');
    writeFileSync(`${original.reportDir}/attic.mp4`, 'attic');
    // All three names are entered in the gallery, but "gone.jpg" was never written to the folder.
    for (const name of ['roof 1.jpg', 'attic.mp4', 'gone.jpg']) {
      const file = new MediaFile();
      file.filename = name;
      file.mediaFileType = 'report';
      original.gallery!.lastDoc!.addToArray('mediaFiles', file);
    }
    // A photo of the device's own media folder is not part of the report.
    const local = `${p.device.folder}/camera roll.jpg`;
    writeFileSync(local, 'camera');
    // Goes into the device's media folder and not into the report's gallery, so the copy must not
    // pick it up.
    await p.store.client.mediaFolders[0].addFiles([local]);
    const steps: string[] = [];
    // Runs again whenever the status or the progress changes, and so records each step in order.
    cleanups.push(autorun(() => void steps.push(`${p.store.ui.loadingStatus} ${p.store.ui.loadingProgress}`)));

    await p.store.reports.copyCurrentReport();
    const copy = p.store.report!;
    const dir = getReportDir(copy.id);
    expect(readFileSync(`${dir}/roof 1.jpg`, 'utf8')).toBe('roof');
    expect(readFileSync(`${dir}/attic.mp4`, 'utf8')).toBe('attic');
    expect(existsSync(`${dir}/camera roll.jpg`)).toBe(false);
    // Copying covers the range from 80 to 100 in three equal parts: 86.67 and 93.33 appear without
    // their fractions, then 100. The missing file takes its step as well, while the camera roll
    // picture does not; a fourth file would give 85, 90, 95 and 100.
    expect(steps.filter((step) => step.startsWith('Saving'))).toEqual([
      'Saving 80',
      'Saving 86',
      'Saving 93',
      'Saving 100',
    ]);
    // Exactly one warning, naming the missing file by its path in the original's folder; the
    // copying goes on without it.
    expect(p.device.logs.texts('reportCreation', 'warn')).toEqual([
      `skipping copy of ${original.reportDir}/gone.jpg as it doesn't exist!`,
    ]);
  }, 60_000);
});
