// The user document on the local cloud, one or two devices of one company, each with its own
// modules. The upload queue is a double that emits "uploaded" as the real one does: the queue
// is built elsewhere.
import { writeFile } from 'node:fs/promises';
import { EventEmitter } from 'eventemitter3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { UploadedEntry } from './userContext';

/**
 * Runs the user model against a local test cloud: a test seeds documents with the server's admin
 * access, starts a device, changes the model and polls the server until the write arrives. The
 * cloud and the temporary folder serve the whole run, and documents stay between tests, so tests
 * use their own user ids and seed what they need. Starting a device registers its cleanups, which
 * run after the test. Where the fake clock is on, time moves only when a test advances it; the
 * file-watching test uses real time.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
/**
 * Gives each started device its own folder even when a user id comes back, as "fay" does in the
 * two eTag cases.
 */
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('user documents');
  // Loads the fixture once within this hook's longer limit. The instance itself is not reused,
  // because startDevice resets the modules, but the transformed code stays cached for the later
  // imports.
  await import('../../test/fixtures/firestoreDevice');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  // Real timers come back first, because a cleanup that waits on a timer would hang under a clock
  // nobody advances.
  vi.useRealTimers();
  // Last registered, first undone: the user model is disposed before the device under it stops.
  // Each cleanup is awaited before the next begins.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Looks like a loaded, empty queue. It uploads nothing: it records what is added, and a test emits
 * "uploaded" itself when it wants the upload to be over.
 */
class QueueDouble extends EventEmitter<{ uploaded: [UploadedEntry] }> {
  readonly isLoaded = true;
  readonly syncFiles = [];
  added: [string, string, { mediaId?: string; docPath?: string }][] = [];
  addSyncFile(path: string, type: string, options: { mediaId?: string; docPath?: string }) {
    this.added.push([path, type, options]);
  }
  removeSyncFile() {}
}

/**
 * Reads from the server, not from a device's model, so a value seen here has really been written.
 * A missing document gives null, hence the optional chaining in the polls.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/** A device of the company signed in as `uid`, with its user model (not yet loaded). */
async function startDevice(uid: string, options: { optimizedStorage?: boolean; canEditCustomJS?: boolean } = {}) {
  // The account has to exist on the server, with its company and rights, before a token is minted
  // for it below.
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false, canEditCustomJS: options.canEditCustomJS });
  // After the reset the imports below give fresh module instances, so two devices in one test
  // share no module state such as services or contexts. That is why they are imported here and not
  // at the top.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { User } = await import('./User');
  const { setUserServices } = await import('./userContext');
  const { setMediaContext } = await import('../media/mediaContext');
  const { setCompanyUserFactory } = await import('./companyContext');
  const { MediaFile } = await import('../media/MediaFile');
  const { getLibraryDir } = await import('../store/paths');
  const { flushPendingUpdates } = await import('../store/firestore.api');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid}-${++deviceCount}`,
    uid,
    cid: 'co1',
    optimizedStorage: options.optimizedStorage,
  });
  const queue = new QueueDouble();
  // User and media code get the same queue, so one list shows whatever either of them adds.
  setUserServices({ sync: queue });
  setMediaContext({ sync: queue });
  // Company members must be built with the User class of this module registry, the one that goes
  // with the contexts set here.
  setCompanyUserFactory(() => new User());
  const user = new User();
  user.setCurrentUser({ uid });
  cleanups.push(() => device.stop());
  // Registered after the device's stop, so in the reversed cleanup it runs before it.
  cleanups.push(() => user.dispose());
  return { device, user, queue, MediaFile, getLibraryDir, flushPendingUpdates };
}

function seedCompany() {
  // The users seeded in these tests name this company in their cid, and the devices start with the
  // same id.
  cloud.server.admin.setDoc('(default)', 'co/co1', { company: { id: 'co1', name: 'Acme', email: 'office@acme.test' } });
}

describe('the integration keys', () => {
  it('move out of an old user document into the user’s own, and other members list the user without them', async () => {
    // Switched on before the device starts, since timers created earlier would run on real time
    // and not be moved by advanceUntil.
    useFakeClock();
    seedCompany();
    // The four values share the marker "q7z1", so one search through a document or a log finds any
    // of them.
    const keys = { isnCompanyKey: 'ck-q7z1', isnAccessKey: 'ak-q7z1', isnSecretKey: 'sk-q7z1', igoApiKey: 'ik-q7z1' };
    cloud.server.admin.setDoc('(default)', 'users/ann', {
      user: { id: 'ann', cid: 'co1', name: 'Ann', email: 'ann@acme.test', ...keys },
    });
    cloud.server.admin.setDoc('(default)', 'users/bob', { user: { id: 'bob', cid: 'co1', name: 'Bob' } });
    const a = await startDevice('ann');
    await a.user.loadDocuments();
    expect(a.user.isLoggedIn).toBe(true);
    // The key is readable on the model right after loading, before the move has been flushed to
    // the cloud.
    expect(a.user.isnSecretKey).toBe('sk-q7z1');

    a.device.flush();
    a.flushPendingUpdates();
    await advanceUntil(() => !JSON.stringify(stored('users/ann')).includes('q7z1'));
    // There is no second wait: once the keys have left the user document they must already be in
    // the private one, so that no moment exists with the keys in neither.
    expect(stored('users/ann/private/integrations')).toEqual({ integrations: keys });
    expect(stored('users/ann')).toMatchObject({ user: { name: 'Ann', email: 'ann@acme.test' } });

    // Bob's device starts only after the move has reached the cloud, so it lists Ann from the
    // document without keys.
    const b = await startDevice('bob');
    await b.user.loadDocuments();
    const members = await b.user.company!.getUsers();
    const ann = members.find((member) => member.id === 'ann') as typeof a.user;
    expect(ann.name).toBe('Ann');
    expect(JSON.stringify(ann.toJSON())).not.toMatch(/q7z1/);
    // For another member the key field keeps its empty value; it is not filled from Ann's private
    // document.
    expect(ann.isnSecretKey).toBe('');
    // Moved, written and read back, the keys appear in no log line of either device.
    for (const device of [a.device, b.device]) {
      expect(device.logs.lines.filter((line) => /q7z1/.test(line.text))).toEqual([]);
    }
  }, 30_000);

  it('typed on the device are written to the user’s own document only', async () => {
    useFakeClock();
    seedCompany();
    cloud.server.admin.setDoc('(default)', 'users/cat', { user: { id: 'cat', cid: 'co1', name: 'Cat' } });
    const c = await startDevice('cat');
    await c.user.loadDocuments();
    // One call sets fields with different homes: the API key belongs in the private document, the
    // user id beside it stays in the user document.
    c.user.setFields({ igoApiKey: 'typed-key', igoUserId: 'u7' });
    c.device.flush();
    await advanceUntil(() => stored('users/cat/private/integrations')?.integrations?.igoApiKey === 'typed-key');
    // The user document must have received this change before the next check, otherwise the
    // absence of the key would prove nothing.
    await advanceUntil(() => stored('users/cat')?.user?.igoUserId === 'u7');
    expect(JSON.stringify(stored('users/cat'))).not.toContain('typed-key');
  }, 30_000);
});

describe('the rights in the user document', () => {
  it('cannot be raised by the user: the cloud refuses the write and keeps the document', async () => {
    useFakeClock();
    seedCompany();
    cloud.server.admin.setDoc('(default)', 'users/dan', { user: { id: 'dan', cid: 'co1', name: 'Dan' } });
    const d = await startDevice('dan');
    await d.user.loadDocuments();
    // The model accepts the change locally; it is the server that turns the write down.
    d.user.setFields({ canEditCustomJS: true });
    d.device.flush();
    // The refusal arrives asynchronously among the device's collected errors, so the test waits
    // for its code before looking at the document.
    await advanceUntil(() =>
      d.device.errors.some((error) => (error as { code?: string }).code === 'permission-denied'),
    );
    expect(stored('users/dan')?.user?.canEditCustomJS).toBeUndefined();
  }, 30_000);
});

describe('saving a template', () => {
  it('writes the template and its chapters, deletes the chapter it lost and makes it the default', async () => {
    useFakeClock();
    seedCompany();
    cloud.server.admin.setDoc('(default)', 'users/eve', { user: { id: 'eve', cid: 'co1', name: 'Eve' } });
    const base = 'co/co1/templates/tpl-home';
    // Two chapters exist beforehand: ch:1 is saved again and ch:old is missing from the new
    // template. Their content { x: 1 } makes a merge visible.
    for (const id of ['ch:1', 'ch:old']) cloud.server.admin.setDoc('(default)', `${base}/chapters/${id}`, { x: 1 });
    const e = await startDevice('eve');
    await e.user.loadDocuments();
    const notices: unknown[] = [];
    // Attached before saving, so the notice sent during the save is caught.
    e.device.env.on('info', (notice) => notices.push(notice));

    await e.user.saveReportTemplate(
      'Home',
      {
        report: { report: { name: 'Home' } },
        chapters: [{ chapter: { id: 'ch:1', name: 'A' } }, { chapter: { id: 'ch:2' } }],
      },
      'tpl-home',
    );

    // Waits for both effects, the deletion of ch:old and the creation of ch:2, as they may reach
    // the server at different times.
    await advanceUntil(() => stored(`${base}/chapters/ch:old`) === null && stored(`${base}/chapters/ch:2`) !== null);
    // The template document is the inner value of "report" in the argument, so one level of
    // nesting disappears.
    expect(stored(base)).toEqual({ report: { name: 'Home' } });
    // The exact match shows that the old x is gone: a saved chapter replaces the stored one
    // instead of being merged into it.
    expect(stored(`${base}/chapters/ch:1`)).toEqual({ chapter: { id: 'ch:1', name: 'A' } });
    expect([e.user.defaultTemplateType, e.user.defaultTemplateName]).toEqual(['tpl-home', 'Home']);
    expect(notices).toEqual([expect.objectContaining({ message: 'Template Saved: Home' })]);
  }, 30_000);
});

describe('the report customizations', () => {
  it('carry the company’s style text only while its custom styles are on', async () => {
    useFakeClock();
    seedCompany();
    cloud.server.admin.setDoc('(default)', 'users/hal', { user: { id: 'hal', cid: 'co1', name: 'Hal' } });
    const h = await startDevice('hal');
    await h.user.loadDocuments();
    const company = h.user.company!;
    company.setFields({ reportCss: 'h1 { color: red }', isCustomCssEnabled: true });
    // No customizations document is stored yet, so the result holds just the company's style text.
    expect(await h.user.getReportCustomizations()).toEqual({ reportCss: 'h1 { color: red }' });

    // The stored document brings a footer and an old style text. With custom styles off, the
    // footer comes through, but neither "old" nor the company's h1 rule does.
    cloud.server.admin.setDoc('(default)', 'co/co1/settings/reportCustomizations', { footer: 'F', reportCss: 'old' });
    company.setFields({ isCustomCssEnabled: false });
    expect(await h.user.getReportCustomizations()).toEqual({ footer: 'F', reportCss: '' });
  }, 30_000);
});

// The two storage forms keep a media record in different places: the legacy form has "mf:x" at the
// top level of the document, the optimised form has it inside a map named "mf".
describe('an eTag for a document no model on this device holds', () => {
  it.each([
    ['legacy', false, 'mf:x'],
    ['optimised', true, 'mf'],
  ])(
    'is written into the %s form of the document',
    async (_form, optimizedStorage, group) => {
      useFakeClock();
      seedCompany();
      cloud.server.admin.setDoc('(default)', 'users/fay', { user: { id: 'fay', cid: 'co1', name: 'Fay' } });
      const path = 'co/co1/diagrams/d1';
      const media = { id: 'mf:x', filename: 'plan.png', isPendingUpload: true };
      cloud.server.admin.setDoc(
        '(default)',
        path,
        optimizedStorage ? { diagrams: {}, mf: { 'mf:x': media } } : { 'mf:x': media },
      );
      const f = await startDevice('fay', { optimizedStorage });
      await f.user.loadDocuments();
      // Must come before the emit, because an event emitter does not repeat an event for later
      // listeners.
      f.user.listenForUploads();

      // No model here holds mf:x, so docPath is what tells the handler which document to write to.
      f.queue.emit('uploaded', { syncFileType: 'library', mediaId: 'mf:x', eTag: 'etag-9', docPath: path });
      f.flushPendingUpdates();

      const record = () => (optimizedStorage ? stored(path)?.[group]?.['mf:x'] : stored(path)?.[group]);
      await advanceUntil(() => record()?.eTag === 'etag-9');
      // Only the eTag and the pending flag change; id and filename must survive the write.
      expect(record()).toEqual({ ...media, eTag: 'etag-9', isPendingUpload: false });
    },
    30_000,
  );
});

describe('a picture of the user changed on disk', () => {
  it('is queued as an asset again and keeps the eTag of its upload', async () => {
    seedCompany();
    cloud.server.admin.setDoc('(default)', 'users/gus', { user: { id: 'gus', cid: 'co1', name: 'Gus' } });
    const g = await startDevice('gus');
    // Only a desktop watches the library folder.
    g.device.env.platform = 'windows';
    await g.user.loadDocuments();
    const libraryPath = `${g.getLibraryDir()}/logo.png`;
    await g.device.env.fs.mkdirs(g.getLibraryDir());
    // "first" is 5 bytes long, matching the size given to the logo below, so a later size above 5
    // shows that the change was noticed.
    await writeFile(libraryPath, 'first');
    const logo = new g.MediaFile();
    logo.setFields({ id: 'mf:logo', filename: 'logo.png', mediaFileType: 'asset', size: 5, isLocal: false });
    g.user.setFields({ signature: logo });
    // Ties the logo to the user, whose document path users/gus is expected in the queued entry.
    logo.updateLineage(g.user);
    g.user.initFileWatcher();
    // A repeated call must leave the watch working, so everything below is checked after two.
    g.user.initFileWatcher();
    g.user.listenForUploads();

    // The watcher reports only changes made after it is ready; it gets ready in its own time.
    await vi.waitFor(
      async () => {
        // Writes again on every retry, since a change made before the watcher is ready goes
        // unreported. "changed " and the 13 digits of the time make 21 bytes.
        await writeFile(libraryPath, `changed ${Date.now()}`);
        expect(g.queue.added.length).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 100 },
    );
    const [path, type, options] = g.queue.added[0];
    expect([path, type, options]).toEqual([
      libraryPath,
      'assets',
      { mediaId: 'mf:logo', docPath: 'users/gus', syncUrl: logo.syncUrl },
    ]);
    expect(logo.syncUrl).toMatch(/co1\/logo\.png$/);
    // Several retries may have queued the file more than once, so the type is checked for all
    // entries and not their number.
    expect(g.queue.added.every(([, t]) => t === 'assets')).toBe(true);
    expect(logo.size).toBeGreaterThan(5);

    g.queue.emit('uploaded', { syncFileType: 'assets', mediaId: 'mf:logo', eTag: 'etag-logo', docPath: 'users/gus' });
    g.device.flush();
    // Polls in real time, because this test has no fake clock to advance.
    await vi.waitFor(() => expect(stored('users/gus')?.['mf:logo']?.eTag).toBe('etag-logo'), { timeout: 10_000 });
    // The user record refers to the picture by id, and the picture's own record stands beside it
    // in the same document.
    expect(stored('users/gus')).toMatchObject({
      user: { signature: 'mf:logo' },
      'mf:logo': { isPendingUpload: false },
    });
  }, 30_000);
});
