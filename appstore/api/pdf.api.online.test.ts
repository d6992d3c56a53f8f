// Online filling against the backend stand-in and the real upload queue: the section page is
// published through the queue, printed by the stand-in's browser, polled for, and appended by
// the stand-in's fill after the form's own pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { observe, runInAction } from 'mobx';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { useFakeClock } from '../../test/helpers/fakeTime';
import { env } from '../env';
import { ConfirmUi } from '../models/ConfirmUi';
import { PdfFieldMappings } from '../models/pdfFieldMappings';
import { ProgressUi } from '../models/ProgressUi';
import { setReportServices } from '../models/Report';
import type { Sync } from '../models/Sync';
import type { HttpApi } from '../services/HttpApi';
import { fillPdfDocument, setPdfFillSettings, WAITING_FOR_INTERNET, type PdfMediaFile, type PdfStore } from './pdf.api';

/**
 * An ES module has no `require` of its own, so one is made from this module's URL; it finds the
 * font inside the installed package wherever that package lies.
 */
const require = createRequire(import.meta.url);
const FONT = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));

let stand: SyncBackend;
let files: SyncWorld;
let world: ReportWorld;
let sync: Sync;
let progressUi: ProgressUi;
let store: PdfStore;
let form: PdfMediaFile & { originalPageCount: number };
/**
 * Read anew on each request by the wrapped `http` below, so a test can switch the drop on and off
 * while a fill is running.
 */
const dropped = { pdfPolls: false };

beforeAll(async () => {
  stand = await startSyncBackend();
}, 60_000);

afterAll(() => stand.close());

beforeEach(async () => {
  useFakeClock();
  files = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  // The network drops for the PDF polls only while the test says so.
  const http = env.http;
  // `http` is taken before `env` is changed, so requests that are let through go to the earlier
  // client. Reading `env.http` inside `request` would find this wrapper again and never end.
  const dropping: HttpApi = {
    request: (request) =>
      dropped.pdfPolls && request.url.includes('/v1/reports/pdf-url')
        ? Promise.reject(Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' }))
        : http.request(request),
  };
  env.setFields({ http: dropping });
  sync = files.sync();
  await sync.init();
  world = reportWorld();
  // The publishing queue is the same `sync` object the store below gets, so what the fill
  // publishes and what it waits for go through one queue.
  setReportServices({
    company: () => null,
    clientId: () => stand.clientId,
    publishing: () => ({ queue: sync, renderer: { renderReportPage: () => '', replacePlaceholders: (t) => t } }),
  });
  const section = world.section(world.chapter('Exterior'), 'Roof');
  world.field(section, 'Material', { values: ['Shingle'] });
  runInAction(() => (world.report.clientName = 'Dana Smith'));
  // The single row ties the form field `client` to `report.clientName`, which was set to "Dana
  // Smith" above. That is why the fill request in the first test carries exactly one field with
  // this value.
  const table = new PdfFieldMappings();
  table.addRow({ field: 'client', property: 'report.clientName' });
  setPdfFillSettings({ formFont: async () => FONT, loadMappings: async () => table });

  const formDoc = await PDFDocument.create();
  const page = formDoc.addPage([612, 792]);
  formDoc.getForm().createTextField('client').addToPage(page, { x: 50, y: 700, width: 300, height: 20 });
  const syncUrl = stand.syncUrl(world.report.shortId, world.report.dateCreated, 'form.pdf');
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
    // Writes back into the `form` variable, so whatever the fill sets on the media file can be
    // read there later.
    setFields: (fields) => Object.assign(form, fields),
  };
  progressUi = new ProgressUi();
  store = {
    report: world.report as unknown as PdfStore['report'],
    ui: { progressUi, confirmUi: new ConfirmUi() },
    sync,
    client: { clientId: stand.clientId },
  };
  // The server is started once for all tests, so its list is emptied before each one; setting the
  // length keeps the same array for whoever else holds it.
  stand.sent.length = 0;
  dropped.pdfPolls = false;
});

// The real clock returns before the waits for printing and cleanup, so time-outs inside those
// waits can run out without anyone advancing a fake clock.
afterEach(async () => {
  setPdfFillSettings(null);
  world.reset();
  vi.useRealTimers();
  await stand.backend.pdf.idle();
  await files.cleanup();
});

/**
 * Turns a promise into a plain object that a loop can look at. Both outcomes set `done`, and a
 * rejection is kept in `error` instead of going unhandled, so a test that waits for `done` has to
 * check `error` itself.
 */
function settle<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

const pdfAnswers = () => stand.requests('/v1/reports/pdf-url');

/**
 * Moves the fake clock along with real time until the check holds. The stand-in prints with a
 * browser driven from this process, whose own time-outs run on the same (fake) clock: a clock
 * racing ahead of the real I/O would time them out.
 */
async function inStep(check: () => boolean, limitMs = 45_000): Promise<void> {
  // `performance.now` and `setImmediate` have to stay real under the fake clock: one measures the
  // real time that passed, the other gives real I/O its turn.
  const started = performance.now();
  let last = started;
  while (!check() && performance.now() - started < limitMs) {
    await new Promise((resolve) => setImmediate(resolve));
    const now = performance.now();
    // Less than a millisecond is left to add up: after 0.4 ms nothing moves and `last` stays, and
    // at 1.3 ms the fake clock moves by the whole 1.3. `now` is taken before advancing, so time
    // spent in the timers themselves counts in the next round.
    if (now - last >= 1) {
      await vi.advanceTimersByTimeAsync(now - last);
      last = now;
    }
  }
  // Also reached when the limit ran out, so a wait that never came true fails here, at 45 seconds,
  // rather than at the test's own 60.
  expect(check()).toBe(true);
}

const untilFilled = (run: { done: boolean }) => inStep(() => run.done);

describe('filling a form online with the section pages appended', () => {
  it('publishes and prints the section page, polls past "NYI", and the filled form ends with its pages', async () => {
    const seen: number[] = [];
    const stop = observe(progressUi, 'progress', (change) => void seen.push(change.newValue as number));
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await untilFilled(run);
    stop();
    expect(run.error).toBeUndefined();
    expect(run.value).toEqual([]);

    const key = world.report.reportKey;
    const basename = world.report.visibleSections[0].sectionPdfBasename;
    expect(stand.backend.context.objects.stat(`reports/${key}/${basename}.html`)).toBeTruthy();
    expect(pdfAnswers().length).toBeGreaterThan(1);
    // Polling climbs from 20 by one per answer; 50 is the fill.
    expect(seen).toEqual(expect.arrayContaining([20, 21, 50]));
    // `arrayContaining` above ignores order, so the climb from 20 to 21 is checked by position.
    expect(seen.indexOf(21)).toBeGreaterThan(seen.indexOf(20));
    const [fill] = stand.requests('/v1/reports/fill-pdf-form');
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
    // The form was made with one page, so any further page must have been appended.
    expect(filled.getPageCount()).toBeGreaterThan(1);
    // Reading the field back also shows that the form is still a form: in a flattened document
    // `getTextField` would throw.
    expect(filled.getForm().getTextField('client').getText()).toBe('Dana Smith');
    expect(progressUi.isVisible).toBe(false);
  }, 60_000);

  it('stops at the next check once cancelled during the poll, sending no fill', async () => {
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    // At least one poll must have been sent, so that the cancel falls into the polling and not
    // into the publishing before it.
    await inStep(() => pdfAnswers().length > 0);
    progressUi.cancel();
    await inStep(() => run.done);
    expect(run.value).toBeUndefined();
    // The count is taken once the run has ended; a timer left behind would raise it during the
    // five seconds that follow.
    const polls = pdfAnswers().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(pdfAnswers().length).toBe(polls);
    expect(stand.requests('/v1/reports/fill-pdf-form')).toHaveLength(0);
  }, 60_000);

  it('keeps polling through a network drop, saying so, and fills once the network is back', async () => {
    const run = settle(fillPdfDocument(form, store, { shouldAppendSections: true }));
    await inStep(() => pdfAnswers().length > 0);
    dropped.pdfPolls = true;
    files.network.setIsOnline(false);
    // Nothing is awaited since the network went off, so the prompt has to change in the same step
    // and cannot wait for a poll to fail.
    expect(progressUi.prompt).toBe(WAITING_FOR_INTERNET);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.done).toBe(false);
    // Requests are let through before the network reports itself online, so a poll sent at once on
    // that signal gets an answer.
    dropped.pdfPolls = false;
    files.network.setIsOnline(true);
    await untilFilled(run);
    expect(run.error).toBeUndefined();
    expect(stand.requests('/v1/reports/fill-pdf-form')).toHaveLength(1);
  }, 60_000);
});
