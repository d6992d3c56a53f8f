/*
 * Exercises the error model against a file-system fixture, with the store, the error reporter and
 * the window's restart replaced by objects that note their calls in module variables. Cases feed
 * errors or feedback in, then look at those notes, at `errorReports` and at the files in the run's
 * error folder. `beforeEach` renews the notes and the model, while `env` is global and gets its
 * fields set again. Cases about delays switch to a fake clock before the model sets its timer.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppLogsDir } from '../../../../appstore/store/paths';
import { ApiError } from '../../../../appstore/store/backend';
import { env } from '../../../../appstore/env';
import type { UiApi } from '../../../../appstore/services/UiApi';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { advanceUntil, useFakeClock } from '../../../../test/helpers/fakeTime';
import { makeFsServiceFixture } from '../services/fsServiceFixture';
import { ErrorsModel, type ErrorsStore } from './ErrorsModel';

type Fixture = Awaited<ReturnType<typeof makeFsServiceFixture>>;
let fixture: Fixture;
let model: ErrorsModel;
let captured: unknown[];
let extras: unknown[];
let queued: string[];
let store: ErrorsStore;
let restarts: number;
let devTools: number;

/**
 * Built from local time parts, with month 2 meaning March, so the folder name is 2024-03-01-120005
 * in whatever time zone the test runs.
 */
const SESSION_START = new Date(2024, 2, 1, 12, 0, 5).getTime();

beforeEach(async () => {
  fixture = await makeFsServiceFixture();
  fixture.logs.stop();
  captured = [];
  extras = [];
  queued = [];
  restarts = 0;
  devTools = 0;
  // The model gets a function that returns this object, so a test can still set `store.report`
  // after `configure`.
  store = {
    sessionStart: SESSION_START,
    report: null,
    sync: { toJSON: () => ({ files: { '/a.jpg': {} } }), addSyncFile: (path) => void queued.push(path) },
    user: { email: 'ann@acme.example', name: 'Ann' },
  };
  env.setFields({
    fs: fixture.fs,
    paths: fixture.paths,
    version: '6.2.0',
    platform: 'windows',
    ui: { restart: () => void restarts++ } as unknown as UiApi,
  });
  model = new ErrorsModel().configure({
    store: () => store,
    reporter: {
      setExtras: (e) => void extras.push(e),
      captureException: (e) => void captured.push(e),
      setUser: () => {},
    },
    sessionUrl: () => 'https://replay.example/s/1',
    toggleDevTools: () => void devTools++,
  });
});

afterEach(async () => {
  // Disposal comes before the real timers return, while a report timer set on the fake clock can
  // still be cleared there.
  model.dispose();
  vi.useRealTimers();
  env.removeAllListeners('exception');
  await fixture.cleanup();
});

const errorDir = () => model.errorDir;
/**
 * A missing folder counts as empty, so "nothing written" holds whether or not the folder was made.
 * Sorting removes the dependence on directory order.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

describe('recording errors', () => {
  it('sends an error once, with the session address and the open report', () => {
    store.report = { id: 'rep:1', serializeToTemplateJson: () => ({}) };
    model.recordError(new Error('boom'));
    // A second `Error` object with the same text: duplicates are told by message, not by identity.
    model.recordError(new Error('boom'));
    expect(captured).toHaveLength(1);
    expect(extras).toEqual([{ sessionUrl: 'https://replay.example/s/1', reportId: 'rep:1' }]);
    expect(model.errorReports).toEqual([expect.objectContaining({ message: 'boom', name: 'Error' })]);
  });

  it.each([
    ['TypeError: Failed to fetch', false],
    ['ResizeObserver loop limit exceeded', false],
  ])('does not send %s', (message) => {
    // The text "TypeError: Failed to fetch" is put into the message itself, because the filter
    // reads the message and not the error's name.
    model.recordError(new Error(message));
    expect(captured).toEqual([]);
    expect(model.errorReports).toEqual([]);
  });

  it('keeps no authorisation or secret of an HTTP failure in its record', () => {
    const error = new ApiError(
      'x failed: Request failed with status code 500',
      { url: 'http://b/', method: 'POST', data: {} },
      {
        response: { status: 500, data: { clientId: 'client-secret-id' }, headers: {} },
      },
    );
    model.recordError(error);
    // The whole list is searched as text, so the secret is caught in whichever field it might
    // land.
    const text = JSON.stringify(model.errorReports);
    expect(text).toContain('status code 500');
    expect(text).not.toContain('client-secret-id');
  });

  it('restarts the window 3000 ms after an internal assertion failure', async () => {
    // Just these two functions are faked; `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    model.recordError(new Error('FIRESTORE INTERNAL ASSERTION FAILED: Unexpected state'));
    // 2999 ms must not restart and one more must, which pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toBe(1);
  });

  it('records and shows a rejection meant for the user, outside development too', () => {
    const shown: unknown[] = [];
    env.on('exception', (payload) => void shown.push(payload.error));
    const error = new NotifyUserException('Please sign in again');
    model.handleUnhandledRejection({ reason: error });
    // The reason sits one level deeper here, in `detail`, the second event shape the handler
    // accepts. It is recorded like the first but not shown, as it is no `NotifyUserException`.
    model.handleUnhandledRejection({ detail: { reason: new Error('quiet') } });
    expect(captured).toEqual([error, expect.objectContaining({ message: 'quiet' })]);
    expect(shown).toEqual([error]);
  });

  it('makes an error of a window error event without one, and ignores the resize-observer noise', () => {
    model.handleErrorEvent('ResizeObserver loop completed with undelivered notifications.');
    // With no error object the message becomes the text of a new `Error`.
    model.handleErrorEvent('Script error.', 'app.js', 1, 2, undefined);
    expect(captured).toEqual([expect.objectContaining({ message: 'Script error.' })]);
  });
});

describe('error reports', () => {
  it('writes the recorded errors 30 s after a change, queues the files and starts a new list', async () => {
    // The clock has to be fake before `init`, which starts the first 30 s wait at once.
    useFakeClock();
    model.init();
    model.recordError(new Error('first'));
    model.recordError(new Error('second'));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(filesIn(errorDir())).toEqual([]);
    // `nSubmitted` rises in the last step of a report, so once it is 1 the files are written and
    // queued.
    await advanceUntil(() => model.nSubmitted === 1, 100);
    const dir = errorDir();
    expect(dir).toBe(join(fixture.paths.getTempDir(), 'error-reports', '2024-03-01-120005'));
    // There is no report.json because no report is open. The 0 is the value of `nSubmitted` before
    // it was raised.
    expect(filesIn(dir)).toEqual(['0-errors.json', 'sync.json']);
    const written = JSON.parse(readFileSync(join(dir, '0-errors.json'), 'utf8'));
    expect(written.map((r: { message: string }) => r.message)).toEqual(['first', 'second']);
    expect(queued.sort()).toEqual([join(dir, '0-errors.json'), join(dir, 'sync.json')]);
    expect(model.errorReports).toEqual([]);
  });

  it('writes nothing while no error was recorded', async () => {
    useFakeClock();
    model.init();
    // Long enough for the run at 30 s, which finds an empty list and returns before it makes the
    // folder.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(filesIn(errorDir())).toEqual([]);
  });
});

describe('feedback', () => {
  it('numbers the reports of a run and puts the support files beside them, each queued', async () => {
    mkdirSync(getAppLogsDir(), { recursive: true });
    writeFileSync(join(getAppLogsDir(), 'main.log'), 'host lines');
    const screenshot = join(fixture.paths.getTempDir(), 'feedback-screenshot.png');
    writeFileSync(screenshot, 'png');
    await model.sendFeedback({
      feedback: 'It froze',
      sessionUrl: 'https://replay.example/s/1',
      screenshotPath: screenshot,
    });
    // Takes number 1, and copies main.log and writes sync.json a second time under the same names.
    await model.sendFeedback({ feedback: 'Again' });
    const dir = errorDir();
    expect(filesIn(dir)).toEqual([
      '0-feedback.json',
      '1-feedback.json',
      'feedback-screenshot.png',
      'main.log',
      'sync.json',
    ]);
    // Compared as sets because main.log and sync.json are queued once per feedback, so `queued`
    // holds repeats.
    expect(new Set(queued)).toEqual(new Set(filesIn(dir).map((f) => join(dir, f))));
    const first = JSON.parse(readFileSync(join(dir, '0-feedback.json'), 'utf8'));
    expect(first).toMatchObject({
      appVersion: '6.2.0',
      platform: 'windows',
      email: 'ann@acme.example',
      name: 'Ann',
      reportUrl: '',
      feedback: 'It froze',
      logMarker: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('host lines');
  });

  it('writes the open report and still sends feedback "devtools" before opening the developer tools', async () => {
    store.report = {
      id: 'rep:1',
      reportUrl: 'https://r.example/k',
      // `writeFile` gets this object as JSON in report.json, while `reportUrl` goes into the
      // feedback file.
      serializeToTemplateJson: () => ({ report: { id: 'rep:1' } }),
    };
    await model.sendFeedback({ feedback: 'devtools' });
    const dir = errorDir();
    expect(filesIn(dir)).toEqual(['0-feedback.json', 'report.json', 'sync.json']);
    expect(JSON.parse(readFileSync(join(dir, '0-feedback.json'), 'utf8')).reportUrl).toBe('https://r.example/k');
    expect(devTools).toBe(1);
  });
});
