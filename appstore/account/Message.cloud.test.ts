// The user's messages and the terms of use on the local cloud: the server places and removes
// messages, the device reads, acts on and deletes them, and stores the acceptance of the terms.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * One cloud serves the whole file and keeps its documents between tests, so each test works with a
 * user id of its own.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
/**
 * Raised for the user id and again for the device folder, so neither repeats: run in order, the
 * first test gets `ann1` with folder `ann1 2`, the second `bob3` with `bob3 4`.
 */
let runs = 0;

// Starting the cloud may take longer than the default hook timeout, hence the explicit limit of 60
// seconds.
beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('user messages');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  // The terms test switches to a fake clock and does not switch back itself. Real time has to
  // return before the cleanups, or one that waits on a timer could hang.
  vi.useRealTimers();
  // Runs last in, first out: the user model is disposed of while its device is still running, then
  // the device is stopped.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads the server's own copy, not the device's view, and gives null when the document does not
 * exist.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/** A signed-in device of `uid` with its user model, the dialogs answering `answer`. */
async function startDevice(uid: string, options: { answer?: boolean; user?: Record<string, unknown> } = {}) {
  // The account and its document exist before the device starts; `options.user` adds stored fields
  // such as an accepted terms version.
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  cloud.server.admin.setDoc('(default)', `users/${uid}`, { user: { id: uid, cid: 'co1', ...options.user } });
  // Gives each device fresh module state. The imports below must come after this reset, so that
  // `User`, `Message` and the dialog context share the same new instances; a static import at the
  // top would set the dialogs on a different copy.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { User } = await import('./User');
  const { setDialogUi } = await import('../state/dialogContext');
  const { TERMS_OF_USE } = await import('./terms/termsOfUse');
  const { hash } = await import('../utils/text');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++runs}`,
    uid,
    cid: 'co1',
  });
  const opened: string[] = [];
  const asked: string[] = [];
  const progress: string[] = [];
  // `openUrl` only records the address, and the network flags are all on, so `installTemplate`
  // gets past its connection check.
  device.env.setFields({
    ui: { openUrl: async (address: string) => void opened.push(address) } as never,
    network: { isInternetReachable: true, canTransmitData: true, canTransmitMedia: true } as never,
  });
  setDialogUi({
    confirmUi: {
      // The comma expression records the question and then returns the answer; without
      // `options.answer` the user declines.
      ask: async (question) => (asked.push(String(question)), options.answer ?? false),
      alert: async (message) => (asked.push(String(message)), true),
    },
    progressUi: {
      show: (shown) => void progress.push(`show ${shown?.title}`),
      updateProgress: () => {},
      hide: () => void progress.push('hide'),
    },
  });
  const user = new User();
  user.setCurrentUser({ uid });
  cleanups.push(() => device.stop());
  cleanups.push(() => user.dispose());
  return { device, user, opened, asked, progress, TERMS_OF_USE, hash };
}

/**
 * Writes as the server's admin, because a user's own write to this collection is refused.
 * `message` is spread last and can replace the default html.
 */
const placeMessage = (uid: string, id: string, message: Record<string, unknown>) =>
  cloud.server.admin.setDoc('(default)', `users/${uid}/messages/${id}`, { id, html: `<p>${id}</p>`, ...message });

describe('messages placed by the server', () => {
  it('show in the list, open only web addresses, and leave it once dismissed', async () => {
    const uid = `ann${++runs}`;
    // This message exists before the device listens and the `file:` one arrives later, so both the
    // first load and a live addition are covered.
    placeMessage(uid, 'msg:web', { actionType: 'openUrl', buttonText: 'Read', args: ['https://example.com/news'] });
    const a = await startDevice(uid);
    void a.user.listenForMessages();
    await vi.waitFor(() => expect(a.user.messages.map((m) => m.id)).toEqual(['msg:web']));
    placeMessage(uid, 'msg:file', { actionType: 'openUrl', buttonText: 'Open', args: ['file:///x'] });
    await vi.waitFor(() => expect(a.user.messages).toHaveLength(2));
    const [web, file] = a.user.messages;
    expect(web).toMatchObject({
      html: '<p>msg:web</p>',
      prompt: 'Open URL?',
      docPath: `users/${uid}/messages/msg:web`,
    });

    await web.doAction();
    // This resolves without an error even though the address is refused; the only traces are the
    // warning and the missing entry in `opened`.
    await file.doAction();
    expect(a.opened).toEqual(['https://example.com/news']);
    expect(a.device.logs.texts(undefined, 'warn')).toContainEqual(expect.stringContaining('file:///x'));

    placeMessage(uid, 'msg:web', { html: '<p>changed</p>' });
    // Checks the object taken from the list earlier, so the listener has to update a known message
    // in place and not swap it for a new one.
    await vi.waitFor(() => expect(web.html).toBe('<p>changed</p>'));
    web.dismiss();
    await vi.waitFor(() => expect(a.user.messages.map((m) => m.id)).toEqual(['msg:file']));
    expect(stored(`users/${uid}/messages/msg:web`)).toBeNull();

    a.user.unsubscribeFromMessages();
    expect(a.user.messages).toEqual([]);
  });

  it('cannot be written by the user, only deleted', async () => {
    const uid = `bob${++runs}`;
    const b = await startDevice(uid);
    // Goes through the device's signed-in connection, so the server's access rules apply. Deleting
    // is covered by the dismissal in the test above.
    await expect(b.device.env.firebase.setDoc(`users/${uid}/messages/msg:own`, { html: 'mine' })).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect(stored(`users/${uid}/messages/msg:own`)).toBeNull();
  });

  it.each([
    ['declined', false],
    ['accepted', true],
  ])('a template install %s', async (_name, answer) => {
    const uid = `cat${++runs}`;
    placeMessage(uid, 'msg:tpl', { actionType: 'installTemplate', buttonText: 'Install', args: ['tpl-1'] });
    const c = await startDevice(uid, { answer });
    void c.user.listenForMessages();
    await vi.waitFor(() => expect(c.user.messages).toHaveLength(1));
    const [message] = c.user.messages;
    expect(message.prompt).toBe('Install Template?');
    // Kept as a promise because the two cases end differently: declining resolves, accepting
    // rejects.
    const done = message.doAction();
    if (!answer) {
      await done;
      expect(c.progress).toEqual([]);
      expect(stored(`users/${uid}/messages/msg:tpl`)).not.toBeNull();
      return;
    }
    // The local cloud offers no such callable: the failure reaches the caller after the message went.
    await expect(done).rejects.toThrow('Error calling installMarketplaceTemplate');
    expect(c.progress).toEqual(['show Installing Template...']);
    // The deletion is started but not awaited by `installTemplate`, so the document may still be
    // there when the call has already failed.
    await vi.waitFor(() => expect(stored(`users/${uid}/messages/msg:tpl`)).toBeNull());
    expect(c.asked).toEqual([
      "Are you sure you want to install this template?  It will be added to your company's template library.",
    ]);
  });
});

describe('the terms of use', () => {
  it('are asked for once the document of a user who never accepted has loaded, and stored when accepted', async () => {
    useFakeClock();
    const d = await startDevice(`dan${++runs}`);
    // Until the document has loaded, a missing acceptance proves nothing, so the user is not asked
    // yet.
    expect(d.user.requiresTou).toBe(false);
    await d.user.loadFromStore();
    expect(d.user.requiresTou).toBe(true);
    // Taken under the fake clock, so the stored acceptance date can be compared exactly.
    const now = Date.now();
    d.user.acceptTou();
    expect(d.user.requiresTou).toBe(false);
    d.device.flush();
    // The save arrives only as the fake clock moves on. The literal 1 here, and in the test below,
    // has to follow `TERMS_OF_USE.version` when the terms change.
    await advanceUntil(() => stored(`users/${d.user.id}`)?.user?.acceptedTouVersion === 1);
    expect(stored(`users/${d.user.id}`)?.user).toMatchObject({
      acceptedTouVersion: d.TERMS_OF_USE.version,
      acceptedTouHash: d.hash(d.TERMS_OF_USE.html),
      acceptedTouDate: now,
    });
  });

  it('are not asked for from a user who accepted the current version', async () => {
    const e = await startDevice(`eve${++runs}`, { user: { acceptedTouVersion: 1 } });
    await e.user.loadFromStore();
    expect(e.user.requiresTou).toBe(false);
  });
});
