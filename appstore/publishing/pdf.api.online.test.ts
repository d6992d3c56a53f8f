// Online filling against the backend stand-in and the real upload queue: the section page is
// published through the queue, printed by the stand-in's browser, polled for, and appended by
// the stand-in's fill after the form's own pages.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { observe, runInAction } from 'mobx';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { useFakeClock } from '../../test/helpers/fakeTime';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { createLoopbackTrust, type LoopbackTrust } from '../../src/app/desktop/api/http/node/loopbackTrust';
import { FsService } from '../../src/app/desktop/services/FsService';
import { env } from '../env';
import { ConfirmUi } from '../state/ConfirmUi';
import { PdfFieldMappings } from './pdfFieldMappings';
import { ProgressUi } from '../state/ProgressUi';
import { setReportServices } from '../report/Report';
import type { Sync } from '../sync/Sync';
import type { HttpApi } from '../services/HttpApi';
import {
  fillPdfDocument,
  setPdfFillSettings,
  waitForPdf,
  WAITING_FOR_INTERNET,
  generatePdfForm,
  type PdfMediaFile,
  type PdfStore,
} from './pdf.api';

/**
 * ES modules have no `require` of their own; this one serves only to resolve the font's path
 * inside the installed package.
 */
const require = createRequire(import.meta.url);
const FONT = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));

let stand: SyncBackend;
/**
 * From here to `form`, the variables are assigned anew before each test, while `stand` and `trust`
 * are made once and shared by the tests.
 */
let files: SyncWorld;
let world: ReportWorld;
let sync: Sync;
let progressUi: ProgressUi;
let store: PdfStore;
let form: PdfMediaFile & { originalPageCount: number };
/**
 * Switches read at the moment of each request by the HTTP wrapper set up below, so a test can cut
 * and restore one kind of request while a fill is running.
 */
const dropped = { pdfPolls: false, fills: false };

let trust: LoopbackTrust;

beforeAll(async () => {
  // The trust is built from the certificate of the running backend, so the backend has to start
  // first.
  stand = await startSyncBackend();
  trust = createLoopbackTrust([stand.backend.certificate]);
}, 60_000);

afterAll(async () => {
  await trust.close();
  await stand.close();
});

beforeEach(async () => {
  // The clock is faked before anything else is set up, so timers started from here on move only
  // when a test advances them.
  useFakeClock();
  files = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  // The network drops for the PDF polls only while the test says so.
  const http = env.http;
  // `env.http` is read into `http` beforehand because this wrapper takes its place: reading it
  // inside `request` would make the wrapper call itself without end. A dropped request is rejected
  // with the code ETIMEDOUT and never reaches the backend.
  const dropping: HttpApi = {
    request: (request) =>
      (dropped.pdfPolls && request.url.includes('/v1/reports/pdf-url')) ||
      (dropped.fills && request.url.includes('/v1/reports/fill-pdf-form'))
        ? Promise.reject(Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' }))
        : http.request(request),
  };
  // Downloads from the stand-in trust its certificate, as the application's host does.
  env.setFields({
    http: dropping,
    fs: new FsService({ host: new NodeFsHost({ requestInit: (url) => trust.requestInit(url) }), paths: files.paths }),
  });
  sync = files.sync();
  await sync.init();
  world = reportWorld();
  // The queue is the same `sync` that the store gets below, so the fill sees the uploads that
  // publishing adds. The renderer is a stub that gives an empty report page and returns
  // placeholder text as it came.
  setReportServices({
    company: () => null,
    clientId: () => stand.clientId,
    publishing: () => ({ queue: sync, renderer: { renderReportPage: () => '', replacePlaceholders: (t) => t } }),
  });
  // The one section set up for every test, later reached as `visibleSections[0]`, with its field
  // as `fields[0]`.
  const section = world.section(world.chapter('Exterior'), 'Roof');
  world.field(section, 'Material', { values: ['Shingle'] });
  runInAction(() => (world.report.clientName = 'Dana Smith'));
  const table = new PdfFieldMappings();
  table.addRow({ field: 'client', property: 'report.clientName' });
  setPdfFillSettings({ formFont: async () => FONT, loadMappings: async () => table });

  const formDoc = await PDFDocument.create();
  const page = formDoc.addPage([612, 792]);
  formDoc.getForm().createTextField('client').addToPage(page, { x: 50, y: 700, width: 300, height: 20 });
  const syncUrl = stand.syncUrl(world.report.shortId, world.report.dateCreated, 'form.pdf');
  // The object key is the sync address with the server's prefix replaced by `sync/`. Nothing here
  // writes a file at `form.path`, so tests that fill offline have to put the form there first.
  await stand.backend.context.objects.putObject(
    syncUrl.replace(stand.backend.settings.syncServer, 'sync/'),
    Buffer.from(await formDoc.save()),
  );
  form = {
    path: files.p('form.pdf'),
    filename: 'form.pdf',
    syncUrl,
    webUrl: `${world.report.reportUrl}/form.pdf`,
    originalPageCount: 1,
    sectionToAppend: section,
    // Writes onto whatever `form` holds at the time of the call, so a test can read what the fill
    // recorded from `form` itself.
    setFields: (fields) => Object.assign(form, fields),
  };
  progressUi = new ProgressUi();
  store = {
    report: world.report as unknown as PdfStore['report'],
    ui: { progressUi, confirmUi: new ConfirmUi() },
    sync,
    client: { clientId: stand.clientId },
  };
  // The backend outlives each test, so its record is emptied in place; otherwise assertions such
  // as "no fill was sent" would count the requests of earlier tests.
  stand.sent.length = 0;
  dropped.pdfPolls = false;
  dropped.fills = false;
});

afterEach(async () => {
  // The settings belong to the module, not to the test: an override such as the 3-second wait
  // limit must not reach the next test.
  setPdfFillSettings(null);
  world.reset();
  // Real timers return before the wait for the printer. Nothing advances the fake clock any more
  // at this point, so a timer that the printing still needs would never fire.
  vi.useRealTimers();
  await stand.backend.pdf.idle();
  await files.cleanup();
});

/**
 * Turns a promise into an object that can be polled. Awaiting the fill directly would hang,
 * because its timers move only while the test advances the clock. Both handlers are attached at
 * once, so a rejection is kept in `error` instead of surfacing as unhandled, and `done` turns true
 * either way: tests have to check `error` themselves.
 */
function settle<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/**
 * Counts the polls that reached the backend; those rejected by the wrapper are not among them.
 */
const pdfAnswers = () => stand.requests('/v1/reports/pdf-url');

/**
 * Moves the fake clock along with real time until the check holds. The stand-in prints with a
 * browser driven from this process, whose own time-outs run on the same (fake) clock: a clock
 * racing ahead of the real I/O would time them out.
 */
async function inStep(check: () => boolean, limitMs = 45_000): Promise<void> {
  // The loop needs `performance.now` and `setImmediate` to stay real under the fake clock. With
  // the first one faked, no time would seem to pass and the limit could not end the loop; with the
  // second one faked, the first wait would hang.
  const started = performance.now();
  let last = started;
  while (!check() && performance.now() - started < limitMs) {
    await new Promise((resolve) => setImmediate(resolve));
    const now = performance.now();
    // `last` moves only when the clock does, so short turns add up instead of being lost: with
    // turns of 0.4 ms nothing happens at 0.4 and 0.8, and at 1.2 the clock advances by 1.2.
    if (now - last >= 1) {
      await vi.advanceTimersByTimeAsync(now - last);
      last = now;
    }
  }
  // Reached on success and on time-out alike. The default limit of 45 s lies under the 60 s many
  // tests allow, so a condition that never holds fails here rather than as a bare test time-out.
  expect(check()).toBe(true);
}

const untilFilled = (run: { done: boolean }) => inStep(() => run.done);

describe('filling a form online with the section pages appended', () => {
  it('publishes and prints the section page, polls past "NYI", and the filled form ends with its pages', async () => {
    // Every change is recorded as it happens, since progress can pass through several values
    // between two checks of `inStep`.
    const seen: number[] = [];
    const stop = observe(progressUi, 'progress', (change) => void seen.push(change.newValue as number));
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await untilFilled(run);
    stop();
    expect(run.error).toBeUndefined();
    expect(run.value).toEqual([]);

    const key = world.report.reportKey;
    const basename = world.report.visibleSections[0].sectionPdfBasename;
    // The page went up as HTML under the section's basename; the fill request below names the PDF
    // printed from it, with the same basename.
    expect(stand.backend.context.objects.stat(`reports/${key}/${basename}.html`)).toBeTruthy();
    // More than one poll means that at least one answer came before the PDF was ready.
    expect(pdfAnswers().length).toBeGreaterThan(1);
    // Polling climbs from 20 by one per answer; 50 is the fill.
    expect(seen).toEqual(expect.arrayContaining([20, 21, 50]));
    // `arrayContaining` ignores order, so the climb from 20 to 21 is checked separately.
    expect(seen.indexOf(21)).toBeGreaterThan(seen.indexOf(20));
    const [fill] = stand.requests('/v1/reports/fill-pdf-form');
    // `toMatchObject` compares arrays at full length: exactly one field value and one section
    // address may be sent.
    expect(fill.body).toMatchObject({
      pdfUrl: form.syncUrl,
      destUrl: form.webUrl,
      originalPageCount: 1,
      fields: [{ name: '', formField: 'client', value: 'Dana Smith', valueType: 'text' }],
      appendSectionUrls: [`https://${stand.backend.settings.reportsDomain}/${key}/${basename}.pdf`],
    });
    const filled = await PDFDocument.load(
      new Uint8Array((await stand.backend.context.objects.read(`reports/${key}/form.pdf`))!),
    );
    // The form has one page of its own. How many pages the section prints to is left open, so only
    // growth is checked, and the next line shows that the form's field survived the appending.
    expect(filled.getPageCount()).toBeGreaterThan(1);
    expect(filled.getForm().getTextField('client').getText()).toBe('Dana Smith');
    expect(progressUi.isVisible).toBe(false);
  }, 60_000);

  it('the filled form shows what the inspector typed in its text box, and the printed section page its values', async () => {
    const formDoc = await PDFDocument.create();
    const page = formDoc.addPage([612, 792]);
    for (const [name, y] of [
      ['client', 700],
      ['material', 650],
    ] as const) {
      formDoc.getForm().createTextField(name).addToPage(page, { x: 50, y, width: 300, height: 20 });
    }
    // Same key as in the setup, so this two-field form replaces the one stored there.
    await stand.backend.context.objects.putObject(
      form.syncUrl.replace(stand.backend.settings.syncServer, 'sync/'),
      Buffer.from(await formDoc.save()),
    );
    // "Slate" is one of the options, while "Tile" and "Metal" are not and count as typed. The
    // `material` box therefore gets "Tile, Metal", and the printed section page lists all three.
    runInAction(() =>
      world.report.visibleSections[0].fields[0].setFields({
        options: ['Shingle', 'Slate'],
        values: ['Slate', 'Tile', 'Metal'],
        pdfFormValue: 'material',
      }),
    );
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await untilFilled(run);
    expect(run.error).toBeUndefined();
    const filled = files.p('filled form.pdf');
    await writeFile(filled, (await stand.backend.context.objects.read(`reports/${world.report.reportKey}/form.pdf`))!);
    // `pdftotext` has to be installed. It reads from a file, which is why the filled form is
    // written to disk, and the final `-` sends the text to standard output.
    const text = async (first: number, last: number) =>
      (await promisify(execFile)('pdftotext', ['-f', String(first), '-l', String(last), filled, '-'])).stdout;
    const formText = await text(1, 1);
    expect(formText).toContain('Dana Smith');
    expect(formText).toContain('Tile, Metal');
    expect(formText).not.toContain('Slate');
    // Line breaks depend on the page layout, so runs of white space are collapsed before
    // comparing.
    expect((await text(2, 9)).replace(/\s+/g, ' ')).toContain('Roof Material: Slate, Tile, Metal');
  }, 60_000);

  it('stops at the next check once cancelled during the poll, sending no fill', async () => {
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await inStep(() => pdfAnswers().length > 0);
    progressUi.cancel();
    await inStep(() => run.done);
    // A cancelled fill resolves to `undefined`, unlike a finished one, which gives a list of
    // warnings.
    expect(run.value).toBeUndefined();
    const polls = pdfAnswers().length;
    // Five more seconds on the clock would fire a poll timer left behind, and the count would then
    // rise.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pdfAnswers().length).toBe(polls);
    expect(stand.requests('/v1/reports/fill-pdf-form')).toHaveLength(0);
  }, 60_000);

  it('keeps polling through a network drop, saying so, and fills once the network is back', async () => {
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await inStep(() => pdfAnswers().length > 0);
    // Two things change: requests start to fail, and the application is told that it is offline.
    // The prompt is expected at once, without any advance of the clock.
    dropped.pdfPolls = true;
    files.network.setIsOnline(false);
    expect(progressUi.prompt).toBe(WAITING_FOR_INTERNET);
    await vi.advanceTimersByTimeAsync(5000);
    // `done` would also be true after a rejection, so this rules out both a finished and a failed
    // fill.
    expect(run.done).toBe(false);
    // Requests work again before the network is reported back, so a poll started by that report
    // gets through.
    dropped.pdfPolls = false;
    files.network.setIsOnline(true);
    await untilFilled(run);
    expect(run.error).toBeUndefined();
    expect(stand.requests('/v1/reports/fill-pdf-form')).toHaveLength(1);
    const [fill] = stand.requests('/v1/reports/fill-pdf-form');
    expect(fill.body.fields).toEqual([{ name: '', formField: 'client', value: 'Dana Smith', valueType: 'text' }]);
  }, 60_000);
});

describe('the waits and answers that end a fill', () => {
  it('fails a fill whose request got no answer instead of reading it as one', async () => {
    // No sections are appended here, so the fill request itself is what fails.
    dropped.fills = true;
    const run = settle(fillPdfDocument(form, store));
    await inStep(() => run.done);
    expect((run.error as Error).message).toBe('The form form.pdf could not be filled: no answer from the server.');
    expect(progressUi.isVisible).toBe(false);
  });

  it('counts one per answer while the server says "NYI", cycling back from 80 to 60', async () => {
    progressUi.show({ max: 100 });
    progressUi.updateProgress(76);
    // Observed only after the update to 76, so the first value recorded is 77.
    const seen: number[] = [];
    const stop = observe(progressUi, 'progress', (change) => void seen.push(change.newValue as number));
    const run = settle(waitForPdf(world.report.reportKey, 'never-published', store));
    await inStep(() => seen.length >= 8);
    // This PDF is never published, so the wait would go on after the eight values needed;
    // cancelling ends it with `false`.
    progressUi.cancel();
    await inStep(() => run.done);
    stop();
    expect(seen.slice(0, 8)).toEqual([77, 78, 79, 80, 60, 61, 62, 63]);
    expect(run.value).toBe(false);
  });

  it('gives up on a PDF that is never made after the time limit, with an error', async () => {
    setPdfFillSettings({ pdfWaitLimitMs: 3000 });
    const run = settle(waitForPdf(world.report.reportKey, 'never-published', store));
    // Polling has to be under way before the jump of 3500 ms, which then carries the wait past its
    // limit of 3000 ms.
    await inStep(() => pdfAnswers().length > 0);
    await vi.advanceTimersByTimeAsync(3500);
    await inStep(() => run.done);
    expect((run.error as Error).message).toMatch(/were not made within 3 s/);
  });
});

describe('appending the section pages offline', () => {
  it("cuts back to the form's own pages before appending again", async () => {
    await writeFile(
      form.path,
      (await stand.backend.context.objects.read(form.syncUrl.replace(stand.backend.settings.syncServer, 'sync/')))!,
    );
    // With 0 the form's own page count is not yet known, and the first fill has to record it as 1.
    // If a section prints to 2 pages, both runs must end with 3; without cutting back, the second
    // would end with 5.
    Object.assign(form, { originalPageCount: 0 });
    const counts: number[] = [];
    for (let i = 0; i < 2; i++) {
      progressUi.hide();
      const run = settle(fillPdfDocument(form, store, { offlinePdfFill: true, shouldAppendSections: true }));
      await inStep(() => run.done);
      expect(run.error).toBeUndefined();
      counts.push((await PDFDocument.load(new Uint8Array(await readFile(form.path)))).getPageCount());
    }
    expect(form.originalPageCount).toBe(1);
    expect(counts[0]).toBeGreaterThan(1);
    expect(counts[1]).toBe(counts[0]);
  }, 60_000);

  it('asks before making the section pages only while they are missing or stale', async () => {
    await writeFile(
      form.path,
      (await stand.backend.context.objects.read(form.syncUrl.replace(stand.backend.settings.syncServer, 'sync/')))!,
    );
    const confirmUi = store.ui.confirmUi as ConfirmUi;
    // Resolves to whether the user was asked. The run stalls while the question is open, so the
    // first wait ends on either event and the question is answered before waiting for the end.
    const generate = async () => {
      const run = settle(generatePdfForm(form, store, { offlinePdfFill: true }));
      await inStep(() => run.done || confirmUi.isVisible);
      const asked = confirmUi.isVisible;
      if (asked) confirmUi.ok();
      await inStep(() => run.done);
      expect(run.error).toBeUndefined();
      return asked;
    };
    // First the pages are missing, then they are fresh, and after the field's value changes they
    // are stale: asked, not asked, asked.
    expect(await generate()).toBe(true);
    expect(await generate()).toBe(false);
    runInAction(() => world.report.visibleSections[0].fields[0].setFields({ values: ['Tile'] }));
    expect(await generate()).toBe(true);
  }, 60_000);

  it('waits for the form to upload, and warns of a picture that left the queue unsent', async () => {
    await writeFile(
      form.path,
      (await stand.backend.context.objects.read(form.syncUrl.replace(stand.backend.settings.syncServer, 'sync/')))!,
    );
    const signature = files.p('signature.png');
    // The file has to exist when it is queued; its content does not matter, because it is removed
    // before it can be sent.
    await writeFile(signature, 'not yet');
    const picture = {
      path: signature,
      filename: 'signature.png',
      syncUrl: stand.syncUrl(world.report.shortId, world.report.dateCreated, 'signature.png'),
    };
    runInAction(() => Object.assign(world.report, { inspectorSignature: picture }));
    const table = new PdfFieldMappings();
    table.addRow({ field: 'client', property: 'report.clientName' });
    table.addRow({ field: 'signature', property: 'report.inspectorSignature' });
    setPdfFillSettings({ formFont: async () => FONT, loadMappings: async () => table });
    const options = { reportId: world.report.id, reportDate: world.report.dateCreated, docPath: 'co/x/reports/y' };
    await sync.addSyncFile(form.path, 'report', { ...options, syncUrl: form.syncUrl });
    await sync.addSyncFile(signature, 'report', { ...options, syncUrl: picture.syncUrl });
    // The picture's file goes before the queue reads it: the queue gives it up.
    await rm(signature);
    const run = settle(fillPdfDocument(form, store));
    await inStep(() => run.done);
    expect(run.error).toBeUndefined();
    // The lost picture costs a warning and its own field only: the form is still filled, and the
    // request carries just the client's name.
    expect(run.value).toEqual(['signature.png left the upload queue without being uploaded.']);
    const [fill] = stand.requests('/v1/reports/fill-pdf-form');
    expect(fill.body.fields).toEqual([{ name: '', formField: 'client', value: 'Dana Smith', valueType: 'text' }]);
  }, 60_000);
});
