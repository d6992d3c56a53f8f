// The real host (the process `npm start` runs, with its window) ended right after the user typed
// into an observation: by Ctrl+C, whose orderly end writes what is pending before it ends, and
// by SIGKILL, after which the journal brings the text back. After the restart the text is in the
// window and in the stored chapter, once.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitUntilAnswering } from '../platform/cloud/testing/node/emulators';
import { EMULATOR_PROJECT_ID, emulatorConfigValue } from '../src/main/hostedCloud';
import { startCloudServer } from '../platform/cloud/node/server';
import { processesUnder, startHostProcess as startHost, type HostProcess } from './fixtures/hostProcessDriver';
import { buildReportDocs, screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Types a random word into a report through a running host, ends that host, starts a second one
 * over the same folder and counts the word in the window and in storage. The tests set `home` and
 * `inspector` before they start a host, because the helpers read both when called. The first block
 * stores in the seeded application's local cloud; the last one uses the emulators, with a project
 * and admin client of its own. The count must end at exactly 1: 0 means lost text, 2 means text
 * sent or merged twice.
 */
let app: SeededApp;
// A login code signs in one device once: each case has its own inspector.
let inspector: SeededUser;
/**
 * The folder both hosts of a test share, which is what lets the second find what the first left.
 * An empty string means there is no folder to remove.
 */
let home = '';
const running: ChildProcess[] = [];

beforeAll(async () => {
  app = await startSeededApp();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

afterEach(() => {
  // Goes first, while `home` still names the folder: leftover processes are found through it and
  // could otherwise still write there during the removal.
  for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
  // `splice(0)` empties the shared list and hands over its old contents, so the next test starts
  // with none. A child ended by a signal has a null `exitCode`, hence the test of `signalCode`
  // too.
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (home) rmSync(home, { recursive: true, force: true });
  home = '';
});

/** The host over `home`: on the test's local cloud, or on the cloud `settings` name. */
const startHostProcess = (settings?: NodeJS.ProcessEnv) =>
  startHost(
    home,
    settings ?? { KESTROVA_CLOUD_URL: app.cloud.server.url, KESTROVA_BACKEND_URL: app.backend.url },
    running,
  );

/** Opens the report on its first chapter, through the page as the flows do. */
async function openFirstChapter(host: HostProcess, reportId: string) {
  // `JSON.stringify` turns the id into a quoted JavaScript literal, since the expression travels
  // to the page as source text.
  await host.step({ op: 'evaluate', expression: `window.appStore.loadReport(${JSON.stringify(reportId)})` });
  await host.step({ op: 'waitFor', expression: `document.querySelector('main[data-view-state="EditReport"]')` });
  await host.step({ op: 'click', selector: 'nav[aria-label="Chapters"] >> role=link[name="Chapter 1"]' });
  await host.step({ op: 'waitFor', expression: `document.querySelector('#report .ql-editor')` });
}

/**
 * Builds source text for the page to run. While no editor exists the optional chain gives
 * undefined, which is falsy, so a `waitFor` on it goes on waiting instead of failing.
 */
const firstTextIncludes = (word: string) =>
  `document.querySelector('#report .ql-editor')?.textContent.includes(${JSON.stringify(word)})`;

/**
 * Reads the cloud server directly, not through a host, so it works while none is running. Whole
 * documents of all the report's chapters are joined, so a word counted here may sit in any field
 * of any chapter.
 */
function storedChapters(reportId: string): string {
  return app.cloud.server.admin
    .listDocs('(default)', `co/${inspector.cid}/reports/${reportId}/chapters`)
    .map(({ path }) => JSON.stringify(app.cloud.server.admin.getDoc('(default)', path)))
    .join('\n');
}

/**
 * Splitting at the word gives one piece more than there are matches: "a X b X" split at "X" gives
 * three pieces, so 2.
 */
const occurrences = (text: string, word: string) => text.split(word).length - 1;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the host ended right after typing into an observation', () => {
  // The third column is a function that returns the ender, so the test calls it twice: `ender()`
  // picks it and `(first)` applies it to the host.
  it.each([
    // Ctrl+C reaches the whole foreground group: the host and the tools it runs.
    ['Ctrl+C 0.5 s after the last key', 500, () => (h: HostProcess) => process.kill(-h.child.pid!, 'SIGINT')],
    // The host alone, as a crash or `kill -9` ends it; its browser ends with its pipes.
    ['kill -9 of the host 1 s after the last key', 1000, () => (h: HostProcess) => h.child.kill('SIGKILL')],
  ])(
    'keeps the text: %s',
    async (how, waitMs, ender) => {
      home = mkdtempSync(join(tmpdir(), 'kestrova typing at the end '));
      inspector = app.addUser('Ending Inspector');
      // Dropping "0." and keeping up to six base-36 digits gives, for 0.4fzyo82m, the word
      // "Ending4fzyo8". Being random, it can't already be in the seeded text.
      const word = `Ending${Math.random().toString(36).slice(2, 8)}`;

      const first = await startHostProcess();
      // The reply is reduced to a plain boolean in the page, so a missing reply counts as a failed
      // sign-in.
      const signedIn = await first.step({
        op: 'evaluate',
        expression: `window.appStore.client.setClientLoginCode(${JSON.stringify(inspector.loginCode)}).then((r) => !!r?.success)`,
      });
      expect(signedIn).toBe(true);
      await first.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'` });
      // The source tree's version predates the optimised storage: its layout is the older one.
      const [reportId] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 1, legacyLayout: true });
      await openFirstChapter(first, reportId);
      await first.step({ op: 'click', selector: '#report .ql-editor', at: 'end' });
      // Puts the caret behind the last character wherever the click landed, so the word can't
      // split the seeded text.
      await first.step({ op: 'press', key: 'Control+End' });
      await first.step({ op: 'type', text: ` ${word}` });
      const typedShot = screenshotPath(`typing-at-the-end-${waitMs}-typed.png`);
      if (typedShot) await first.step({ op: 'screenshot', path: typedShot });
      // The wait is part of the case: SIGKILL can't be handled, so whatever the host has not kept
      // by now is gone.
      await pause(waitMs);
      ender()(first);
      await first.ended;
      // The host's end doesn't prove that its child processes ended. A second host must not share
      // the folder with leftovers, so this waits up to 15 s for the last of them.
      await expect.poll(() => processesUnder(home), { timeout: 15_000 }).toEqual([]);
      // Checked only for Ctrl+C, and before the restart, since afterwards the second host could
      // have sent the text. After SIGKILL the store may hold the word or not at this point.
      if (how.startsWith('Ctrl+C')) {
        // The orderly end sent it before it ended.
        expect(occurrences(storedChapters(reportId), word)).toBe(1);
        expect(first.output()).not.toMatch(/still pending|Error|failed/);
      }

      // No login code is entered this time: the second host has to reach Home with the sign-in
      // kept under `home`.
      const second = await startHostProcess();
      await second.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'` });
      await openFirstChapter(second, reportId);
      await second.step({ op: 'waitFor', expression: firstTextIncludes(word), timeoutMs: 20_000 });
      // Passes at the first reading of 1; text that never arrives fails when the 20 s are over.
      await expect.poll(() => occurrences(storedChapters(reportId), word), { timeout: 20_000 }).toBe(1);
      await second.step({ op: 'waitFor', expression: `document.querySelector('#report .ql-toolbar') !== null` });
      const backShot = screenshotPath(`typing-at-the-end-${waitMs}-after-restart.png`);
      if (backShot) await second.step({ op: 'screenshot', path: backShot });
      // The earlier wait only showed that the word is there. Reading the editor again, once
      // storage has it and the toolbar is up, shows that it is there once.
      const shown = await second.step({
        op: 'evaluate',
        expression: `document.querySelector('#report .ql-editor').textContent`,
      });
      expect(occurrences(String(shown), word)).toBe(1);
      process.kill(-second.child.pid!, 'SIGINT');
      await second.ended;
    },
    180_000,
  );

  it('names the writes a cloud that went away did not acknowledge, and sends them at the next start', async () => {
    home = mkdtempSync(join(tmpdir(), 'kestrova typing at the end '));
    inspector = app.addUser('Offline Inspector');
    const word = `Unsent${Math.random().toString(36).slice(2, 8)}`;
    const first = await startHostProcess();
    await first.step({
      op: 'evaluate',
      expression: `window.appStore.client.setClientLoginCode(${JSON.stringify(inspector.loginCode)})`,
    });
    await first.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'` });
    const [reportId] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 1, legacyLayout: true });
    await openFirstChapter(first, reportId);
    await first.step({ op: 'click', selector: '#report .ql-editor', at: 'end' });
    await first.step({ op: 'press', key: 'Control+End' });
    await first.step({ op: 'type', text: ` ${word}` });
    // Noted before the server closes, so that its replacement can listen on the same port.
    const port = app.cloud.server.port;
    // Closed straight after the last key, without the pause of the other cases, so that the text
    // can't have been acknowledged. The count of 0 below confirms that it never got there.
    await app.cloud.server.close();
    await pause(500);
    process.kill(-first.child.pid!, 'SIGINT');
    expect(await first.ended).not.toBeNull();
    // The count must not start with 0: "1 write is still pending: ..." matches, "0 writes are
    // still pending: ..." does not.
    expect(first.output()).toMatch(/\b[1-9]\d* writes? (is|are) still pending: .* sent at the next start/);

    // Put back into `app.cloud.server` because `startHostProcess` and `storedChapters` look it up
    // there at each call. The data folder is the old one, so the user and the report are still
    // known.
    app.cloud.server = await startCloudServer({ dataDir: join(app.cloud.dir, 'server data'), port });
    expect(occurrences(storedChapters(reportId), word)).toBe(0);
    const second = await startHostProcess();
    await second.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'` });
    await openFirstChapter(second, reportId);
    await second.step({ op: 'waitFor', expression: firstTextIncludes(word), timeoutMs: 20_000 });
    await expect.poll(() => occurrences(storedChapters(reportId), word), { timeout: 20_000 }).toBe(1);
    process.kill(-second.child.pid!, 'SIGINT');
    await second.ended;
  }, 180_000);
});

/**
 * Provided from outside the test file; without it the whole block below is skipped, which is what
 * makes the later `emulators!` valid.
 */
const emulators = inject('cloudEmulators');

describe.skipIf(!emulators)('on the hosted database, the host ended by Ctrl+C right after typing', () => {
  let admin: Firestore;
  const projectId = `${EMULATOR_PROJECT_ID}-${Math.random().toString(36).slice(2, 10)}`;
  let adminApp: ReturnType<typeof initializeApp>;

  beforeAll(async () => {
    await waitUntilAnswering(emulators!, 90_000);
    // The admin SDK finds the emulator only through this; this process writes to no other cloud.
    process.env.FIRESTORE_EMULATOR_HOST = emulators!.firestore;
    // The app gets a name of its own, so it can't collide with a default app in the same process.
    adminApp = initializeApp({ projectId }, `typing at the end ${process.pid}`);
    admin = getFirestore(adminApp);
  }, 120_000);

  afterAll(async () => {
    // Either may be unset if the setup failed early, for instance when the emulators did not
    // answer in 90 s. The database client is shut down before the app that owns it.
    await admin?.terminate();
    if (adminApp) await deleteApp(adminApp);
  });

  const storedHosted = async (cid: string, reportId: string) => {
    const chapters = await admin.collection(`co/${cid}/reports/${reportId}/chapters`).get();
    return chapters.docs.map((d) => JSON.stringify(d.data())).join('\n');
  };

  it('sends the text typed 0.5 s before, which the next start shows', async () => {
    home = mkdtempSync(join(tmpdir(), 'kestrova typing at the end hosted '));
    // Passed to both starts. `startHostProcess` uses these settings in place of the local cloud's
    // two addresses, not in addition to them.
    const settings = {
      // A project of its own: the project's first company is made once, by whichever start comes first.
      KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(
        { firestore: emulators!.firestore, auth: emulators!.auth },
        projectId,
      ),
    };
    const word = `Hosted${Math.random().toString(36).slice(2, 8)}`;
    const first = await startHostProcess(settings);
    // The first start on a project without a company makes one; the code is printed once.
    const code = /Sign in with this login code:\s+(\S+)/.exec(first.output())?.[1];
    expect(code).toBeTruthy();
    expect(first.output()).toMatch(/made on the hosted project demo-kestrova-\w+ \(its emulators: Firestore at /);
    await first.step({
      op: 'evaluate',
      expression: `window.appStore.client.setClientLoginCode(${JSON.stringify(code)})`,
    });
    await first.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'`, timeoutMs: 60_000 });
    // The company's first user has not accepted the terms of use yet: the window asks first.
    await first.step({ op: 'click', selector: 'role=dialog >> role=button[name="I accept"]' });
    // This user was made by the host and not by `addUser`, so the ids needed for the report's
    // paths are asked of the page.
    const ids = JSON.parse(
      String(await first.step({ op: 'evaluate', expression: `JSON.stringify({ uid: env.uid, cid: env.cid })` })),
    ) as { uid: string; cid: string };
    const { ids: reports, docs } = buildReportDocs(ids, 1, {
      chapters: 2,
      observationsPerChapter: 1,
      legacyLayout: true,
    });
    // `buildReportDocs` leaves the writing to its caller. The round trip through JSON drops keys
    // whose value is undefined, which Firestore refuses by default.
    for (const doc of docs) await admin.doc(doc.path).set(JSON.parse(JSON.stringify(doc.json)));
    const [reportId] = reports;
    await openFirstChapter(first, reportId);
    await first.step({ op: 'click', selector: '#report .ql-editor', at: 'end' });
    await first.step({ op: 'press', key: 'Control+End' });
    await first.step({ op: 'type', text: ` ${word}` });
    await pause(500);
    process.kill(-first.child.pid!, 'SIGINT');
    await first.ended;
    // Read once, without polling: the host has ended, so the text has to be there already.
    expect(occurrences(await storedHosted(ids.cid, reportId), word)).toBe(1);
    expect(first.output()).not.toMatch(/still pending/);

    const second = await startHostProcess(settings);
    await second.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'`, timeoutMs: 60_000 });
    await openFirstChapter(second, reportId);
    await second.step({ op: 'waitFor', expression: firstTextIncludes(word), timeoutMs: 20_000 });
    const shot = screenshotPath('typing-at-the-end-hosted-after-restart.png');
    if (shot) await second.step({ op: 'screenshot', path: shot });
    process.kill(-second.child.pid!, 'SIGINT');
    await second.ended;
  }, 240_000);
});
