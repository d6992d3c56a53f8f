/*
 * Runs the backend's callable functions end to end: a real backend server on a temporary data
 * folder, with an in-memory cloud attached that passes each call on with a uid, or null for a
 * signed-out device, as its caller. Every test starts from three fresh companies of one user each.
 * Outcomes are checked in the answer, in the server's store and in the cloud's documents, and
 * confirmation codes are read from the mails in the outbox folder. Tests that restart the server
 * or attach a new cloud reassign the shared variables, so helpers must read them at call time, not
 * capture them early.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackendServer, type BackendServer } from './backendServer';
import { addCompanyUser, createCompany } from './firstCompany';
import { MemoryBackendCloud } from './MemoryBackendCloud';

let dataDir: string;
let cloud: MemoryBackendCloud;
let server: BackendServer;
/**
 * The usual callers. Only `admin` is staff, and none of the three is an administrator of their own
 * company, since createCompany grants that right only when it is asked for.
 */
let admin: { uid: string; cid: string };
let ann: { uid: string; cid: string };
let bob: { uid: string; cid: string };
/**
 * The server's clock. Tests move time by adding milliseconds to it; nothing waits in real time.
 */
let now: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-fn-'));
  cloud = new MemoryBackendCloud();
  // Exactly midnight UTC, so the hourly and daily counters start at the beginning of their
  // periods: adding 3600 * 1000 lands in the next hour, and four such steps stay within the same
  // day.
  now = Date.UTC(2030, 0, 1);
  // Passes a function, not the value, so that later changes to `now` reach the running server.
  server = await startBackendServer({ dataDir, now: () => now });
  admin = createCompany(server.store, {
    companyName: 'Support',
    userName: 'Root',
    email: 'root@support.example',
    isSuperAdmin: true,
  });
  // No rights are given here: being the first user of a company does not make someone its
  // administrator. Tests that need one add a separate user.
  ann = createCompany(server.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
  bob = createCompany(server.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' });
  // Attaching gives the cloud every user the stand-in knows.
  server.attachCloud(cloud);
});

afterEach(async () => {
  // The server goes first because its database lies inside the folder removed next.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Matches an error by its code alone, so messages can be reworded freely. It serves for every
 * code, including 'unauthenticated' and 'not-found'.
 */
const denied = (code: string) => expect.objectContaining({ code });

describe('who may call', () => {
  // reauthorizeClient is absent on purpose: a signed-out device calls it, and its token takes the
  // place of a signed-in caller.
  it.each([
    'writelogentriesv2',
    'getReauthToken',
    'impersonateUser',
    'revertImpersonation',
    'getFirebaseUsers',
    'deleteSelfFromFirebase',
    'sendEmailConfirmCode',
    'confirmEmailChange',
    'installMarketplaceTemplate',
    'publishToMarketplace',
    'getMarketplaceTemplateUsers',
    'inviteUserToInstallTemplate',
  ])('%s refuses a caller who is not signed in', async (name) => {
    // The empty request also pins the order of checks: the caller is looked at before the
    // parameters, otherwise some of these would answer 'invalid-argument'.
    await expect(cloud.call(name, {}, null)).rejects.toEqual(denied('unauthenticated'));
  });

  it.each(['impersonateUser', 'getFirebaseUsers'])('%s is for administrators only', async (name) => {
    // One request carries the parameters of both functions; each reads only the field it knows.
    // The caller has a valid account, so the refusal comes from the staff check and not from the
    // sign-in.
    await expect(cloud.call(name, { email: 'bob@bolt.example', search: '' }, ann.uid)).rejects.toEqual(
      denied('permission-denied'),
    );
  });

  it.each([
    ['impersonateUser', { email: 'bob@bolt.example' }],
    ['getFirebaseUsers', { search: '' }],
    ['getMarketplaceTemplateUsers', { templateId: 'mp:bolt' }],
  ])('%s reaches nothing of another company for a company administrator, only for staff', async (name, params) => {
    // Makes another company the author of the template. Without an author on record the staff call
    // would still pass, but the refusal would not show that one company is kept from another's
    // installs.
    cloud.admin.setDoc('(default)', 'marketplace/mp:bolt/meta/details', { marketplace: { authorCid: bob.cid } });
    const boss = addCompanyUser(server.store, ann.cid, { name: 'Boss', email: 'boss@acme.example', isAdmin: true });
    // This user was added after the cloud was attached, so the cloud has to be told of them before
    // it can pass on their calls.
    cloud.upsertUser({ uid: boss.uid, cid: ann.cid, isAdmin: true });
    await expect(cloud.call(name, params, boss.uid)).rejects.toEqual(denied('permission-denied'));
    // Staff get through although they are not the template's author; with no installs recorded,
    // that answer is an empty list, which still counts as defined.
    await expect(cloud.call(name, params, admin.uid)).resolves.toBeDefined();
  });
});

describe('log upload', () => {
  it('stores entries under the caller company, once per insert id', async () => {
    const entries = [
      {
        insertId: 'i1',
        timestamp: 5,
        sessionId: 's',
        level: 'info',
        message: '(a) one',
        version: '1',
        isInternetReachable: 'true',
        canTransmitData: 'true',
        canTransmitMedia: 'false',
      },
      { insertId: 'i2', timestamp: 6, level: 'warn', message: '(a) two' },
      { message: 'no insert id' },
    ];
    // The company and e-mail in the request are deliberately not the caller's. Both must be
    // ignored in favour of the caller's own record, while the computer name is taken from the
    // request.
    const request = { email: 'x@y', computerName: 'pc', cid: bob.cid, platform: 'windows', entries };
    // Two of three are stored, as the entry without an insert id is dropped silently. Sending the
    // same batch again adds 0, so a device can repeat an upload after a lost answer.
    expect(await cloud.call('writelogentriesv2', request, ann.uid)).toEqual({ added: 2 });
    expect(await cloud.call('writelogentriesv2', request, ann.uid)).toEqual({ added: 0 });
    expect(server.store.logEntries(bob.cid)).toEqual([]);
    const stored = server.store.logEntries(ann.cid);
    // The second entry has no canTransmitMedia at all, and a missing flag is stored as false too.
    expect(stored.map((e) => [e.insertId, e.message, e.email, e.computerName, e.canTransmitMedia])).toEqual([
      ['i1', '(a) one', 'ann@acme.example', 'pc', false],
      ['i2', '(a) two', 'ann@acme.example', 'pc', false],
    ]);
  });
});

describe('re-authorisation', () => {
  it('signs a device in again with its token, once per token', async () => {
    const { reauthToken } = (await cloud.call('getReauthToken', null, ann.uid)) as { reauthToken: string };
    // Called with no user, as a signed-out device would. The answer holds a successor token, so
    // the device can do this again later.
    const answer = (await cloud.call('reauthorizeClient', { reauthToken }, null)) as {
      clientAuth: string;
      reauthToken: string;
    };
    expect(answer.clientAuth).toContain(ann.uid);
    expect(answer.reauthToken).not.toBe(reauthToken);
    // The first token was used up by the call above, while its successor must still work.
    await expect(cloud.call('reauthorizeClient', { reauthToken }, null)).rejects.toEqual(denied('permission-denied'));
    await expect(cloud.call('reauthorizeClient', { reauthToken: answer.reauthToken }, null)).resolves.toBeTruthy();
  });
});

describe('impersonation', () => {
  it('lets an administrator act as a user and turn back', async () => {
    const started = (await cloud.call(
      'impersonateUser',
      { email: 'ann@acme.example', existingClientId: 'admin-device' },
      admin.uid,
    )) as {
      impersonateToken: string;
      revertToken: string;
      impersonateClientId: string;
    };
    expect(started.impersonateToken).toContain(ann.uid);
    expect(server.store.getClient(started.impersonateClientId)).toMatchObject({
      uid: ann.uid,
      impersonatorUid: admin.uid,
    });

    // Only the impersonated session may use the revert token: its user, on the device it made.
    const annOwnDevice = server.store.addClient(server.store.getUser(ann.uid)!, now);
    // Each row breaks one condition: another user with the right device, the right user with no
    // device, the right user with a genuine device of their own, and a device that does not exist.
    for (const [uid, clientId] of [
      [bob.uid, started.impersonateClientId],
      [ann.uid, undefined],
      [ann.uid, annOwnDevice],
      [ann.uid, 'made-up'],
    ] as const) {
      await expect(
        cloud.call('revertImpersonation', { revertToken: started.revertToken, clientId }, uid),
      ).rejects.toEqual(denied('permission-denied'));
    }
    // This works only because the four refused tries looked at the token without consuming it.
    const back = await cloud.call(
      'revertImpersonation',
      { revertToken: started.revertToken, clientId: started.impersonateClientId },
      ann.uid,
    );
    expect(back).toMatchObject({ impersonationToken: expect.stringContaining(admin.uid), clientId: 'admin-device' });
    // The impersonation's device is gone, the revert token used up, and the records never held
    // the administrator's client id in clear.
    expect(server.store.getClient(started.impersonateClientId)).toBeUndefined();
    await expect(
      cloud.call(
        'revertImpersonation',
        { revertToken: started.revertToken, clientId: started.impersonateClientId },
        ann.uid,
      ),
    ).rejects.toEqual(denied('permission-denied'));
    // Searches the raw bytes of the database file. The id is stored only in a form sealed with the
    // revert token, which was handed to the device.
    expect(readFileSync(join(dataDir, 'backend', 'backend.sqlite')).includes(Buffer.from('admin-device'))).toBe(false);
  });

  it('finds users for an administrator', async () => {
    // The search text matches the e-mail address, not the name. The exact comparison also proves
    // that no further fields of the user record are given out.
    expect(await cloud.call('getFirebaseUsers', { search: 'acme' }, admin.uid)).toEqual([
      { uid: ann.uid, name: 'Ann', email: 'ann@acme.example' },
    ]);
  });
});

describe('account', () => {
  it('deletes only the signed-in account', async () => {
    await expect(cloud.call('deleteSelfFromFirebase', { email: 'bob@bolt.example' }, ann.uid)).rejects.toEqual(
      denied('permission-denied'),
    );
    // The capitals check that the address is lower-cased before it is compared with the stored
    // one.
    await cloud.call('deleteSelfFromFirebase', { email: 'ANN@acme.example' }, ann.uid);
    expect(server.store.getUser(ann.uid)).toBeUndefined();
    // The cloud keeps its entry for the user but without a company, so an account that still
    // exists there reaches no company's data.
    expect(cloud.users.get(ann.uid)).toEqual({ uid: ann.uid, cid: null, isAdmin: false });
  });

  // Columns: who calls, the caller's key, the target's key and whether it is allowed. The last row
  // shows that being staff gives no right to delete; only the administrator flag within the same
  // company does.
  it.each([
    ['an administrator of the same company', 'boss', 'carl', true],
    ['a member of the same company who is no administrator', 'dora', 'carl', false],
    ['an administrator of another company', 'boss', 'bob', false],
    ['staff of another company', 'root', 'carl', false],
  ] as const)('deletes another account for %s only', async (_, callerName, targetName, allowed) => {
    const boss = addCompanyUser(server.store, ann.cid, { name: 'Boss', email: 'boss@acme.example', isAdmin: true });
    const carl = addCompanyUser(server.store, ann.cid, { name: 'Carl', email: 'carl@acme.example' });
    const dora = addCompanyUser(server.store, ann.cid, { name: 'Dora', email: 'dora@acme.example' });
    for (const user of [boss, carl, dora]) cloud.upsertUser({ uid: user.uid, cid: ann.cid, isAdmin: user === boss });
    const people = { boss, carl, dora, bob, root: admin };
    const emails = { carl: 'Carl@acme.example', bob: 'bob@bolt.example' };
    const target = people[targetName];
    // Not awaited yet, so that both branches below can judge the same promise.
    const call = cloud.call('deleteSelfFromFirebase', { email: emails[targetName] }, people[callerName].uid);
    if (allowed) {
      await call;
      expect(server.store.getUser(target.uid)).toBeUndefined();
      expect(cloud.users.get(target.uid)).toEqual({ uid: target.uid, cid: null, isAdmin: false });
      // The caller's own account must survive: the function deletes the account the e-mail names,
      // not the one that calls.
      expect(server.store.getUser(boss.uid)).toBeDefined();
    } else {
      await expect(call).rejects.toEqual(denied('permission-denied'));
      expect(server.store.getUser(target.uid)).toBeDefined();
    }
  });

  it('changes the e-mail address with the code sent to the new address', async () => {
    // An address in use is an ordinary answer with status ERROR, not a thrown error. It is refused
    // before any mail is written, which is why the outbox read below holds a single file.
    expect(await cloud.call('sendEmailConfirmCode', { email: 'bob@bolt.example' }, ann.uid)).toMatchObject({
      status: 'ERROR',
    });
    expect(await cloud.call('sendEmailConfirmCode', { email: 'ann@new.example' }, ann.uid)).toMatchObject({
      status: 'OK',
    });
    const mail = JSON.parse(readFileSync(join(server.outboxDir, readdirSync(server.outboxDir)[0]), 'utf8'));
    expect(mail.to).toEqual(['ann@new.example']);
    const code = /(\d{6})/.exec(mail.body)![1];
    // Picks a guess certain to be wrong, even when the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await cloud.call('confirmEmailChange', { code: wrong }, ann.uid)).toMatchObject({ status: 'ERROR' });
    // The other user has no pending code, and codes are hashed together with the uid, so a code is
    // worthless in another account. Neither failed try uses up the real one.
    expect(await cloud.call('confirmEmailChange', { code }, bob.uid)).toMatchObject({ status: 'ERROR' });
    expect(await cloud.call('confirmEmailChange', { code }, ann.uid)).toMatchObject({ status: 'OK' });
    expect(server.store.getUser(ann.uid)?.email).toBe('ann@new.example');
  });
});

describe('e-mail confirmation codes', () => {
  async function sendCode(): Promise<string> {
    // Empties the outbox so that the one file found afterwards is the new mail; `force` covers the
    // first call, when the folder may not exist yet.
    rmSync(server.outboxDir, { recursive: true, force: true });
    await cloud.call('sendEmailConfirmCode', { email: 'ann@new.example' }, ann.uid);
    const [file] = readdirSync(server.outboxDir);
    const mail = JSON.parse(readFileSync(join(server.outboxDir, file), 'utf8'));
    return /(\d{6})/.exec(mail.body)![1];
  }

  // Columns: label, wrong guesses, milliseconds waited, expected status. The fifth wrong guess
  // deletes the code, so the right one then finds nothing pending. The time rows hold the lifetime
  // between 840,000 and 900,000 ms.
  it.each([
    ['after four wrong codes', 4, 0, 'OK'],
    ['after five wrong codes', 5, 0, 'ERROR'],
    ['14 minutes after it was sent', 0, 14 * 60 * 1000, 'OK'],
    ['15 minutes and a moment after it was sent', 0, 15 * 60 * 1000 + 1, 'ERROR'],
  ])('the right code %s, against the code’s attempts and age', async (_what, wrongGuesses, laterMs, status) => {
    const code = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrongGuesses; i++) {
      expect(await cloud.call('confirmEmailChange', { code: wrong }, ann.uid)).toMatchObject({ status: 'ERROR' });
    }
    now += laterMs;
    expect(await cloud.call('confirmEmailChange', { code }, ann.uid)).toMatchObject({ status });
    expect(server.store.getUser(ann.uid)?.email).toBe(status === 'OK' ? 'ann@new.example' : 'ann@acme.example');
  });

  it('a new code starts with all its attempts', async () => {
    await sendCode();
    // Five misses use up the first code. They also count towards the day's 20, which leaves room
    // for the second code to be tried.
    for (let i = 0; i < 5; i++) await cloud.call('confirmEmailChange', { code: 'nope' }, ann.uid);
    const code = await sendCode();
    expect(await cloud.call('confirmEmailChange', { code }, ann.uid)).toMatchObject({ status: 'OK' });
  });
});

describe('sending addresses of the company', () => {
  const lastCode = () => {
    // File names begin with the time in milliseconds, so sorting puts the latest mail last. Mails
    // of the same millisecond would fall in random order.
    const files = readdirSync(server.outboxDir).sort();
    const mail = JSON.parse(readFileSync(join(server.outboxDir, files[files.length - 1]), 'utf8'));
    return { to: mail.to as string[], code: /(\d{6})/.exec(mail.body)![1] };
  };

  it('adds an address with the code sent to it, for an administrator only', async () => {
    const boss = addCompanyUser(server.store, ann.cid, { name: 'Boss', email: 'boss@acme.example', isAdmin: true });
    // A fresh cloud learns all users when it is attached, including the administrator just added.
    server.attachCloud((cloud = new MemoryBackendCloud()));
    const ask = { email: 'Office@Acme.example', purpose: 'sender' };
    await expect(cloud.call('sendEmailConfirmCode', ask, ann.uid)).rejects.toEqual(denied('permission-denied'));
    expect(await cloud.call('sendEmailConfirmCode', ask, boss.uid)).toMatchObject({ status: 'OK' });
    const { to, code } = lastCode();
    expect(to).toEqual(['office@acme.example']);
    // Asking for a code must not make the address usable; only confirming it does.
    expect(server.store.verifiedSenders(ann.cid)).toEqual([]);
    expect(await cloud.call('confirmEmailChange', { code }, ann.uid)).toMatchObject({ status: 'ERROR' });
    expect(await cloud.call('confirmEmailChange', { code }, boss.uid)).toMatchObject({ status: 'OK' });
    expect(server.store.verifiedSenders(ann.cid)).toEqual(['office@acme.example']);
    expect(server.store.verifiedSenders(bob.cid)).toEqual([]);
    // The administrator's own address stays as it was.
    expect(server.store.getUser(boss.uid)?.email).toBe('boss@acme.example');
  });
});

describe('limits on e-mail codes, kept on disk', () => {
  // Keeps the data folder and the clock but replaces the server and the cloud, so whatever still
  // limits a user afterwards must have come from disk.
  const restart = async () => {
    await server.close();
    server = await startBackendServer({ dataDir, now: () => now });
    server.attachCloud((cloud = new MemoryBackendCloud()));
  };
  const ask = (uid: string, email: string) => cloud.call('sendEmailConfirmCode', { email }, uid);

  it('sends a user five codes an hour, across a restart, and more the next hour', async () => {
    // A different address each time keeps every address at one code, so only the limit per user
    // can refuse the sixth request.
    for (let i = 0; i < 5; i++) expect(await ask(ann.uid, `ann${i}@new.example`)).toMatchObject({ status: 'OK' });
    await restart();
    expect(await ask(ann.uid, 'ann9@new.example')).toMatchObject({ status: 'ERROR' });
    // Moves from 00:00 to 01:00 UTC, where the counter starts anew. The limit goes by clock hour,
    // not by the last 60 minutes.
    now += 3600 * 1000;
    expect(await ask(ann.uid, 'ann9@new.example')).toMatchObject({ status: 'OK' });
  });

  it('sends one address five codes an hour, whoever asks', async () => {
    const users = [ann, bob, admin];
    // Spreads the requests so that nobody nears the limit per user: two, two and one. The sixth is
    // only the third by that user, so the address's own limit must be what refuses it.
    for (let i = 0; i < 5; i++)
      expect(await ask(users[i % 3].uid, 'target@new.example')).toMatchObject({ status: 'OK' });
    expect(await ask(bob.uid, 'target@new.example')).toMatchObject({ status: 'ERROR' });
    expect(readdirSync(server.outboxDir)).toHaveLength(5);
  });

  it('takes 20 wrong codes a day, after which even the right one waits for the next day', async () => {
    // Four rounds of five misses make exactly 20. Each round needs a new code because the fifth
    // miss deletes the old one, and the clock ends at 04:00 of the same day.
    for (let round = 0; round < 4; round++) {
      await ask(ann.uid, 'ann@new.example');
      for (let i = 0; i < 5; i++) await cloud.call('confirmEmailChange', { code: 'nope' }, ann.uid);
      now += 3600 * 1000;
    }
    await ask(ann.uid, 'ann@new.example');
    const files = readdirSync(server.outboxDir).sort();
    const code = /(\d{6})/.exec(JSON.parse(readFileSync(join(server.outboxDir, files.at(-1)!), 'utf8')).body)![1];
    await restart();
    // The code is right, unused and fresh, but the day's misses are checked before the code is
    // even compared.
    expect(await cloud.call('confirmEmailChange', { code }, ann.uid)).toMatchObject({ status: 'ERROR' });
    expect(server.store.getUser(ann.uid)?.email).toBe('ann@acme.example');
  });
});

describe('template marketplace', () => {
  it('publishes a company template, installs it elsewhere and lists the installs to the author only', async () => {
    cloud.admin.setDoc('(default)', `co/${ann.cid}/templates/home`, { report: { id: 'home', templateName: 'Home' } });
    // Chapters are documents of their own below the template, so publishing and installing must
    // each copy them separately.
    cloud.admin.setDoc('(default)', `co/${ann.cid}/templates/home/chapters/ch1`, { chapter: { id: 'ch1' } });
    // Names another company as `cid`, which must have no effect: the template is read from, and
    // credited to, the caller's company.
    await cloud.call(
      'publishToMarketplace',
      { cid: bob.cid, templateId: 'home', publishTemplateId: 'mp:1', tag: 'v1' },
      ann.uid,
    );
    expect(cloud.admin.getDoc('(default)', 'marketplace/mp:1/meta/details')).toMatchObject({
      marketplace: { id: 'mp:1', authorCid: ann.cid, tag: 'v1', lastPublishedOn: expect.any(Number) },
    });
    // Another company cannot overwrite it.
    cloud.admin.setDoc('(default)', `co/${bob.cid}/templates/home`, { report: { id: 'home' } });
    // The caller has a template of that name, so a refusal cannot be mistaken for a missing
    // template; it comes from the recorded author.
    await expect(
      cloud.call('publishToMarketplace', { templateId: 'home', publishTemplateId: 'mp:1' }, bob.uid),
    ).rejects.toEqual(denied('permission-denied'));

    await cloud.call('installMarketplaceTemplate', { templateId: 'mp:1' }, bob.uid);
    expect(cloud.admin.getDoc('(default)', `co/${bob.cid}/templates/mp:1`)).toMatchObject({
      report: { templateName: 'Home', publishTemplateId: 'mp:1', templateAuthorCid: ann.cid, marketplaceVersion: 1 },
    });
    expect(cloud.admin.getDoc('(default)', `co/${bob.cid}/templates/mp:1/chapters/ch1`)).toEqual({
      chapter: { id: 'ch1' },
    });

    const installs = (await cloud.call('getMarketplaceTemplateUsers', { templateId: 'mp:1' }, ann.uid)) as {
      addedOn: number;
    }[];
    expect(installs).toEqual([expect.objectContaining({ cid: bob.cid, addedOn: expect.any(Number) })]);
    await expect(cloud.call('getMarketplaceTemplateUsers', { templateId: 'mp:1' }, bob.uid)).rejects.toEqual(
      denied('permission-denied'),
    );

    // A caller who is not the author gets an `error` field in a normal answer here, unlike the
    // thrown refusal above.
    expect(
      await cloud.call('inviteUserToInstallTemplate', { email: 'zed@z.example', templateId: 'mp:1' }, bob.uid),
    ).toHaveProperty('error');
    expect(
      await cloud.call('inviteUserToInstallTemplate', { email: 'zed@z.example', templateId: 'mp:1' }, ann.uid),
    ).toEqual({});
  });

  it('answers each installing company’s record with its version and use as they are now', async () => {
    cloud.admin.setDoc('(default)', `co/${ann.cid}/templates/home`, { report: { id: 'home' } });
    const publish = () =>
      cloud.call('publishToMarketplace', { templateId: 'home', publishTemplateId: 'mp:2', tag: 'HM' }, ann.uid);
    await publish();
    const firstInstall = now;
    await cloud.call('installMarketplaceTemplate', { templateId: 'mp:2' }, bob.uid);
    // `fields` is spread last, so a report can replace the default template type, as r3 does.
    const report = (id: string, fields: object) =>
      cloud.admin.setDoc('(default)', `co/${bob.cid}/reports/${id}`, {
        report: { id, templateType: 'mp:2', ...fields },
      });
    // Of the three, r1 and r2 count. The latest creation is 30 ms after the install, and only r1
    // was published. r3 is newer and published but belongs to another template, so it must change
    // neither figure.
    report('r1', { created: now + 10, isPublished: true, firstPublishedMs: now + 20 });
    report('r2', { created: now + 30, isPublished: false, firstPublishedMs: 0 });
    report('r3', { created: now + 99, templateType: 'home', isPublished: true });
    now += 1000;
    // Publishing again raises the version from 1 to 2, and the second install copies it. The
    // install record keeps its first `addedOn`, although the clock has moved on by a second.
    await publish();
    await cloud.call('installMarketplaceTemplate', { templateId: 'mp:2' }, bob.uid);

    expect(await cloud.call('getMarketplaceTemplateUsers', { templateId: 'mp:2' }, ann.uid)).toEqual([
      expect.objectContaining({
        id: bob.cid,
        templateId: 'mp:2',
        name: 'Bob',
        email: 'bob@bolt.example',
        addedOn: firstInstall,
        isFromOnboarding: false,
        installedVersion: 2,
        lastUsedOn: firstInstall + 30,
        totalPublished: 1,
      }),
    ]);
    // Removing the company's copy leaves its install record in place, so the company is still
    // listed, now with version 0.
    cloud.admin.deleteDoc('(default)', `co/${bob.cid}/templates/mp:2`);
    expect(await cloud.call('getMarketplaceTemplateUsers', { templateId: 'mp:2' }, ann.uid)).toEqual([
      expect.objectContaining({ installedVersion: 0 }),
    ]);
  });

  it('installs nothing for an unknown template', async () => {
    addCompanyUser(server.store, ann.cid, { name: 'Al', email: 'al@acme.example' });
    await expect(cloud.call('installMarketplaceTemplate', { templateId: 'mp:none' }, ann.uid)).rejects.toEqual(
      denied('not-found'),
    );
  });
});
