// The home screen's notices and the window-wide dialogs on the real page: signed in over a local
// cloud and backend, with a release channel on loopback, messages placed through the cloud's
// admin and the user's ISN keys set, driven with the mouse and the keyboard.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { publishRelease, startReleaseServer, type ReleaseServer } from '../platform/releases/node/releaseServer';
import { ChannelUpdater } from '../platform/shell/node/ChannelUpdater';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';
import { TEST_HOST_VERSION } from './fixtures/testHost';

/**
 * The values are set in the store before the first case and looked for again in the feedback case,
 * which fails if one of them turns up in a support file. They are distinctive strings, so a match
 * there cannot come about by chance.
 */
const ISN_KEYS = { isnCompanyKey: 'ck-7Qw2Zr', isnAccessKey: 'ak-9Xv4Lm', isnSecretKey: 'sk-3Pd8Nt' };
/**
 * Byte i is i * 11 modulo 251, so byte 23 is 253 % 251 = 2. The pattern repeats every 251 bytes,
 * which does not line up with chunk sizes that are powers of two: a lost or swapped part of the
 * download would show when the file is compared at the end.
 */
const ARTIFACT = new Uint8Array(300_000).map((_, i) => (i * 11) % 251);

let app: SeededApp;
let user: SeededUser;
let page: Page;
let releaseDir: string;
let releases: ReleaseServer;

/**
 * The id is used twice, as the document's name under the user and as a field inside it. `app` and
 * `user` are read when the function is called, so it works only after `beforeAll` has set both.
 */
const placeMessage = (id: string, message: Record<string, unknown>) =>
  app.cloud.server.admin.setDoc('(default)', `users/${user.uid}/messages/${id}`, { id, ...message } as never);

// The release is published and the message placed before the page opens, so both are there for its
// first load. The cases below then share this one page and run in order.
beforeAll(async () => {
  releaseDir = mkdtempSync(join(tmpdir(), 'kestrova notices releases '));
  releases = await startReleaseServer(releaseDir);
  await publishRelease(releaseDir, {
    channel: 'latest',
    version: '6.301.0',
    name: 'kestrova-6.301.0.tar.gz',
    bytes: ARTIFACT,
  });
  app = await startSeededApp();
  user = app.addUser('Nora Quill');
  // Script can get in here in three ways: an image's error handler, a script element and a
  // `javascript:` link. Each would set `__ran` to a different number, so a failing case tells
  // which one ran.
  placeMessage('msg:news', {
    html:
      '<p>Spring <b>webinar</b> today<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script> ' +
      '<a href="javascript:window.__ran=3">details</a></p>',
    actionType: 'openUrl',
    buttonText: 'Register',
    args: ['https://example.com/webinar'],
  });
  page = await app.openPage(user, 'kestrova notices', {
    settings: { changeLogUrl: 'https://changes.example' },
    // The updater keeps its downloads in `updates` under the host's user data folder. The update
    // cases look on disk in that same folder, so the two places must agree.
    createUpdater: (paths) =>
      new ChannelUpdater({
        baseUrl: releases.url,
        currentVersion: TEST_HOST_VERSION,
        cacheDir: join(paths.getUserDataDir(), 'updates'),
        // Quitting is reduced to closing the main window, which the last case waits for. The host
        // is looked up when `quit` runs, not when the updater is built.
        quit: () => app.testHost?.host.state.mainWindow?.close(),
      }),
  });
  // The kit's fades run on the browser's own time: pictures and hit tests are taken without them.
  await page.addStyleTag({ content: '* { transition: none !important; animation-duration: 0s !important; }' });
  // The function runs in the browser and cannot see constants of this module, so the keys go in as
  // an argument.
  await page.evaluate((keys) => {
    const store = (window as any).appStore;
    store.user.setIntegrationKeys(keys);
    // The status holds a line break followed by a space on purpose: the import case compares the
    // whole text, both lines of it.
    store.user.setFields({ isnEnabled: true, isnSyncStatus: 'Imported 3 reports\n on Mar 3, 2026 9:15 AM' });
  }, ISN_KEYS);
});

afterAll(async () => {
  // Each step allows for a `beforeAll` that failed half way and left some of these unset. The
  // folder goes last, after the server that reads from it has closed.
  await app?.stop();
  await releases?.close();
  if (releaseDir) rmSync(releaseDir, { recursive: true, force: true });
});

/**
 * A locator is resolved each time it is used, so this one goes on working when the column is drawn
 * again or the page restarts.
 */
const notices = () => page.getByRole('complementary', { name: 'Notices' });

async function shot(name: string) {
  // Without a path there is no picture, and the case goes on as usual.
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

/** The mean of a PNG's channels, 0 (black) to 255 (white). */
async function meanLevel(png: Buffer | string): Promise<number> {
  // Alpha is dropped because it would be averaged in as if it were a colour: an opaque grey of 100
  // would come out as (100 + 100 + 100 + 255) / 4 = 138.75 instead of 100.
  const { channels } = await sharp(png).removeAlpha().stats();
  return channels.reduce((sum, channel) => sum + channel.mean, 0) / channels.length;
}

function filesUnder(dir: string): string[] {
  // The callers poll, and may look before the folder has been made; that counts as no files, not
  // as an error.
  if (!existsSync(dir)) return [];
  // The recursive listing gives names relative to `dir` and includes the folders themselves, hence
  // the join and the check that each path is a file.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

describe('the notices column', () => {
  it('shows a message through the sanitiser and lets it be dismissed', async () => {
    const message = notices().getByRole('article');
    await message.getByText('webinar').waitFor();
    const html = await message.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // The markup has been checked by now; the click also tries the link in practice. `__ran` must
    // still be undefined afterwards, which covers the image and the script element as well.
    await message.getByText('details').click();
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await message.getByRole('button').allTextContents()).toEqual(['Register', 'Dismiss']);
    await shot('home-message.png');

    await message.getByRole('button', { name: 'Dismiss' }).click();
    await message.waitFor({ state: 'detached' });
    // The notice leaving the page does not prove that the cloud's document is gone, so the
    // deletion is waited for separately.
    await vi.waitFor(() =>
      expect(app.cloud.server.admin.getDoc('(default)', `users/${user.uid}/messages/msg:news`)).toBeNull(),
    );
  });

  it('shows the ISN import with its two lines and a button that is off while the import runs', async () => {
    const status = notices().getByText(/^Imported 3 reports/);
    // `textContent` keeps the line break as stored, whatever the styles do with it, so the
    // comparison is exact.
    expect(await status.textContent()).toBe('Imported 3 reports\n on Mar 3, 2026 9:15 AM');
    const sync = notices().getByRole('button', { name: 'Sync with ISN' });
    expect(await sync.isEnabled()).toBe(true);
    // Only the store's flag is set and no import is started, so the case decides how long the
    // syncing state lasts.
    await page.evaluate(() => (window as any).appStore.user.setFields({ isIsnSyncing: true }));
    await expect.poll(() => sync.isDisabled()).toBe(true);
    const badge = page.getByRole('status').filter({ hasText: 'Syncing...' });
    await badge.waitFor();
    const box = (await badge.boundingBox())!;
    // `viewportSize()` is null when the page follows its window instead of a fixed size; the
    // page's own inner size is used then.
    const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    // The gaps from the badge to the right and bottom edges. In a viewport 1280 wide, a badge at x
    // 1140 with a width of 120 leaves 1280 - 1140 - 120 = 20. Rounding takes care of fractional
    // layout positions.
    expect([Math.round(viewport.width - box.x - box.width), Math.round(viewport.height - box.y - box.height)]).toEqual([
      20, 20,
    ]);
    // The page is shared, so the flag is put back and the badge must be gone before the next case
    // starts.
    await page.evaluate(() => (window as any).appStore.user.setFields({ isIsnSyncing: false }));
    await badge.waitFor({ state: 'detached' });
  });
});

describe('the feedback dialog', () => {
  it('writes the window as the user saw it before it opens, and sends no credential with the support files', async () => {
    // This reference picture has to be taken before the status is set, while no dialog is on the
    // page.
    const seen = await page.screenshot();
    await page.evaluate(() => (window as any).appStore.ui.setFeedbackStatus('submitting'));
    const dialog = page.getByRole('dialog', { name: 'We would love to hear your feedback!' });
    await dialog.waitFor();
    const tempDir = await page.evaluate(() => (window as any).env.paths.getTempDir() as string);
    const screenshot = join(tempDir, 'feedback-screenshot.png');
    // Checked at once and not polled: by the time the dialog can be seen, the picture must already
    // be on disk.
    expect(existsSync(screenshot)).toBe(true);
    // The open dialog darkens the window: the picture must be of the window without it.
    const withDialog = await page.screenshot();
    const [shotLevel, seenLevel, dialogLevel] = await Promise.all([
      meanLevel(screenshot),
      meanLevel(seen),
      meanLevel(withDialog),
    ]);
    // If the window averages 230 and drops to 150 under the dialog, a picture taken too late would
    // be about 80 away from `seenLevel` and fail here. The next check makes sure that the dialog
    // darkens the window enough for this comparison to mean something.
    expect(Math.abs(shotLevel - seenLevel)).toBeLessThan(3);
    expect(seenLevel - dialogLevel).toBeGreaterThan(30);

    // Submitting the empty field leaves the dialog open and changes the field's label into a
    // request for text. The field is found by that new label next.
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    const field = dialog.getByLabel('Please enter your feedback here');
    await field.waitFor();
    await shot('feedback-dialog.png');
    // The field has the focus: typing needs no click.
    await field.focus();
    await page.keyboard.type('The cover photo is missing on one report.');
    // Once there is text, the label goes back to the usual one. Waiting for it shows that the
    // typing has reached the dialog before the keyboard moves on.
    await dialog.getByLabel("What's on your mind?").waitFor();
    // Two tabs lead from the field to the button that Enter then presses, so the order of focus in
    // the dialog is part of what is tested.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).appStore.ui.feedbackStatus)).toBeUndefined();

    // The support files stay in this run's error folder until the upload queue has sent them.
    const local = join(tempDir, 'error-reports');
    const sent = join(app.cloud.dir);
    // A support file may be in the local folder or already in the cloud's, depending on how far
    // the upload queue has come. Both are searched again on each call.
    const supportFiles = () => [
      ...filesUnder(local),
      ...filesUnder(sent).filter((path) => path.includes('error-reports')),
    ];
    await vi.waitFor(
      () => {
        const names = supportFiles().map((path) => path.split(/[\\/]/).pop()!);
        // Just the end of each name is compared, so a file may carry a prefix of its own.
        expect(names.some((name) => name.endsWith('feedback.json'))).toBe(true);
        expect(names.some((name) => name.endsWith('feedback-screenshot.png'))).toBe(true);
        expect(names.some((name) => name.endsWith('sync.json'))).toBe(true);
        // Read again until the record has been written whole.
        const record = supportFiles().find((path) => path.endsWith('feedback.json'))!;
        expect(JSON.parse(readFileSync(record, 'utf8'))).toMatchObject({
          feedback: 'The cover photo is missing on one report.',
          email: user.email,
          screenshotPath: screenshot,
        });
      },
      { timeout: 20_000 },
    );
    const files = supportFiles();
    for (const file of files) {
      // Latin-1 turns each byte into one character, so binary files such as the picture can be
      // searched for the plain ASCII keys too. The message names the key and the file that failed.
      const text = readFileSync(file).toString('latin1');
      for (const key of Object.values(ISN_KEYS)) expect(text.includes(key), `${key} in ${file}`).toBe(false);
    }
  });

  it('opens afresh with an empty field, closes on Escape, and sends feedback of blanks', async () => {
    const dialog = page.getByRole('dialog', { name: 'We would love to hear your feedback!' });
    const field = dialog.getByLabel("What's on your mind?");
    await page.evaluate(() => (window as any).appStore.ui.setFeedbackStatus('submitting'));
    await dialog.waitFor();
    expect(await field.inputValue()).toBe('');
    // This text is given up with Escape. The next opening must show an empty field, so an
    // abandoned draft is not kept.
    await field.fill('half a thought');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).appStore.ui.feedbackStatus)).toBeUndefined();

    await page.evaluate(() => (window as any).appStore.ui.setFeedbackStatus('submitting'));
    await dialog.waitFor();
    expect(await field.inputValue()).toBe('');
    // Three blanks count as feedback, unlike the empty field of the case before: the dialog closes
    // and a record is written with the blanks untrimmed.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await dialog.waitFor({ state: 'detached' });
    const tempDir = await page.evaluate(() => (window as any).env.paths.getTempDir() as string);
    await vi.waitFor(
      () => {
        // The record of the case before may still be among these, so the list has to contain the
        // blanks, not consist of them. A record caught half written makes `JSON.parse` throw, and
        // the wait tries again.
        const records = [...filesUnder(join(tempDir, 'error-reports')), ...filesUnder(app.cloud.dir)]
          .filter((path) => path.endsWith('feedback.json'))
          .map((path) => JSON.parse(readFileSync(path, 'utf8')).feedback);
        expect(records).toContain('   ');
      },
      { timeout: 20_000 },
    );
  });
});

describe('application updates', () => {
  it('offers the update of the release channel, downloads it with progress and asks to restart', async () => {
    // The feedback case before may still be closing its dialog on a loaded machine; while a
    // dialog is open, the notices behind it are hidden from the accessibility tree.
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 20_000 });
    const notice = notices().getByRole('status').filter({ hasText: 'An update is available!' });
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.getByRole('button').allTextContents()).toEqual(['Install now', 'Whats new?']);
    await shot('home-notices.png');
    // Slows the download down so that the bar has time to show values between 0 and 100.
    releases.setPartDelayMs(60);
    // The observer is in place before the button is pressed and notes the bar's value at each
    // change of the page. Polling from the test could miss short steps.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).downloadShares = []);
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="progressbar"]'))
          seen.push(bar.getAttribute('aria-valuenow') ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await notice.getByRole('button', { name: 'Install now' }).click();
    await notices().getByRole('progressbar', { name: 'Downloading update...' }).waitFor();
    const ask = page.getByRole('status').filter({ hasText: 'Kestrova will be updated the next time it starts.' });
    await ask.waitFor({ timeout: 20_000 });
    await ask.getByRole('button', { name: 'Update now' }).waitFor();
    // A bar without a value was noted as an empty string and is dropped here, while the string "0"
    // is kept: '', '0', '40' become 0 and 40.
    const shares = (await page.evaluate(() => (window as any).downloadShares as string[])).filter(Boolean).map(Number);
    expect(shares.some((share) => share > 0 && share < 100)).toBe(true);
    // Progress may repeat a value but not go back: 10, 10, 55 passes and 55, 10 fails. The copy is
    // needed because `sort` changes the array it is called on.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    const updates = join(app.testHost!.host.paths.getUserDataDir(), 'updates');
    expect(new Uint8Array(readFileSync(join(updates, 'pending', 'kestrova-6.301.0.tar.gz')))).toEqual(ARTIFACT);
  });

  // Last: the restart closes the window.
  it('blocks the window while the company requires a newer version, and restarts into the update', async () => {
    // A raised required version restarts the page, which then loads nothing but the update check.
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await setRequiredVersion('6.301.0');
    // The marker set on the old page disappears with its globals when the page restarts. The
    // started attribute alone would not do, since the old page may still carry it.
    await page.waitForFunction(
      () => !(window as any).beforeRestart && !!document.querySelector('[data-store-started="true"]'),
      null,
      {
        timeout: 30_000,
      },
    );
    const dialog = page.getByRole('dialog', { name: 'An update is required before continuing!' });
    await dialog.waitFor({ timeout: 30_000 });
    // The style added in `beforeAll` went with the old page, so the restarted one needs it again.
    await page.addStyleTag({ content: '* { transition: none !important; animation-duration: 0s !important; }' });
    const install = dialog.getByRole('button', { name: 'Install Update' });
    // The button can be shown before it can be pressed, so its enabled state is polled.
    await expect.poll(() => install.isEnabled(), { timeout: 20_000 }).toBe(true);
    await dialog.getByText('Update now?').waitFor();
    // Nothing behind the dialog can be reached, and it cannot be put away.
    expect(await page.getByRole('button', { name: 'Sync with ISN' }).count()).toBe(0);
    // A search by text also finds hidden elements, so a count of 0 means that the notice is not in
    // the page at all, not merely covered.
    expect(await page.getByText('An update is available!').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await shot('update-required-dialog.png');

    await install.click();
    const restart = dialog.getByRole('button', { name: 'Restart' });
    await restart.waitFor({ timeout: 20_000 });
    // Once the update is installed, restarting is the one choice left.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Restart']);
    const updates = join(app.testHost!.host.paths.getUserDataDir(), 'updates');
    await restart.click();
    // The restart writes `install.json` with the version to install and then closes the window
    // through the updater's `quit`. The checks follow that order.
    await vi.waitFor(() => expect(existsSync(join(updates, 'install.json'))).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(readFileSync(join(updates, 'install.json'), 'utf8'))).toMatchObject({ version: '6.301.0' });
    await vi.waitFor(() => expect(app.testHost!.host.state.mainWindow).toBeNull(), { timeout: 10_000 });
  });
});

async function setRequiredVersion(version: string) {
  const path = `co/${user.cid}`;
  // A new company's first load raises its required version itself; that write must land first.
  await vi.waitFor(
    () => expect((app.cloud.server.admin.getDoc('(default)', path) as any)?.company?.requiredVersion).toBeTruthy(),
    { timeout: 20_000 },
  );
  // Read after the wait, so it includes what the first load wrote. Both levels are spread into the
  // new document, and only `requiredVersion` changes.
  const company = app.cloud.server.admin.getDoc('(default)', path) as Record<string, any>;
  app.cloud.server.admin.setDoc('(default)', path, {
    ...company,
    company: { ...company.company, requiredVersion: version },
  } as never);
}
