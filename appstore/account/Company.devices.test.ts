// The company document and its tag groups on two devices of one company, against the local
// cloud: real loopback traffic and file caches, fake timers only for the clocks. Each device
// loads the store's modules afresh; the root store's sign-out and close preparation and the
// window's restart are doubles that record their calls.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { BaseModel } from '../store/baseModel';

/**
 * One server serves the whole file and nothing empties it between tests, so documents outlive the
 * test that wrote them. A test that depends on certain field values has to seed them itself.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Undo steps registered by startDevice and open while a test runs. They may be asynchronous, and
 * they are awaited one at a time.
 */
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('company devices');
  // The loaded modules are not kept. Importing them here puts the first, slowest load under this
  // hook's 60-second limit instead of under the first test's own limit.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./Company')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers return before the cleanups, which wait for file and network work that a stopped
  // fake clock could hold up.
  vi.useRealTimers();
  // Runs the newest step first: a company is registered after its device, so it is disposed while
  // that device still runs.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** A user document as the company lists it; the user model proper is made elsewhere. */
class ListedUser extends BaseModel {
  @observable accessor id = '';
  @observable accessor name = '';
  @observable accessor email = '';
  /**
   * The key under which the fields lie in a stored document. It has to match the { user } wrapper
   * the users test writes.
   */
  get jsonPrefix(): string {
    return 'user';
  }
}
createModelSchema(ListedUser, { id: primitive(), name: primitive(), email: primitive() });

/**
 * Reads the server's own copy, past every device cache. A missing document gives null, hence the
 * optional chaining in the conditions that poll it.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

async function startDevice(uid: string, cid = 'co1') {
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  // Has to come before the imports below: each device then gets its own env, root store and model
  // classes. Classes of two devices are therefore different objects, and a test must use the ones
  // returned for the device it means.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Company } = await import('./Company');
  const { TagGroup } = await import('./TagGroup');
  const context = await import('./companyContext');
  const { hasPendingUpdates } = await import('../store/modelUpdates');
  // The counter in the folder name gives every start an empty file cache, even when the same uid
  // starts again in a later test.
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  device.env.setFields({ version: '6.175.0' });
  const calls: string[] = [];
  // Stays undefined until prepareToClose runs, so a check for false proves both that the call came
  // and that nothing was pending at that moment.
  let pendingAtClose: boolean | undefined;
  device.env.ui = { restart: () => calls.push('restart') } as unknown as typeof device.env.ui;
  context.setCompanyRootStore({
    alert: async (message) => void calls.push(`alert ${message}`),
    logout: async () => void calls.push('logout'),
    prepareToClose: async () => {
      // Looks at the company document and the tags document, because a restart would lose unsent
      // changes of either. The double only records and sends nothing itself.
      pendingAtClose = hasPendingUpdates(`co/${cid}`) || hasPendingUpdates(`co/${cid}/settings/tags`);
      calls.push('prepareToClose');
    },
  });
  context.setCompanyUserFactory(() => new ListedUser());
  // Loads the company but does not call init, so the start-up reactions run only in tests that ask
  // for them.
  const open = async () => {
    const company = new Company();
    company.id = cid;
    cleanups.push(async () => {
      company.dispose();
      // A write of the file cache may still be under way; the folder goes after the tests.
      await company._mutex;
    });
    await company.loadFromStore();
    expect(company.isLoaded).toBe(true);
    return company;
  };
  return { device, env: device.env, Company, TagGroup, calls, open, pendingAtClose: () => pendingAtClose };
}

/** The company document as the server writes it; a field given as undefined is left out. */
function seedCompany(fields: Record<string, unknown> = {}, cid = 'co1') {
  // The defaults keep start-up quiet: with a reply-to address there is nothing to migrate, and
  // with a required version there is nothing to fill in. A test overrides the one field it is
  // about.
  const company: Record<string, unknown> = {
    id: cid,
    name: 'Acme Inspections',
    email: 'office@acme.test',
    replyToEmail: 'reply@acme.test',
    requiredVersion: '6.174.0',
    ...fields,
  };
  // Deleting the key makes the field truly absent from the stored document, which is a different
  // case from an empty string.
  for (const key of Object.keys(company)) if (company[key] === undefined) delete company[key];
  cloud.server.admin.setDoc('(default)', `co/${cid}`, { company });
}

/** The tags document with one group per order, named "group 0", "group 1", ..., as the server writes it. */
function seedTagGroups(device: Awaited<ReturnType<typeof startDevice>>, orders: number[]) {
  // Builds the groups with the given device's own class and lets toJSON produce the stored form,
  // so the ids are real. Orders [100, 112] give "group 0" at 100 and "group 1" at 112.
  const groups = orders.map((order, index) => {
    const group = new device.TagGroup();
    Object.assign(group, { order, name: `group ${index}` });
    return group;
  });
  // The tags record lists only ids, in the order given; each group's fields lie beside it under
  // that id.
  cloud.server.admin.setDoc('(default)', 'co/co1/settings/tags', {
    tags: { tagGroups: groups.map((group) => group.id) },
    ...Object.assign({}, ...groups.map((group) => group.toJSON())),
  });
}

const migrationLines = (device: Awaited<ReturnType<typeof startDevice>>) =>
  device.device.modelLines().filter((line) => line.includes('was migrated'));

describe('the required version', () => {
  it('raised on one device makes the other send its pending writes, then restart', async () => {
    seedCompany();
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    seedTagGroups(b, [100]);
    const onA = await a.open();
    const onB = await b.open();
    await onB.tags.loadFromStore();
    // Both must have started before the version changes, since a restart is a reaction to a later
    // change and not to the first value seen.
    await Promise.all([onA.init(), onB.init()]);
    // Pending on another document than the one whose snapshot brings the new version.
    onB.tags.tagGroups[0].setFields({ name: 'Renamed on B' });

    onA.setFields({ requiredVersion: '6.180.0' });
    // Only the first device is flushed by the test. The rename on the second has to leave through
    // that device's own handling of the new version.
    a.device.flush();
    await advanceUntil(() => b.calls.includes('restart'));

    // The exact list also shows that each step came once and in this order.
    expect(b.calls).toEqual(['prepareToClose', 'restart']);
    expect(b.pendingAtClose()).toBe(false);
    const groupId = onB.tags.tagGroups[0].id;
    await advanceUntil(() => stored('co/co1/settings/tags')?.[groupId]?.name === 'Renamed on B');
    expect(stored('co/co1')?.company.requiredVersion).toBe('6.180.0');
  });

  it('left empty is filled with the newest compatibility version below the application’s, without a restart', async () => {
    seedCompany({ requiredVersion: '' });
    const a = await startDevice('ann');
    const onA = await a.open();
    await onA.init();
    expect(onA.requiredVersion).toBe('6.174.0');
    // The value is already in the model after init; the flush sends it so that the server's copy
    // can be checked too.
    a.device.flush();
    await advanceUntil(() => stored('co/co1')?.company.requiredVersion === '6.174.0');
    expect(a.calls).toEqual([]);
  });
});

describe('the long-term-support build', () => {
  it.each([
    ['a document label this build lacks', 'lts-9', '', true],
    ['another label than this build’s', 'lts-9', 'lts-8', true],
    ['the same label', 'lts-9', 'lts-9', false],
  ])('%s: alert, sign-out and restart when they differ', async (_case, documentLabel, ownLabel, restarts) => {
    seedCompany({ ltsBuild: documentLabel });
    const b = await startDevice('bob');
    // The spy goes on this device's env, and before open, because the labels are compared while
    // the document loads.
    vi.spyOn(b.env, 'ltsBuild', 'get').mockReturnValue(ownLabel);
    const onB = await b.open();
    let initialised = false;
    // Not awaited: with differing labels this promise stays unresolved and an await would hang the
    // test.
    void onB.init().then(() => (initialised = true));
    if (restarts) {
      await advanceUntil(() => b.calls.includes('restart'));
      expect(b.calls).toEqual([
        "alert This app is not compatible with your company's settings.  Please check with your administrator.",
        'logout',
        'restart',
      ]);
      // The document is still applied.
      expect(onB.ltsBuild).toBe(documentLabel);
    } else {
      await advanceUntil(() => initialised);
      expect(b.calls).toEqual([]);
    }
    // In the restarting cases the whole call list has already been seen here, so a false value
    // means start-up really stopped short.
    expect(initialised).toBe(!restarts);
  });
});

describe('a document without a reply-to address', () => {
  it('gets the company’s e-mail address as its reply-to address, written by one device once', async () => {
    seedCompany({ replyToEmail: undefined });
    const a = await startDevice('ann');
    const onA = await a.open();
    expect(onA.replyToEmail).toBe('office@acme.test');
    // The second device starts only once the address is on the server; started earlier, it could
    // migrate the document itself.
    await advanceUntil(() => stored('co/co1')?.company.replyToEmail === 'office@acme.test');
    const b = await startDevice('bob');
    const onB = await b.open();
    expect(onB.replyToEmail).toBe('office@acme.test');
    // The echo of the write on the first device and the second device's load migrate nothing.
    await advanceUntil(() => onA.replyToEmail === 'office@acme.test', 50);
    expect(migrationLines(a)).toHaveLength(1);
    expect(migrationLines(b)).toHaveLength(0);
  });
});

describe('tag groups', () => {
  it('moved on one device move on the other', async () => {
    const a = await startDevice('ann');
    // Gaps of 12 and 13 are too small to take a group in between without renumbering, so the move
    // has to change more than the moved group.
    seedTagGroups(a, [100, 112, 125]);
    const onA = (await a.open()).tags;
    await onA.loadFromStore();
    const b = await startDevice('bob');
    const onB = (await b.open()).tags;
    await onB.loadFromStore();
    expect(onB.orderedTagGroups.map((group) => group.name)).toEqual(['group 0', 'group 1', 'group 2']);

    onA.orderedTagGroups[2].moveUp();
    a.device.flush();

    await advanceUntil(() => onB.orderedTagGroups[1].name === 'group 2');
    // The moved group lands at 200 and the one it passed goes from 112 to 212, while the first
    // keeps 100. Both changes must arrive for the order to be right.
    expect(onB.orderedTagGroups.map((group) => [group.name, group.order])).toEqual([
      ['group 0', 100],
      ['group 2', 200],
      ['group 1', 212],
    ]);
  });
});

describe('the company’s keys', () => {
  it('appear in no log line of either device, the detailed comparison of known writes included', async () => {
    const a = await startDevice('ann');
    // Every field stored, so that the comparison of a snapshot with a known write reaches the keys.
    const whole = new a.Company();
    whole.id = 'co1';
    cloud.server.admin.setDoc('(default)', 'co/co1', whole.toJSON());
    const b = await startDevice('bob');
    const onA = await a.open();
    const onB = await b.open();
    onA.generateZapierApiKey();
    onA.setFields({ isnCompanyKey: 'isn-company-key-of-ann' });
    a.device.flush();
    // Waits for both keys, since the next step needs the second device to hold the first one's
    // writes before it replaces a key.
    await advanceUntil(() => onB.zapierApiKey === onA.zapierApiKey && onB.isnCompanyKey !== '');
    // Another key from the second device: the first compares it with its own write of the old one.
    onB.generateZapierApiKey();
    b.device.flush();
    await advanceUntil(() => onA.zapierApiKey === onB.zapierApiKey);

    const lines = [...a.device.logs.lines, ...b.device.logs.lines].map((line) => line.text);
    // Proves that the detailed comparison was logged for the key. Without it the next check could
    // pass merely because nothing was compared.
    expect(lines.some((line) => line.includes('differences in company.zapierApiKey'))).toBe(true);
    // Matches any run of 32 hexadecimal digits, which covers both generated keys, and the literal
    // ISN key set above.
    expect(lines.join('\n')).not.toMatch(/[0-9a-f]{32}|isn-company-key-of-ann/);
  });
});

describe('the company’s users', () => {
  it('are listed from their documents on another device, the signed-in user apart', async () => {
    const users = {
      ann: { cid: 'co1', name: 'Ann Inspector', email: 'ann@acme.test' },
      bob: { cid: 'co1', name: 'Bob Inspector', email: 'bob@acme.test' },
      cat: { cid: 'co2', name: 'Cat Elsewhere', email: 'cat@other.test' },
    };
    // Cat belongs to co2 and must be missing from the list below; Ann is listed from her document
    // alone, as no device of hers is started here.
    for (const [uid, user] of Object.entries(users)) cloud.server.admin.setDoc('(default)', `users/${uid}`, { user });
    seedCompany();
    const b = await startDevice('bob');
    const onB = await b.open();
    const listed = (await onB.getUsers()) as ListedUser[];
    // Sorted because the order in which the documents come back is not part of what is tested.
    expect(listed.map((user) => [user.id, user.name]).sort()).toEqual([
      ['ann', 'Ann Inspector'],
      ['bob', 'Bob Inspector'],
    ]);
    await onB.updateOtherUsers();
    // getUsers includes Bob, who is signed in on this device; otherUsers leaves him out.
    expect(onB.otherUsers.map((user) => user.id)).toEqual(['ann']);
  });
});
