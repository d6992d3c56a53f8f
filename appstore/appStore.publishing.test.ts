// @vitest-environment happy-dom
// The root store's open report publishing, previewing and saving itself as a template through
// what the root store wires: the real upload queue against the backend stand-in, the real page
// renderer, the user's template writes and the company's template collection, on the local
// cloud. Each program is a fresh module registry with its own `env`, cloud client and storage.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendServer } from '../platform/backend/node/backendServer';
import type { TestCloud } from '../platform/cloud/testing/node/testCloud';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { signedInRootStore } from '../test/fixtures/signedInRootStore';
import type { Json } from './serializationUtils';

/**
 * The cloud and the backend are started once for the file and shared. Cases stay apart through the
 * company id in their storage keys and document paths, and through the report id when they look at
 * sent mail.
 */
let services: RootStoreServices;
let cloud: TestCloud;
let backend: BackendServer;
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  services = await startRootStoreServices('root store publishing');
  ({ cloud, backend } = services);
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** One start of the application, signed in by a login code of a new company, at "Home". */
const signedInProgram = () => signedInRootStore(services, cleanups);

/**
 * `stat` answers undefined for an object that does not exist. Keys are complete, from `reports/`
 * down to the file name.
 */
const isStored = (key: string) => backend.context.objects.stat(key) !== undefined;

describe('publishing the open report through the root store', () => {
  it('renders its pages, uploads them to the backend, sends the e-mail and shows the report published', async () => {
    const p = await signedInProgram();
    const report = await p.store.reports.createNewReport('');
    report.setFields({ clientName: 'Cy Client', clientEmail: 'cy@example.com' } as never);

    // Publishing takes two steps: `beginPublish` opens the dialog and prepares the e-mail
    // addressed to the client, and `continuePublish` does the work. The client's address must
    // therefore be set before the first step.
    await report.beginPublish();
    expect(p.store.ui.publishUi.isPublishDialogOpen).toBe(true);
    expect(report.publishEmail?.recipients).toEqual(['cy@example.com']);
    // Kept as a promise so that the states on the way can be checked; it is awaited only after the
    // backend's answer has been seen.
    const done = report.continuePublish(true);

    await vi.waitFor(() => expect(report.isPublished).toBe(true), { timeout: 30_000 });
    // A report dated 2024-03-05 is stored under `reports/<cid>/2024/03/05/<shortId>/`.
    const folderKey = `reports/${p.made.cid}/${report.dateCreated.replaceAll('-', '/')}/${report.shortId}/`;
    const names = ['index.html', 'report-summary.json', 'report.json', 'request-list.html'];
    // Filtering for the missing names makes a failure list exactly the pages that were not
    // uploaded.
    expect(names.filter((name) => !isStored(folderKey + name))).toEqual([]);
    const page = String(await backend.context.objects.read(`${folderKey}index.html`));
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('Cy Client');
    expect(report.publishingOnClientId).toBe('');

    // The report asks the backend to complete publishing, and the backend's answer ends it.
    await vi.waitFor(() => expect(p.notices.info.map((n) => n.message)).toContain('Report published!'), {
      timeout: 10_000,
    });
    await done;
    const docPath = `co/${p.made.cid}/reports/${report.id}`;
    // Under optimised storage reports live in their own database.
    const db = cloud.server.admin.getDoc('reports', docPath) ? 'reports' : '(default)';
    // Read through the server's admin access, so this checks what reached the cloud and not merely
    // the report object in memory.
    expect(cloud.server.admin.getDoc(db, docPath)?.report).toMatchObject({
      isPublished: true,
      updateIsPublishingComplete: true,
      isPublishingComplete: true,
    });
    expect(report.isPublishingComplete).toBe(true);
    expect(p.store.ui.progressUi.isVisible).toBe(false);
    // The outbox holds one JSON file per mail and is shared by the cases of this file, hence the
    // filter by report id below.
    const outbox = readdirSync(backend.context.outboxDir).map((name) =>
      JSON.parse(readFileSync(`${backend.context.outboxDir}/${name}`, 'utf8')),
    );
    expect(outbox.filter((mail) => mail.reportId === report.id).map((mail) => mail.to)).toEqual([['cy@example.com']]);
  }, 90_000);
});

describe('publishing the open report while offline', () => {
  it('says so, queues nothing, and keeps the report and its e-mail as they were', async () => {
    const p = await signedInProgram();
    const report = await p.store.reports.createNewReport('');
    report.setFields({ clientName: 'Cy Client', clientEmail: 'cy@example.com' } as never);
    await report.beginPublish();
    // Switched off only after `beginPublish`, so the dialog and the e-mail already exist and
    // `continuePublish` alone meets the missing connection. The change touches this program's own
    // `env`.
    Object.assign(p.device.env.network, { canTransmitMedia: false });

    // Being offline is reported as a warning, not thrown: this call resolves.
    await report.continuePublish(true);

    expect(p.notices.warning.map((n) => n.message)).toEqual([
      'You are offline, or your Internet connection has data-transfer restrictions. Please check your connection and try again.',
    ]);
    // Neither a page nor an e-mail may be left in the queue, or it could go out later without the
    // user having asked again.
    expect([p.store.sync.publishFiles, Object.keys(p.store.sync.emails)]).toEqual([[], []]);
    expect([report.isPublished, report.publishingOnClientId]).toEqual([false, '']);
    expect(report.publishEmail?.recipients).toEqual(['cy@example.com']);
  }, 60_000);
});

describe('previewing the open report through the root store', () => {
  it('writes the pages and the shipped assets into the report folder and opens the full report', async () => {
    const p = await signedInProgram();
    // The application's folder is where the shipped page assets are.
    p.device.env.paths.systemFolders.appPath = process.cwd();
    const report = await p.store.reports.createNewReport('');
    report.setFields({ clientName: 'Cy Client' } as never);

    await report.showPreview();

    const dir = report.reportDir;
    // In a window of the application, not with whatever program the system has for pages.
    expect(p.shownInApp).toEqual([`${dir}/index.html`]);
    expect(p.opened).toEqual([]);
    const page = readFileSync(`${dir}/index.html`, 'utf8');
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('Cy Client');
    // The link is relative, so the page finds its styles in the `assets` folder written beside it
    // when opened straight from disk.
    expect(page).toContain('href="assets/css/');
    expect(existsSync(`${dir}/request-list.html`)).toBe(true);
    // The preview's data file is marked as such, and the check below makes sure that no
    // `published` folder was created along the way.
    expect(JSON.parse(readFileSync(`${dir}/report.json`, 'utf8')).isPreview).toBe(true);
    expect(readdirSync(`${dir}/assets`)).toEqual(expect.arrayContaining(['css', 'scripts']));
    expect(existsSync(`${dir}/published`)).toBe(false);
    expect(p.store.ui.progressUi.isVisible).toBe(false);
  }, 60_000);
});

describe('saving the open report as a template through the root store', () => {
  it('writes it into the company templates, where a fresh collection finds it, with one collection listening', async () => {
    const p = await signedInProgram();
    // Imported after the program has started, so this is the class the store itself uses. A spy on
    // its prototype then sees loads by any instance, including the one the store owns.
    const { Templates, LoadingState } = await import('./publishing/templates');
    const loads = vi.spyOn(Templates.prototype, 'loadFromStore');
    const report = await p.store.reports.createNewReport('');
    // A scheduled report, without chapters: it becomes an empty template of a new type.
    expect(report.templateType).toBe('');

    await expect(report.saveTemplate('Porch check', 'Porches only')).resolves.toBe(true);
    // Read only after the save, because the save is what gives the report its template type.
    const templateType = report.templateType;
    expect(templateType).toMatch(/^tp:/);
    const templatePath = `co/${p.made.cid}/templates/${templateType}`;
    // Polled, since the save may resolve before its write has arrived at the cloud.
    await vi.waitFor(
      () =>
        expect((cloud.server.admin.getDoc('(default)', templatePath)?.report as Json)?.templateName).toBe(
          'Porch check',
        ),
      { timeout: 10_000 },
    );
    expect(p.notices.info.map((n) => n.message)).toContain('Template Saved: Porch check');

    // A separate instance has to get the template from the cloud, so finding it there does not
    // depend on what the store's own collection holds in memory.
    const fresh = new Templates();
    cleanups.push(() => fresh.unload());
    await fresh.loadFromStore();
    const found = fresh.findByType(templateType);
    expect([found?.templateName, found?.shortDescription]).toEqual(['Porch check', 'Porches only']);

    // A second save reads the collection already listening rather than opening another.
    await p.store.goHome();
    const second = await p.store.reports.createNewReport('');
    await second.saveTemplate('Deck check', '');
    // `contexts` lists the `this` of each call. The first belongs to the store's collection, as
    // the fresh one was created only after the first save.
    const owned = loads.mock.contexts[0] as InstanceType<typeof Templates>;
    // Without the fresh collection's load two calls remain, and both are expected on the store's
    // instance: loading again reuses it instead of creating a second one.
    expect(loads.mock.contexts.filter((c) => c !== fresh)).toEqual([owned, owned]);
    expect(owned.loadingState).toBe(LoadingState.Loaded);
    // Disposing of the store must also unload the collection it owns, or its listener would
    // outlive the store.
    p.store.dispose();
    expect(owned.loadingState).toBe(LoadingState.Unloaded);
  }, 60_000);
});

describe('sending the open report’s agreements through the root store', () => {
  // Prepares a report with one agreement chosen. With `stored` the agreement has a document in the
  // cloud; without it the company only knows its name. Returns the id without its four-character
  // `con:` prefix too, as that names the uploaded page: `con:porch` becomes `porch.html`.
  async function withAgreement(p: Awaited<ReturnType<typeof signedInProgram>>, stored: boolean) {
    const id = stored ? 'con:porch' : 'con:draft';
    if (stored) {
      // The placeholder's `prop` names a field of the report. Its inner text, "Client", is to be
      // replaced, so the uploaded page should read "Hello Cy Client".
      cloud.server.admin.setDoc('(default)', `co/${p.made.cid}/contracts/${id}`, {
        id,
        name: 'Porch agreement',
        html: '<p>Hello <placeholder class="x" prop="clientName">Client</placeholder></p>',
      });
      await p.store.company.loadAllContracts();
      // The report is created only once the company lists the agreement, so sending cannot run
      // ahead of the load.
      await vi.waitFor(() => expect(Object.keys(p.store.company.contractTypes)).toContain(id), { timeout: 10_000 });
    } else {
      // Named in the agreement editor, but its document was never written.
      p.store.company.recordContractType(id, 'Draft agreement');
    }
    const report = await p.store.reports.createNewReport('');
    report.setFields({ clientName: 'Cy Client', clientEmail: 'cy@example.com', contractIds: [id] } as never);
    return { report, shortId: id.slice(4) };
  }

  it('uploads the agreement page beside the report and sends the e-mail', async () => {
    const p = await signedInProgram();
    const { report, shortId } = await withAgreement(p, true);

    // As with publishing, the first call prepares the e-mail and the second sends.
    await report.beginSendContracts();
    await report.sendContracts();

    // The page lies in the same dated folder as the report's own pages, under the agreement's
    // short id.
    const key = `reports/${p.made.cid}/${report.dateCreated.replaceAll('-', '/')}/${report.shortId}/${shortId}.html`;
    // `sendContracts` may resolve while the queue is still uploading, so both the page and the
    // e-mail are waited for.
    await vi.waitFor(() => expect(backend.context.objects.stat(key)).toBeDefined(), { timeout: 30_000 });
    expect(String(await backend.context.objects.read(key))).toContain('Hello Cy Client');
    await vi.waitFor(
      () => {
        const mails = readdirSync(backend.context.outboxDir).map((name) =>
          JSON.parse(readFileSync(`${backend.context.outboxDir}/${name}`, 'utf8')),
        );
        // Comparing the whole list also proves that one mail went out for this report, and that it
        // was not a publishing mail.
        expect(mails.filter((mail) => mail.reportId === report.id).map((mail) => mail.emailType)).toEqual([
          'contracts',
        ]);
      },
      { timeout: 30_000 },
    );
  }, 90_000);

  it('fails with the agreement named when its document cannot be read, and queues nothing', async () => {
    const p = await signedInProgram();
    const { report } = await withAgreement(p, false);

    await report.beginSendContracts();
    // The error carries the full id with its prefix, which tells the user's report of the failure
    // apart from one about another agreement.
    await expect(report.sendContracts()).rejects.toThrow('The agreement con:draft could not be read');
    // The failure is recorded on the e-mail prepared by `beginSendContracts`, and the report keeps
    // its chosen agreements.
    expect(report.currentContractsEmail?.publishFailed).toBe(true);
    expect(report.contractIds).toEqual(['con:draft']);
    // The agreement has to be read before anything is queued; otherwise an e-mail could go out
    // linking to a page that was never uploaded.
    expect(Object.keys(p.store.sync.emails)).toEqual([]);
    expect(p.store.sync.contractsFiles).toEqual([]);
  }, 60_000);
});
