/*
 * Tests the writing of log files, their upload and the migration from local storage, on a real
 * folder but with an in-memory callable and storage. Each test starts with a new fixture folder
 * and a rotated writer, puts rows on disk through the logger or directly, runs an upload or
 * migration, and then compares what was sent with what is left in the folder. The callable takes
 * its next outcome from a queue, which is how a test makes one particular batch fail. Since env
 * and the writer are shared by the tests, the setup resets them and the teardown flushes before
 * the folder is removed.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { env } from '../env';
import type { NetworkApi } from '../services/NetworkApi';
import { setAdditionalTransports } from '../utils/log';
import { makeLogEntry, parseLogFileText, toCsvRow } from '../utils/logEntry';
import { flush, googleLogger, logWriter, sessionId } from './logFiles';
import { MIGRATION_FLAG_KEY, migrateLogsToFileStorage } from './logMigration';
import { uploadLogsToGoogle } from './logUpload';
import { getLogsDir } from './paths';

type Fixture = Awaited<ReturnType<typeof makeFsServiceFixture>>;
let fixture: Fixture;
/**
 * Holds successful calls only; a call that throws is not recorded.
 */
let sent: { entries: { insertId: string; message: string }[] }[];
/**
 * One item is taken per call: a falsy item or an empty queue means success, anything else is
 * thrown. Pushing null and then an error therefore fails the second batch.
 */
let failNext: unknown[];
/**
 * env keeps a reference to this object, so a test changes the connection by setting a field on it,
 * and the setup restores the fields in place.
 */
const network = { isInternetReachable: true, canTransmitData: true, canTransmitMedia: true };
const storage = new Map<string, unknown>();

beforeEach(async () => {
  fixture = await makeFsServiceFixture();
  fixture.logs.stop();
  sent = [];
  failNext = [];
  storage.clear();
  Object.assign(network, { isInternetReachable: true, canTransmitData: true, canTransmitMedia: true });
  env.setFields({
    fs: fixture.fs,
    paths: fixture.paths,
    network: network as unknown as NetworkApi,
    version: '6.2.0',
    email: 'ann@acme.example',
    firebase: {
      httpsCallable: () => async (params: { entries: { insertId: string; message: string }[] }) => {
        const failure = failNext.shift();
        if (failure) throw failure;
        // The copy fixes the payload as it was at the time of the call, whatever happens to the
        // batch object later.
        sent.push(structuredClone(params));
        return { data: null };
      },
    } as never,
    localStorage: {
      // Returns a copy and gives null for a missing key, so code under test cannot change the
      // stored value through what it read.
      getItem: async (k: string) => (storage.has(k) ? structuredClone(storage.get(k)) : null),
      setItem: async (k: string, v: unknown) => void storage.set(k, v),
      removeItem: async (k: string) => void storage.delete(k),
      getAllKeys: async () => [...storage.keys()],
      clear: async () => storage.clear(),
    } as never,
  });
  mkdirSync(getLogsDir(), { recursive: true });
  // A fresh file for each test: the writer is one per process.
  await logWriter.rotate();
});

afterEach(async () => {
  vi.useRealTimers();
  // Removed before the flush, so that lines logged during the teardown do not start new writes.
  setAdditionalTransports([]);
  await flush();
  await fixture.cleanup();
});

/**
 * The prefix filter leaves out the 'errors' subfolder, so an empty result means that no log file
 * is waiting, not that the folder is empty.
 */
const logFiles = () =>
  readdirSync(getLogsDir())
    .filter((f) => f.startsWith('logs-'))
    .sort();
const rowsOf = (name: string) => parseLogFileText(readFileSync(join(getLogsDir(), name), 'utf8'), name, 0);
const sentMessages = () => sent.flatMap((s) => s.entries.map((e) => e.message));

/**
 * Puts a closed file on disk without the writer, so the test chooses its name. Insert ids join the
 * file name and the row index, as in 'logs-100-aaaaa.csv-0', and so stay distinct across files.
 */
function writeFile(name: string, messages: string[]): void {
  const text = messages
    .map((m, i) =>
      toCsvRow(makeLogEntry(i, 'test', 'info', [m], { sessionId: 's', version: '1', insertId: `${name}-${i}` })),
    )
    .map((row) => `${row}\n`)
    .join('');
  writeFileSync(join(getLogsDir(), name), text);
}

describe('log files', () => {
  it('writes each line as a row of the current file, in order', async () => {
    // The message mixes a placeholder, a comma and quotes, so it checks the formatting of
    // arguments and the CSV quoting together.
    for (let i = 0; i < 20; i++) googleLogger(1000 + i, 'report.ts', 'info', 'line %d, "quoted"', i);
    await flush();
    const files = logFiles();
    expect(files).toEqual([expect.stringMatching(new RegExp(`^logs-\\d+-${sessionId}\\.csv$`))]);
    const rows = rowsOf(files[0]);
    expect(rows.map((r) => r.message)).toEqual(Array.from({ length: 20 }, (_, i) => `(report.ts) line ${i}, "quoted"`));
    expect(rows[0]).toMatchObject({ timestamp: 1000, sessionId, version: '6.2.0', canTransmitData: true });
  });

  it('starts a new file after 300000 ms, named after the time of its first line', async () => {
    useFakeClock();
    vi.setSystemTime(1_700_000_000_000);
    googleLogger(Date.now(), 'a', 'info', 'first');
    await flush();
    // 301000 ms is just past the limit of 300000. The flush before it makes sure the first line is
    // on disk under the earlier time.
    vi.setSystemTime(1_700_000_000_000 + 301_000);
    googleLogger(Date.now(), 'a', 'info', 'second');
    await flush();
    expect(logFiles()).toEqual([`logs-1700000000000-${sessionId}.csv`, `logs-1700000301000-${sessionId}.csv`]);
  });

  it('starts a new file once the rows pass 524288 characters', async () => {
    for (let i = 0; i < 300; i++) googleLogger(i, 'a', 'info', 'x'.repeat(3000));
    await flush();
    const files = logFiles();
    expect(files).toHaveLength(2);
    const first = readFileSync(join(getLogsDir(), files[0]), 'utf8');
    // The size is tested before each write, so the first file passes the limit by one row.
    expect(first.length).toBeGreaterThan(524288);
    expect(first.length).toBeLessThan(524288 + 2 * 2200);
    // No row may be lost or doubled at the change of file, so the two counts must add up to the
    // 300 lines logged.
    expect(rowsOf(files[0]).length + rowsOf(files[1]).length).toBe(300);
  });
});

describe('log upload', () => {
  it('keeps files while data may not be sent, then sends them oldest first and deletes them', async () => {
    writeFile('logs-100-aaaaa.csv', ['a1', 'a2']);
    writeFile('logs-200-bbbbb.csv', ['b1']);
    // The upload checks this flag before it rotates or lists anything, so the run returns with
    // both files untouched.
    network.canTransmitData = false;
    await uploadLogsToGoogle();
    expect(sent).toEqual([]);
    expect(logFiles()).toEqual(['logs-100-aaaaa.csv', 'logs-200-bbbbb.csv']);

    network.canTransmitData = true;
    await uploadLogsToGoogle();
    // Files go out in order of their names, here 'logs-100' before 'logs-200', and rows keep their
    // order within a file.
    expect(sentMessages()).toEqual(['(test) a1', '(test) a2', '(test) b1']);
    expect(sent[0]).toMatchObject({ email: 'ann@acme.example' });
    expect(logFiles()).toEqual([]);
  });

  it('sends the rows of the current file too, by closing it first', async () => {
    googleLogger(1, 'a', 'info', 'pending line');
    // There is no flush before this call: the upload rotates the writer itself, which turns the
    // current file into one it may send.
    await uploadLogsToGoogle();
    expect(sentMessages()).toEqual(['(a) pending line']);
    expect(logFiles()).toEqual([]);
  });

  // The two errors take different branches in sendBatch: the first is recognised as offline, the
  // second by its text 'internal', which is in the retry list. Neither may reach env.onError.
  it.each([
    ['offline', Object.assign(new Error('The connection to the server was lost'), { code: 'unavailable' })],
    ['a failure to try again later', new Error('internal')],
  ])('keeps the files of a batch that failed (%s) for the next run', async (_name, error) => {
    writeFile('logs-100-aaaaa.csv', ['a1']);
    const errors: unknown[] = [];
    env.on('error', (e) => errors.push(e));
    try {
      failNext.push(error);
      await uploadLogsToGoogle();
      expect(logFiles()).toEqual(['logs-100-aaaaa.csv']);
      expect(errors).toEqual([]);
      // The failure queue is empty by now, so the same file goes through and is deleted.
      await uploadLogsToGoogle();
      expect(sentMessages()).toEqual(['(test) a1']);
      expect(logFiles()).toEqual([]);
    } finally {
      // env is shared by the tests, so a listener left here would also collect the errors of later
      // ones.
      env.removeAllListeners('error');
    }
  });

  it('reports other failures and keeps the files', async () => {
    writeFile('logs-100-aaaaa.csv', ['a1']);
    const errors: unknown[] = [];
    env.on('error', (e) => errors.push(e));
    try {
      // This text is neither offline nor in the retry list, so it is reported through env.onError,
      // and the file still stays for another run.
      failNext.push(new Error('permission-denied'));
      await uploadLogsToGoogle();
      expect(errors).toEqual([expect.objectContaining({ message: expect.stringContaining('permission-denied') })]);
      expect(logFiles()).toEqual(['logs-100-aaaaa.csv']);
    } finally {
      env.removeAllListeners('error');
    }
  });

  it('keeps a file split across batches until its last rows are sent', async () => {
    // 600 messages of 2000 characters: the first batch closes inside the file.
    writeFile(
      'logs-100-aaaaa.csv',
      Array.from({ length: 600 }, (_, i) => `${i}`.padEnd(2000, '.')),
    );
    // The first batch goes through, the second is lost.
    failNext.push(null, Object.assign(new Error('lost'), { code: 'unavailable' }));
    await uploadLogsToGoogle();
    expect(sent).toHaveLength(1);
    // The payload limit is 1048576 characters and a batch closes on the row that passes it. With
    // about 2000 characters a row that happens after some 520 rows, well inside the 600.
    expect(sent[0].entries.length).toBeLessThan(600);
    // The file is added to a batch only after its last row, so the first batch, though sent, did
    // not delete it.
    expect(logFiles()).toEqual(['logs-100-aaaaa.csv']);

    await uploadLogsToGoogle();
    const ids = new Set(sent.flatMap((s) => s.entries.map((e) => e.insertId)));
    // The second run starts the file again from its first row, so the rows of the first batch are
    // sent twice. Counting distinct insert ids shows that all 600 arrived.
    expect(ids.size).toBe(600);
    expect(logFiles()).toEqual([]);
  });

  it('moves an unreadable file aside and goes on with the next', async () => {
    useFakeClock();
    // The fixed clock makes the name in the errors folder predictable, as the time of the move is
    // put in front: '5000-logs-100-bad.csv'.
    vi.setSystemTime(5_000);
    // This row has too few fields to parse, which sends the file down the path for unreadable
    // ones.
    writeFileSync(join(getLogsDir(), 'logs-100-bad.csv'), '1,a,b,info\n');
    writeFile('logs-200-good.csv', ['fine']);
    await uploadLogsToGoogle();
    expect(sentMessages()).toEqual(['(test) fine']);
    expect(logFiles()).toEqual([]);
    expect(readdirSync(join(getLogsDir(), 'errors'))).toEqual(['5000-logs-100-bad.csv']);
  });

  it('does not feed a failing disk its own warnings without end', async () => {
    // With the logger as a transport, a warning about a failed write would itself become a line to
    // write, and that write would fail too.
    setAdditionalTransports([googleLogger]);
    const append = env.fs.appendFile;
    let calls = 0;
    env.fs.appendFile = async () => {
      calls += 1;
      throw new Error('disk full');
    };
    try {
      googleLogger(1, 'a', 'info', 'one line');
      await flush();
      // A real pause gives a follow-up write time to show itself. One append call in total means
      // that the failure did not trigger another.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await flush();
      expect(calls).toBe(1);
    } finally {
      // Put back before the teardown, which flushes through the same file service.
      env.fs.appendFile = append;
    }
  });
});

describe('migration of old local-storage entries', () => {
  const old = {
    timestamp: 5,
    insertId: 'i',
    level: 'info',
    message: 'old, "line"',
    version: '5.0.0',
    isInternetReachable: true,
    canTransmitData: false,
    canTransmitMedia: true,
  };

  it('moves each key into a legacy file and removes the key and its marker', async () => {
    storage.set('logs-1600000000000', [old, { ...old, insertId: 'j' }]);
    // The marker does not start with 'logs-', so it is not migrated as a key of its own but
    // removed together with the key it names.
    storage.set('sending-logs-1600000000000', true);
    storage.set('other', 1);
    await migrateLogsToFileStorage();
    expect(logFiles()).toEqual(['logs-1600000000000-legacy.csv']);
    const rows = rowsOf('logs-1600000000000-legacy.csv');
    // The empty session id is the one legacyEntry sets, since old entries do not carry over any.
    // The quoted message shows that the CSV text reads back unchanged.
    expect(rows.map((r) => [r.insertId, r.sessionId, r.message])).toEqual([
      ['i', '', 'old, "line"'],
      ['j', '', 'old, "line"'],
    ]);
    expect([...storage.keys()].sort()).toEqual([MIGRATION_FLAG_KEY, 'other']);
  });

  it('leaves a key without a time and tries again on the next start', async () => {
    storage.set('logs-abc', [old]);
    await migrateLogsToFileStorage();
    // One key found and none migrated leaves the flag unset, which is what allows the next
    // attempt.
    expect(storage.has(MIGRATION_FLAG_KEY)).toBe(false);
    expect(storage.has('logs-abc')).toBe(true);
    expect(existsSync(join(getLogsDir(), 'logs-abc-legacy.csv'))).toBe(false);
  });

  it('does nothing once done', async () => {
    // Any truthy value counts as done, so 'logs-1' is not even read.
    storage.set(MIGRATION_FLAG_KEY, '1');
    storage.set('logs-1', [old]);
    await migrateLogsToFileStorage();
    expect(logFiles()).toEqual([]);
  });
});

describe('the upload clock', () => {
  it('uploads every 10 s', async () => {
    const { startUploadTimer, stopUploadTimer } = await import('./logUpload');
    // Has to precede startUploadTimer, so that the interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    writeFile('logs-100-aaaaa.csv', ['a1']);
    startUploadTimer();
    try {
      // One millisecond short of the 10000 ms interval, so nothing may have been sent yet.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(sent).toEqual([]);
      // The tick only starts the run, so the test waits until the batch has been sent and the file
      // is gone too.
      await advanceUntil(() => sent.length === 1 && logFiles().length === 0, 1);
    } finally {
      stopUploadTimer();
    }
  });
});
