// The user model's own rules on a model that has not loaded (its changes stay in memory), with
// real files in a temp folder. The upload queue and the order imports are doubles: other work
// builds them.
import { writeFile } from 'node:fs/promises';
import { EventEmitter } from 'eventemitter3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { forgetRememberedPaths } from '../store/paths';
import { setServerSettings } from '../store/servers';
import { Company } from './Company';
import { License } from '../report/License';
import { MediaFile } from '../media/MediaFile';
import { User } from './User';
import { setMediaContext } from '../media/mediaContext';
import { setUserServices, type UploadedEntry, type UserServices } from './userContext';

/**
 * Made once and shared by the tests of the whole file, so what one test writes to disk is still
 * there for the next.
 */
let folder: { path: string; remove: () => Promise<void> };
let errors: Error[];
/**
 * Reads the `errors` variable at each call, so it fills whichever array the current test was
 * given. It is one named function because `env.off` needs the same reference that `env.on` got.
 */
const onError = (error: unknown) => void errors.push(error as Error);

beforeAll(async () => {
  folder = await makeTempFolder('user model');
  const paths = new PathsService(
    { userData: `${folder.path}/user data`, temp: `${folder.path}/temp`, documents: `${folder.path}/documents` },
    { sep: '/' },
  );
  // The paths go into `env` before the file service and the library paths are used, and remembered
  // ones are dropped afterwards, so that the pictures land under this run's temp folder.
  env.paths = paths;
  env.fs = new FsService({ host: new NodeFsHost(), paths });
  forgetRememberedPaths();
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: 'https://sync.test/',
    reportsDomain: 'reports.test',
    assetsServer: 'https://assets.test/',
    mediaServer: 'https://media.test/',
  });
  // The same uid that `newUser` signs in with. `env` is shared, so a test that changes the ids
  // puts these back.
  env.setUserIds({ uid: 'ann', cid: 'acme' });
});

afterAll(() => folder.remove());

// A fresh array per test lets a test compare the complete list of reported errors rather than
// search it.
beforeEach(() => {
  errors = [];
  env.on('error', onError);
});

// The services, the media context and the listener outlive a test. Left in place, a queue double
// would go on recording the next test's pictures.
afterEach(() => {
  env.off('error', onError);
  setUserServices(null);
  setMediaContext(null);
});

/** A recording upload queue that emits "uploaded" as the real one does. */
class QueueDouble extends EventEmitter<{ uploaded: [UploadedEntry] }> {
  readonly isLoaded = true;
  readonly syncFiles = [];
  added: [string, string, { docPath?: string }][] = [];
  removed: string[] = [];
  /**
   * Records the call and nothing more: no upload runs, so a test that needs a finished one emits
   * "uploaded" itself.
   */
  addSyncFile(path: string, type: string, options: { docPath?: string }) {
    this.added.push([path, type, options]);
  }
  removeSyncFile(path: string) {
    this.removed.push(path);
  }
}

/**
 * Signing in sets `uid`, which gives the document path "users/ann" and names the keys' document.
 * The company is attached by hand because `onLoggedIn`, which would make it, does not run here;
 * neither document is loaded.
 */
function newUser(): User {
  const user = new User();
  user.setCurrentUser({ uid: 'ann' });
  const company = new Company();
  company.updateLineage(user);
  user.company = company;
  return user;
}

/**
 * Never reset, since the folder is shared: the first file is "picture 1.jpg" holding "jpeg 1", and
 * later tests go on counting instead of overwriting it.
 */
let pictures = 0;
/** A picture file on disk as a media file that is not yet the user's. */
async function picture(): Promise<MediaFile> {
  const path = `${folder.path}/picture ${++pictures}.jpg`;
  await writeFile(path, `jpeg ${pictures}`);
  const file = new MediaFile();
  file.filename = path;
  return file;
}

/**
 * Pushes straight into the company's list. `setCertificationLogo` could not set this up, because
 * it adds to the user's own list. No file is written to disk for it.
 */
function companyLogo(user: User, id: string): MediaFile {
  const file = new MediaFile();
  file.id = id;
  file.filename = `${id}.png`;
  user.company!.certificationLogos.push(file);
  return file;
}

describe('reading the user document', () => {
  it.each([
    ['a record without keys', { user: { cid: 'acme', name: 'Ann' } }, null],
    ['no user record at all', {}, null],
  ])('names the user and company for the cloud paths and changes nothing: %s', (_name, json, expected) => {
    // Blanked first, so the ids checked below can only come from `migrateJson`. The uid is taken
    // from the signed-in account and the cid from the record; without a record the cid becomes
    // empty.
    env.setUserIds({ uid: '', cid: '' });
    // Null means that the document needs no change, as opposed to a changed copy to be used in its
    // place.
    expect(newUser().migrateJson(json)).toBe(expected);
    expect([env.uid, env.cid]).toEqual(['ann', (json as { user?: { cid: string } }).user?.cid ?? '']);
    env.setUserIds({ uid: 'ann', cid: 'acme' });
  });

  it('moves integration keys into the keys’ document once it has loaded; keys it holds already win', () => {
    const user = newUser();
    // Keys are moved only into a loaded document; without this line `migrateJson` would leave them
    // in place and return null.
    user.integrations.setIsLoaded(true);
    user.integrations.isnAccessKey = 'newer access key';
    const json = {
      user: { cid: 'acme', name: 'Ann', isnAccessKey: 'old access key', isnSecretKey: 'secret', igoApiKey: '' },
    };

    const migrated = user.migrateJson(json);

    // All three keys go, the empty `igoApiKey` too, because a key is found by its presence in the
    // record and not by its value.
    expect(migrated).toEqual({ user: { cid: 'acme', name: 'Ann' } });
    // The keys are deleted from a copy of the record, so the caller's JSON stays whole.
    expect(json.user.isnSecretKey).toBe('secret');
    // These read through to `integrations`: the access key set beforehand survives, while the
    // secret, empty until now, is taken over.
    expect([user.isnAccessKey, user.isnSecretKey, user.igoApiKey]).toEqual(['newer access key', 'secret', '']);
  });

  // Taking keys out of the user document before their own can receive them could lose them, so the
  // read changes nothing and a later one moves them.
  it('leaves keys where they are while their own document has not loaded', () => {
    const user = newUser();
    expect(user.migrateJson({ user: { cid: 'acme', isnSecretKey: 'secret' } })).toBeNull();
    expect(user.isnSecretKey).toBe('');
  });

  it('never reads the keys into the user record, nor writes them with it', () => {
    const user = newUser();
    // The user's schema does not list the keys, so reading this record fills the name and passes
    // over the secret.
    user.update({ user: { cid: 'acme', name: 'Ann', isnSecretKey: 'secret' } });
    user.isnSecretKey = 'typed secret';
    expect(user.name).toBe('Ann');
    // One search covers both values, as "typed secret" contains "secret" as well.
    expect(JSON.stringify(user.toJSON())).not.toContain('secret');
    expect(user.integrations.isnSecretKey).toBe('typed secret');
  });
});

describe('e-mail templates', () => {
  const URL = 'https://reports.test/acme/2026/12/21/abcde';

  it('makes an e-mail from the template of its kind, the subject unfilled', () => {
    const user = newUser();
    // The address in the body is stored as a placeholder, "Go to <%= reportUrl
    // %>/trec-index.html", so filling in "U" below gives "Go to U/trec-index.html". The subject is
    // not filled, which is why its placeholder comes back as typed.
    user.updateDefaultEmail(
      true,
      'publish',
      { subject: 'S <%= userName %>', body: `Go to ${URL}/trec-index.html` },
      URL,
    );
    expect(user.getDefaultEmail(true, 'publish', { reportUrl: 'U', userName: 'Ann' })).toEqual({
      subject: 'S <%= userName %>',
      body: 'Go to U/trec-index.html',
    });
    // The edit above went to the state-form template; the plain one still has its default body.
    // The contracts template starts empty and so gives an empty e-mail.
    expect(user.getDefaultEmail(false, 'publish', { reportUrl: 'U' }).body).toContain('U');
    expect(user.getDefaultEmail(false, 'contracts', {})).toEqual({ subject: '', body: '' });
  });

  // A body without the address gives no template body, and the update stops before it writes: the
  // new subject is dropped together with the body.
  it('keeps the old template and reports the body that lacks the report’s address', () => {
    const user = newUser();
    const before = user.getDefaultEmail(false, 'publish', {});
    user.updateDefaultEmail(false, 'publish', { subject: 'New', body: 'No link here' }, URL);
    expect(user.getDefaultEmail(false, 'publish', {})).toEqual(before);
    expect(errors.map((e) => e.message)).toEqual([`${URL} is not in email body! No link here`]);
  });

  // Unlike a missing address, a missing index page is reported but does not stop the update. The
  // template is a new object, so it must also be given the user as its parent.
  it('stores a state-form body that lacks the index page, after reporting it', () => {
    const user = newUser();
    user.updateDefaultEmail(true, 'publish', { subject: 'S', body: `At ${URL}` }, URL);
    expect(user.publishTrecEmailTemplate.body).toBe('At <%= reportUrl %>');
    expect(user.publishTrecEmailTemplate.parent).toBe(user);
    expect(errors.map((e) => e.message)).toEqual([`${URL}/trec-index.html is not in email body! At ${URL}`]);
  });
});

describe('the stored form of the templates', () => {
  it.each([
    ['legacy', false],
    ['optimised', true],
  ])('an edited template and an untouched one read back in the %s form', (_form, optimized) => {
    // The storage form is a switch on the shared `env`; the `finally` below turns it off even when
    // an expectation fails, so later tests do not inherit it.
    env.compatibility.supportOptimizedStorage = optimized;
    try {
      const user = newUser();
      user.updateDefaultEmail(false, 'publish', { subject: 'Ready', body: 'At https://r.test/x' }, 'https://r.test/x');
      const json = user.toJSON();
      const copy = new User().update(json, { resetAbsentFields: optimized });
      expect([copy.publishEmailTemplate.subject, copy.publishEmailTemplate.body]).toEqual([
        'Ready',
        'At <%= reportUrl %>',
      ]);
      expect(copy.publishEmailTemplate.parent).toBe(copy);
      // Compared with a fresh user's default rather than a literal, so the check holds when the
      // default text is reworded.
      expect(copy.publishTrecEmailTemplate.body).toBe(new User().publishTrecEmailTemplate.body);
    } finally {
      env.compatibility.supportOptimizedStorage = false;
    }
  });
});

describe('certification logos', () => {
  it('ignores a logo dropped on its own place', async () => {
    const user = newUser();
    const own = await picture();
    await user.setCertificationLogo(0, own);
    // Capturing starts after the first drop, so the message found can only come from the second.
    // The id is compared before anything is replaced; otherwise the logo would be deleted and then
    // added again.
    const logs = captureLogs();
    await user.setCertificationLogo(0, own);
    logs.stop();
    expect(user.certificationLogos).toEqual([own]);
    expect(logs.texts(undefined, 'info')).toContain('logo dropped on itself, ignoring');
  });

  it('replaces a company logo dropped on by a new one that joins the user’s own list', async () => {
    const queue = new QueueDouble();
    setUserServices({ sync: queue });
    // Media files queue their own uploads; the real queue serves both.
    setMediaContext({ sync: queue });
    const user = newUser();
    const theirs = companyLogo(user, 'mf:company');
    const mine = await picture();
    // Index 0 counts through the company's logos first, so it addresses "mf:company". That logo
    // leaves the company's list and the queue, while the new one is appended to the user's.
    await user.setCertificationLogo(0, mine);

    expect(user.company!.certificationLogos).toEqual([]);
    expect(user.certificationLogos).toEqual([mine]);
    expect(mine.parent).toBe(user);
    expect(mine.mediaFileType).toBe('asset');
    expect(queue.removed).toEqual([theirs.path]);
    expect(queue.added.map(([path, type, { docPath }]) => [path, type, docPath])).toEqual([
      [mine.path, 'assets', 'users/ann'],
    ]);
  });

  // With two logos the valid indexes are 0 and 1: -1 lies below, 2 is just past the end and 0.5 is
  // no whole number. The check precedes the deletion, so both logos remain.
  it.each([-1, 2, 0.5])('refuses to delete at index %s and changes nothing', (index) => {
    const user = newUser();
    companyLogo(user, 'mf:one');
    user.certificationLogos.push(Object.assign(new MediaFile(), { id: 'mf:two', filename: 'two.png' }));
    expect(() => user.deleteCertificationLogo(index)).toThrow('invalid index passed to deleteCertificationLogo');
    expect(user.combinedCertificationLogos.map((f) => f.id)).toEqual(['mf:one', 'mf:two']);
  });

  it('deletes from the list the index falls in', () => {
    const user = newUser();
    companyLogo(user, 'mf:one');
    user.certificationLogos.push(Object.assign(new MediaFile(), { id: 'mf:two', filename: 'two.png' }));
    // The company holds one logo, so index 1 is past its part of the combined list and falls on
    // the user's "mf:two".
    user.deleteCertificationLogo(1);
    expect(user.combinedCertificationLogos.map((f) => f.id)).toEqual(['mf:one']);
  });
});

describe('a user picture reported changed on disk', () => {
  // Each case stops one check further on: the file type, the name among the user's pictures, then
  // the size. "seven!!" is 7 bytes, equal to the recorded size; "now longer" is 10.
  it.each([
    ['a file that is not a picture', 'notes.txt', 'changed', []],
    ['a picture the user does not have', 'other.png', 'changed', []],
    ['a picture whose size did not change', 'logo.png', 'seven!!', []],
    ['a picture whose size changed', 'logo.png', 'now longer', [['logo.png', 'assets', 'mf:logo', 'users/ann']]],
  ])('%s', async (_name, name, content, queued) => {
    const queue = new QueueDouble();
    setUserServices({ sync: queue });
    const user = newUser();
    const logo = Object.assign(new MediaFile(), {
      id: 'mf:logo',
      filename: 'logo.png',
      mediaFileType: 'asset',
      size: 7,
    });
    user.certificationLogos.push(logo);
    // Lies outside the library folder, which does not matter: the picture is found by its base
    // name alone.
    const path = `${folder.path}/${name}`;
    await writeFile(path, content);

    await user.handleFileChange(path);

    expect(
      queue.added.map(([p, type, options]) => [
        p.split('/').pop(),
        type,
        (options as { mediaId: string }).mediaId,
        options.docPath,
      ]),
    ).toEqual(queued);
    // The new size is recorded along with the queueing, so a repeated event for the same content
    // would be ignored.
    expect(logo.size).toBe(queued.length ? content.length : 7);
  });
});

describe('the signature and initials', () => {
  it.each(['signature', 'initials'] as const)(
    'a new %s replaces the old one, which leaves the queue',
    async (field) => {
      const queue = new QueueDouble();
      setUserServices({ sync: queue });
      const user = newUser();
      const set = (file: MediaFile) => (field === 'signature' ? user.setSignatureLogo(file) : user.setInitials(file));
      const first = await picture();
      await set(first);
      const second = await picture();
      await set(second);
      expect(user[field]).toBe(second);
      // The old picture is taken out of the queue before the new one is set, so its upload does
      // not go on for a picture the user no longer has.
      expect(queue.removed).toEqual([first.path]);
      expect(user.mediaFiles).toContain(second);
      expect(user.mediaFiles).not.toContain(first);
    },
  );
});

describe('licences and industries', () => {
  // The number is the length afterwards: an empty list grows to 1, one filled licence to 2, and a
  // list already ending in an empty one stays at 2.
  it.each([
    ['an empty list', [], 1],
    ['a list ending in a filled licence', [new License('TX', '123')], 2],
    ['a list ending in an empty licence', [new License('TX', '123'), new License()], 2],
  ])('keeps one empty licence at the end of %s', (_name, licenses, length) => {
    const user = newUser();
    user.licenses.push(...licenses);
    user.ensureEmptyLicense();
    expect(user.licenses).toHaveLength(length);
  });

  it('adds an empty pest licence to the pest list and removes a licence from the list it belongs to', () => {
    const user = newUser();
    user.ensureEmptyLicense(true);
    const pest = user.pestInspectorLicenses[0];
    expect(pest.isPestLicense).toBe(true);
    user.licenses.push(new License('TX', '1'));
    // The licence's own pest flag picks the list, so the caller does not name it; the ordinary
    // licence stays.
    user.removeLicense(pest);
    expect([user.pestInspectorLicenses.length, user.licenses.length]).toEqual([0, 1]);
  });

  // The last case keeps "home" because a company's only industry cannot be switched off.
  it.each([
    [['home'], 'sewer', ['home', 'sewer']],
    [['home', 'sewer'], 'home', ['sewer']],
    [['home'], 'home', ['home']],
  ])('industries %j toggling %s give %j', (industries, industry, expected) => {
    const user = newUser();
    // A copy, so that toggling cannot alter the arrays of the case table.
    user.company!.industries = [...industries];
    user.toggleIndustry(industry);
    expect(user.company!.industries).toEqual(expected);
  });

  // The assertion reports and lets the call go on with "home". Two industries are set so that it
  // can be removed; as the only one it would stay.
  it('reports an empty industry and toggles "home" instead', () => {
    const user = newUser();
    user.company!.industries = ['home', 'ir'];
    user.toggleIndustry('');
    expect(user.company!.industries).toEqual(['ir']);
    expect(errors.map((e) => e.message)).toEqual(['toggleIndustry called with null/empty industry!!']);
  });
});

describe('order imports', () => {
  const failing = () => Promise.reject(new Error('service down'));

  it.each([
    ['ISN', 'syncIsn', 'isIsnSyncing', { importIsnOrders: failing }],
    ['iGo', 'syncIgo', 'isIgoSyncing', { syncIgoOrders: failing }],
  ] as const)('%s: a failed import reaches the caller and clears the busy flag', async (_name, run, flag, services) => {
    setUserServices(services as Partial<UserServices>);
    const user = newUser();
    // Not awaited yet: the flag is set before the import's first wait, so it can be seen here, and
    // the `finally` in the method clears it after the rejection.
    const started = user[run]();
    expect(user[flag]).toBe(true);
    await expect(started).rejects.toThrow('service down');
    expect(user[flag]).toBe(false);
  });

  it('writes the ISN status and gives the count', async () => {
    setUserServices({ importIsnOrders: () => Promise.resolve(2) });
    const user = newUser();
    expect(await user.syncIsn()).toBe(2);
    // The pattern ends at "on" because the time that follows varies from run to run.
    expect(user.isnSyncStatus).toMatch(/^Imported 2 reports\n on /);
  });

  it('moves the last iGo import time only when orders were found', async () => {
    let found = 0;
    setUserServices({ syncIgoOrders: () => Promise.resolve(found) });
    const user = newUser();
    await user.syncIgo();
    // A count of 0 leaves the time at its initial 0 but still writes the status, so the user sees
    // that an import ran.
    expect(user.igoLastSyncMs).toBe(0);
    expect(user.igoSyncStatus).toMatch(/^Imported 0 reports\n/);
    found = 1;
    await user.syncIgo();
    expect(user.igoLastSyncMs).toBeGreaterThan(0);
  });

  it('stores as the last iGo import time when the orders were asked for, not when the import ended', async () => {
    // Months count from 0 here, so this is 5 March 2027, 09:00 UTC: a fixed time that the start or
    // end of the import would not give.
    const asked = Date.UTC(2027, 2, 5, 9, 0);
    setUserServices({
      syncIgoOrders: (_user, options) => {
        options?.onQuerySent?.(asked);
        return Promise.resolve(3);
      },
    });
    const user = newUser();
    await user.syncIgo();
    expect(user.igoLastSyncMs).toBe(asked);
  });
});

describe('eTags of finished uploads', () => {
  // The id is checked before the eTag. Called directly, the method throws; the queue's listener
  // catches the same errors and reports them.
  it.each([
    [{ eTag: 'e' }, 'media saved without mediaId!'],
    [{ mediaId: 'mf:1' }, 'saveMediaETag called without etag!!'],
  ])('refuses %j with an error', (entry, message) => {
    expect(() => newUser().saveMediaETag(entry)).toThrow(message);
  });

  it('stores the eTag on the user’s own picture and on a picture of a document model registered elsewhere', () => {
    const queue = new QueueDouble();
    setUserServices({ sync: queue });
    const user = newUser();
    const signature = Object.assign(new MediaFile(), { id: 'mf:sig', filename: 'sig.png', isPendingUpload: true });
    user.signature = signature;
    const stored: [string, string][] = [];
    const category = {
      willFirestoreRespondToUpdate: () => {},
      setMediaETag: (id: string, e: string) => stored.push([id, e]),
    };
    // Registered under its document path, by which an eTag for a picture that is not the user's
    // finds its model.
    env.setDocPathModel('co/acme/library/lc:walls', category);
    user.listenForUploads();

    queue.emit('uploaded', { syncFileType: 'assets', mediaId: 'mf:sig', eTag: 'e1', docPath: user.docPath });
    queue.emit('uploaded', {
      syncFileType: 'library',
      mediaId: 'mf:lib',
      eTag: 'e2',
      docPath: 'co/acme/library/lc:walls',
    });
    // Uses the signature's id on purpose: were report uploads not skipped, "e3" would replace
    // "e1". The next entry lacks an eTag and gives the one reported error.
    queue.emit('uploaded', { syncFileType: 'report', mediaId: 'mf:sig', eTag: 'e3', docPath: 'co/acme/reports/r' });
    queue.emit('uploaded', { syncFileType: 'assets', mediaId: 'mf:sig', docPath: user.docPath });
    // Disposing takes the user off the queue, so "e4" reaches nobody and the signature keeps "e1".
    user.dispose();
    queue.emit('uploaded', { syncFileType: 'assets', mediaId: 'mf:sig', eTag: 'e4', docPath: user.docPath });

    expect([signature.eTag, signature.isPendingUpload]).toEqual(['e1', false]);
    expect(stored).toEqual([['mf:lib', 'e2']]);
    expect(errors.map((e) => e.message)).toEqual(['saveMediaETag called without etag!!']);
    env.removeDocPathModel('co/acme/library/lc:walls');
  });
});
