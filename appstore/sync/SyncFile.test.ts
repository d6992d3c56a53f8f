// A queued file on the real file service, its parts PUT to a small object-storage stand-in on
// loopback; fake timers drive the upload queue's start clock and the frame waits.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { startLocalHttpServer, type LocalHttpServer } from '../../test/helpers/localHttpServer';
import { servers, setServerSettings } from '../store/servers';
import { env } from '../env';
import { createLoopbackTrust, createNodeHttp } from '../../src/app/desktop/api/http/node/loopbackTrust';
import type { Sync } from './Sync';
import { SyncFilePart } from './SyncFilePart';
import { SyncFile } from './SyncFile';
import { SyncFileReference } from './SyncFileReference';
import type { SyncFileStage } from './syncTypes';
import { classifyUploadFailure } from './uploadErrors';

/**
 * One storage server lives for the whole run, while `world` and `sync` are rebuilt before each
 * test. Answers are set by part name, so each sending test picks its own name prefix.
 */
let storage: LocalHttpServer;
let world: SyncWorld;
let sync: Sync;

beforeAll(async () => {
  storage = await startLocalHttpServer();
});

afterAll(() => storage.close());

beforeEach(async () => {
  // The fake clock goes in before the world is built, so whatever loading the sync reads from the
  // clock already comes from it.
  useFakeClock();
  world = await syncWorld();
  sync = world.sync();
  await sync.load();
});

afterEach(async () => {
  // Real timers come back first, so the cleanup does not run on a clock that nobody is advancing
  // any more.
  vi.useRealTimers();
  await world.cleanup();
});

/**
 * Registers the file in `sync` under its path, which is where the give-up tests look for it.
 * `fields` is spread last and overrides the defaults. The random path keeps two files from sharing
 * a key, and nothing is written to disk here: a test that reads bytes must pass a path made by
 * `world.file`.
 */
function queued(fields: Partial<SyncFile>): SyncFile {
  const file = new SyncFile();
  file.setFields({
    path: world.p(`file ${Math.random()}.bin`),
    syncFileType: 'report',
    ...fields,
  } as Partial<SyncFile>);
  sync.setSyncFile(file.path, file);
  return file;
}

/** Addresses for a file of `size` bytes in parts of `partSize`, each answered at `name-<n>`. */
function addresses(file: SyncFile, partSize: number, name = 'part', uploadId = '') {
  const count = Math.max(1, Math.ceil(file.size / partSize));
  file.updateFromServer({
    expires: Date.now() + 3_600_000,
    partSize,
    serverParts: {
      uploadId,
      key: 'sync/key',
      parts: Array.from({ length: count }, (_, i) => ({
        url: storage.url(`${name}-${i + 1}`),
        length: i < count - 1 ? partSize : file.size - partSize * (count - 1),
        number: i + 1,
      })),
    },
  });
}

/**
 * Turns a promise into a plain result while driving the fake clock; awaiting an upload directly
 * would hang, as its queue starts on fake timers. Both handlers are attached before the clock
 * moves, so a rejection is never left unhandled. Success without a value gives `{ value: undefined
 * }`, so tests tell failure by `error` being defined.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await advanceUntil(() => outcome !== null);
  return outcome!;
}

describe('stage chain', () => {
  // The columns are the current stage, the publish flag, the stage the caller believes the file is
  // in, and the stage expected afterwards. The publish flag adds one step between
  // `upload-completion` and `uploaded`, and `uploaded` leads only to itself.
  it.each<[SyncFileStage, boolean, SyncFileStage, SyncFileStage]>([
    ['upload-urls', false, 'upload-urls', 'file-parts'],
    ['file-parts', false, 'file-parts', 'upload'],
    ['upload', false, 'upload', 'upload-completion'],
    ['upload-completion', false, 'upload-completion', 'uploaded'],
    ['upload-completion', true, 'upload-completion', 'publish'],
    ['publish', true, 'publish', 'uploaded'],
    ['uploaded', false, 'uploaded', 'uploaded'],
    // A worker that finishes after the file was sent back must not move it on.
    ['upload-urls', false, 'upload', 'upload-urls'],
    ['publish', true, 'upload-completion', 'publish'],
  ])('from %s (publish %s), asked from %s, goes to %s', (stage, publish, from, want) => {
    const file = queued({ stage, publish });
    file.nextStage(from);
    expect(file.stage).toBe(want);
  });

  it('sends a file back only from the stage the caller saw', () => {
    const file = queued({ size: 10 });
    addresses(file, 10);
    // The file is in `file-parts` here, so a reset asked from `upload` changes nothing and the
    // single part survives. The next reset names the right stage, and it drops the parts and sets
    // the expiry to 0 so that new addresses must be fetched.
    file.resetStage('upload');
    expect([file.stage, file.parts.length]).toEqual(['file-parts', 1]);
    file.resetStage('file-parts');
    expect([file.stage, file.parts.length, file.expires]).toEqual(['upload-urls', 0, 0]);
  });

  // The last column is what `hasFailedFiles` should answer for the report. Either the publish flag
  // or the `publish` file type makes a failed file hold its report.
  it.each<[string, Partial<SyncFile>, boolean]>([
    ["a report's backup copy: its report does not wait for it", { syncFileType: 'report' }, false],
    ['a published medium: its report waits for it', { syncFileType: 'report', publish: true }, true],
    ['a page: its report waits for it', { syncFileType: 'publish' }, true],
  ])('gives the file up at its eleventh counted failure, into the failed files; %s', (_label, fields, holds) => {
    const file = queued({ reportId: 'rep:1', mediaId: 'm1', ...fields });
    // Ten failures are tolerated: the file stays queued with a count of 10. The eleventh takes it
    // out of `sync.files` and records it in `failedFiles`.
    for (let i = 0; i < 10; i++) file.setUploadFileErrored('refused');
    expect([sync.files.has(file.path), file.errorCount, file.stage]).toEqual([true, 10, 'upload-urls']);
    file.setUploadFileErrored('refused');
    expect(sync.files.has(file.path)).toBe(false);
    expect(sync.failedFiles).toMatchObject([{ path: file.path, reportId: 'rep:1', mediaId: 'm1', error: 'refused' }]);
    // The entry is recorded in all three cases; only whether the report is held by it differs.
    expect(sync.hasFailedFiles('rep:1')).toBe(holds);
  });
});

describe('remaining bytes', () => {
  // The columns after the label are file size, part size, the indexes of parts already sent, and
  // the bytes expected to remain. With 12,000,000 bytes in parts of 5,000,000 the parts are 5, 5
  // and 2 million, so sending the first two leaves 2,000,000, not a full part.
  it.each<[string, number, number, number[], number]>([
    ['before any part is sent', 10_000_000, 5_000_000, [], 10_000_000],
    ['after the first of two parts', 10_000_000, 5_000_000, [0], 5_000_000],
    ['after the last of two parts', 10_000_000, 5_000_000, [1], 5_000_000],
    ['with a short last part left', 12_000_000, 5_000_000, [0, 1], 2_000_000],
    ['of a one-part file', 3_000, 5_000_000, [], 3_000],
    ['once every part is sent', 12_000_000, 5_000_000, [0, 1, 2], 0],
  ])('counts %s', (_label, size, partSize, sent, want) => {
    const file = queued({ size });
    // Without parts the count falls back to the whole file size.
    expect(file.uploadBytesRemaining).toBe(size);
    addresses(file, partSize);
    // An entity tag is what marks a part as sent; no separate flag is kept.
    for (const index of sent) file.parts[index].eTag = `e${index}`;
    expect(file.uploadBytesRemaining).toBe(want);
  });
});

describe('part files', () => {
  it('splits a file into pieces of the part size and reuses them once made', async () => {
    const path = await world.file('photo big.jpg', 25_000);
    const file = queued({ path, size: 25_000 });
    addresses(file, 10_000);
    await file.createFileParts();
    expect(file.stage).toBe('upload');
    const sizes = file.parts.map((part) => readFileSync(part.path).length);
    expect(sizes).toEqual([10_000, 10_000, 5_000]);
    // Joining the pieces in part order must give back the source byte for byte, which the sizes
    // alone would not show.
    expect(Buffer.concat(file.parts.map((part) => readFileSync(part.path)))).toEqual(readFileSync(path));

    const first = file.parts.map((part) => part.path);
    // The stage is set directly because `resetStage` from `file-parts` would also drop the parts,
    // leaving nothing to reuse.
    file.setFields({ stage: 'file-parts' });
    await file.createFileParts();
    expect(file.parts.map((part) => part.path)).toEqual(first);
  });

  it('sends a one-part file as itself: no part file is made or deleted', async () => {
    const path = await world.file('note.txt', 500);
    // The listing is compared as a whole at the end, so a stray file in the temp directory would
    // show up whatever its name.
    const tempBefore = readdirSync(world.paths.getTempDir());
    const file = queued({ path, size: 500 });
    addresses(file, 10_000);
    await file.createFileParts();
    expect(file.parts.map((part) => part.path)).toEqual([path]);
    // The only part's path is the source file itself, so deleting parts has to skip it or the
    // user's own file would be lost.
    await file.deleteFileParts();
    expect(existsSync(path)).toBe(true);
    expect(readdirSync(world.paths.getTempDir())).toEqual(tempBefore);
  });

  it('counts a failure and deletes the pieces when they do not match the addresses', async () => {
    const path = await world.file('clip.mp4', 25_000);
    const file = queued({ path, size: 25_000 });
    // The file grew after it was queued: the addresses list two parts, the split makes three.
    file.setFields({ size: 20_000 });
    addresses(file, 10_000);
    await file.createFileParts();
    // The mismatch counts as one failure, and the file goes back for new addresses with its parts
    // cleared.
    expect([file.stage, file.errorCount, file.parts.length]).toEqual(['upload-urls', 1, 0]);
    expect(readdirSync(world.paths.getTempDir()).filter((name) => name.startsWith('clip.mp4'))).toEqual([]);
  });

  it('drops a backup copy whose file vanished, and sets aside a publish file whose file vanished', async () => {
    const backup = await world.file('gone.jpg', 100);
    const published = await world.file('gone published.jpg', 100);
    const files = [
      queued({ path: backup, size: 100, reportId: 'rep:2' }),
      queued({ path: published, size: 100, reportId: 'rep:2', publish: true }),
    ];
    // 100 bytes in parts of 10 give ten parts, so `createFileParts` has to split the source and
    // cannot just point at it.
    for (const file of files) addresses(file, 10);
    rmSync(backup);
    rmSync(published);
    for (const file of files) await file.createFileParts();
    expect([sync.files.has(backup), sync.files.has(published)]).toEqual([false, false]);
    expect(sync.failedFiles.map((entry) => [entry.path, entry.publish])).toEqual([[published, true]]);
    // Neither file is queued any longer, yet the report still has something to publish because the
    // set-aside file counts.
    expect(sync.hasFilesOrEmailsToPublish('rep:2')).toBe(true);
  });
});

describe('sending parts', () => {
  // Brings a file to the `upload` stage with its parts on disk. `name` serves both as the file
  // name and as the address prefix, so a test steers part 2 by setting an answer for `<name>-2`.
  // Parts without a set answer are accepted and get an entity tag.
  async function readyToSend(name: string, size: number, partSize: number): Promise<SyncFile> {
    const path = await world.file(`${name}.bin`, size);
    const file = queued({ path, size });
    addresses(file, partSize, name);
    await file.createFileParts();
    expect(file.stage).toBe('upload');
    return file;
  }

  const xml = (code: string) => `<?xml version="1.0"?><Error><Code>${code}</Code><Message>no</Message></Error>`;

  // The columns are the label, the HTTP status, the body, the stage expected, the failures
  // counted, and whether `uploadChunks` rejects. Status 403 appears with two outcomes, so the code
  // in the body must decide: an expired token just fetches new addresses, while a refusal is
  // counted and thrown.
  it.each<[string, number, string, SyncFileStage, number, boolean]>([
    ['expired addresses', 403, xml('ExpiredToken'), 'upload-urls', 0, false],
    ['an upload the storage forgot', 404, xml('NoSuchUpload'), 'upload-urls', 0, false],
    ['a storage time-out', 400, xml('RequestTimeout'), 'upload', 0, false],
    ['a refused signature', 403, xml('AccessDenied'), 'upload-urls', 1, true],
  ])('after %s: stage %s, %i failures counted', async (label, status, body, stage, errors, rejects) => {
    // Every character that is not a letter, digit or underscore becomes a hyphen, so `expired
    // addresses` gives `expired-addresses` and its second part `expired-addresses-2`. The same
    // replacement must be used where the answer is set.
    const file = await readyToSend(label.replace(/\W/g, '-'), 3_000, 1_000);
    storage.serve(`${label.replace(/\W/g, '-')}-2`, status, body);
    const outcome = await settled(file.uploadChunks());
    expect([file.stage, file.errorCount, outcome.error !== undefined]).toEqual([stage, errors, rejects]);
  });

  it('keeps the parts already sent when the network fails', async () => {
    const file = await readyToSend('flaky', 3_000, 1_000);
    storage.serve('flaky-3', 400, xml('RequestTimeout'));
    await settled(file.uploadChunks());
    // The tags of the first two parts survive the failure of the third, so 1,000 of the 3,000
    // bytes remain.
    expect(file.parts.map((part) => !!part.eTag)).toEqual([true, true, false]);
    expect(file.uploadBytesRemaining).toBe(1_000);
  });

  it('reads every failed part before acting: an expired address outweighs a refusal', async () => {
    const file = await readyToSend('mixed', 3_000, 1_000);
    storage.serve('mixed-1', 403, xml('AccessDenied'));
    storage.serve('mixed-3', 403, xml('AccessDenied'));
    // The expiry sits between two refusals in part order. Acting on the first or the last failure
    // alone would count a refusal and reject.
    storage.serve('mixed-2', 403, xml('ExpiredToken'));
    const outcome = await settled(file.uploadChunks());
    expect([file.stage, file.errorCount, outcome.error]).toEqual(['upload-urls', 0, undefined]);
  });

  it('counts one failure however many parts were refused', async () => {
    const file = await readyToSend('refused', 3_000, 1_000);
    for (const n of [1, 2, 3]) storage.serve(`refused-${n}`, 403, xml('AccessDenied'));
    await settled(file.uploadChunks());
    // One pass is one failure. Counting each part would bring a file of many parts to its limit of
    // ten within a pass or two.
    expect(file.errorCount).toBe(1);
  });

  it('moves on once every part has its entity tag, and sends at most four parts at once', async () => {
    const file = await readyToSend('many', 6_000, 1_000);
    let running = 0;
    let most = 0;
    for (let n = 1; n <= 6; n++) {
      storage.answerOnce(`many-${n}`, (_req, res) => {
        running++;
        most = Math.max(most, running);
        // The answer is deferred so that requests can overlap. Answering in the same call would
        // bring `running` back down at once, and `most` could never rise above 1.
        setImmediate(() => {
          running--;
          res.writeHead(200, { etag: `"e${n}"`, 'content-length': 0 });
          res.end();
        });
      });
    }
    await settled(file.uploadChunks());
    expect(file.stage).toBe('upload-completion');
    // Tags are matched to their own parts whatever order the answers came in, and the quotes are
    // kept as part of the tag.
    expect(file.parts.map((part) => part.eTag)).toEqual(['"e1"', '"e2"', '"e3"', '"e4"', '"e5"', '"e6"']);
    expect(most).toBeLessThanOrEqual(4);
  });

  it('fails a part answered with any status but 200, even another success', async () => {
    const file = await readyToSend('created', 500, 1_000);
    // The answer does carry an entity tag, so the status alone makes this part fail.
    storage.serve('created-1', 201, '', { etag: '"e"' });
    const outcome = await settled(file.uploadChunks());
    expect([(outcome.error as { statusCode?: number }).statusCode, file.errorCount, file.stage]).toEqual([
      201,
      1,
      'upload-urls',
    ]);
  });

  it('fails a part whose answer carries no entity tag', async () => {
    const file = await readyToSend('untagged', 500, 1_000);
    storage.serve('untagged-1', 200, '');
    const outcome = await settled(file.uploadChunks());
    // The check is on the start of the message, so rewording that error breaks this test.
    expect((outcome.error as Error).message).toMatch(/^serverApi.putFile failed to return an eTag /);
    expect(file.errorCount).toBe(1);
  });
});

describe('completion without a multipart upload', () => {
  it('takes the part entity tag for the file and its references and flags the file as synced', async () => {
    const path = await world.file('photo.jpg', 200);
    const file = queued({ path, size: 200 });
    // A second place that uses the same file. One upload has to serve both, so completion must
    // copy the tag to the extra references too.
    const reference = new SyncFileReference();
    reference.setFields({ mediaId: 'other', docPath: 'co/co1/reports/r2' });
    file.addToArray('extraReferences', reference);
    addresses(file, 1_000, 'single');
    await file.createFileParts();
    await settled(file.uploadChunks());
    await file.completeUpload();
    // The storage builds its tag from the number of bytes received, so 200 bytes give
    // `"etag-200"`.
    expect([file.stage, file.eTag, reference.eTag]).toEqual(['uploaded', '"etag-200"', '"etag-200"']);
    // The marker is a hidden file holding the sync time in milliseconds. Exact equality works
    // because the clock is fake and does not move between completion and this line.
    expect(Number(readFileSync(world.p('.photo.jpg.synced'), 'utf8'))).toBe(Date.now());
  });

  it('deletes an error report from the disk once it is uploaded', async () => {
    const path = await world.file('error report.json', 50);
    const file = queued({ path, size: 50, syncFileType: 'errorReport' });
    addresses(file, 1_000, 'report');
    await file.createFileParts();
    await settled(file.uploadChunks());
    await file.completeUpload();
    // Here the source itself goes, unlike in the one-part test above, where deleting the parts
    // leaves it in place.
    expect([file.stage, existsSync(path)]).toEqual(['uploaded', false]);
  });
});

describe('completion of a multipart upload', () => {
  it('leaves the file waiting for completion, without an entity tag, when the backend does not answer', async () => {
    // `env` and `servers` are shared module state, so both are saved and put back in the `finally`
    // block even when an expectation fails. The settings are copied so that later changes do not
    // reach the saved values.
    const saved = { http: env.http, settings: { ...servers } };
    const trust = createLoopbackTrust([]);
    // Nothing listens on port 9 of loopback: the REST client counts the refusal as a disconnect.
    env.setFields({ http: createNodeHttp(trust) });
    setServerSettings({ ...servers, apiServer: 'http://127.0.0.1:9/' });
    try {
      // The stage is set by hand with both parts already tagged, so `completeUpload` has only the
      // backend call left to make.
      const file = queued({ size: 20, uploadId: 'up-1', key: 'sync/k', stage: 'upload-completion' });
      file.setFields({
        parts: [SyncFilePart.fromJSON({ eTag: '"b"', order: 2 }), SyncFilePart.fromJSON({ eTag: '"a"', order: 1 })],
      });
      await file.completeUpload();
      // Being offline is not the file's fault: no failure is counted, the stage stays put, and
      // `isProcessing` is cleared so that a later pass can take the file up again.
      expect([file.stage, file.eTag, file.errorCount, file.isProcessing]).toEqual(['upload-completion', '', 0, false]);
    } finally {
      env.setFields({ http: saved.http });
      setServerSettings(saved.settings);
      await trust.close();
    }
  });
});

describe('reading upload failures', () => {
  // Kinds are told apart by the text of the message. An unexpected end of stream counts as
  // `expired`, not as `network`, and a storage refusal falls through to `other`.
  it.each([
    ['<Error><Code>InvalidToken</Code></Error>', 'expired'],
    ['java.io.IOException: unexpected end of stream', 'expired'],
    ['getaddrinfo ENOTFOUND storage.example', 'network'],
    ['The network connection was lost.', 'network'],
    ['Software caused connection abort', 'network'],
    ["Tried to copy /a/b.jpg but it doesn't exist!!", 'missing'],
    ['<Error><Code>AccessDenied</Code></Error>', 'other'],
  ])('reads %s as %s', (message, kind) => {
    expect(classifyUploadFailure(new Error(message))).toBe(kind);
  });

  it('reads a PUT that lost its server on the desktop as a network failure', () => {
    // The wrapper has its own code, and the socket's code sits one level down in `cause`.
    const error = Object.assign(new Error('read ECONNRESET'), {
      code: 'ENETWORK',
      cause: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
    });
    expect(classifyUploadFailure(error)).toBe('network');
  });

  it('reads the response data of an error without a message', () => {
    // A plain object, not an `Error`, so the classifier may not rely on the class. With nothing in
    // the message, the storage code has to be found in `response.data`.
    const error = { message: '', response: { data: '<Error><Code>ExpiredToken</Code></Error>' } };
    expect(classifyUploadFailure(error)).toBe('expired');
  });
});
