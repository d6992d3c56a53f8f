/*
 * Runs the log pipeline against real local servers: lines from a page logger and a simulated host
 * go through the log files and the upload timer into the backend's store. The setup points the
 * shared env at a new cloud, backend and file fixture for each test, and a test then signs in a
 * device before it uploads. A gate around the log callable lets a test stop one upload midway and
 * restart the cloud under it. The log writer, the upload timer and env are shared by the tests, so
 * the teardown has to quiet them before the servers close.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../platform/cloud/node/server';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import type { BackendCloud, BackendFunction } from '../../platform/backend/node/cloudLink';
import { createCompany } from '../../platform/backend/node/firstCompany';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { forwardHostLogs } from '../../src/app/desktop/hostLogLines';
import { makeFsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { makeDirectBridge } from '../../test/helpers/directBridge';
import { advanceUntil } from '../../test/helpers/fakeTime';
import { env } from '../env';
import type { NetworkApi } from '../services/NetworkApi';
import { getLog, setAdditionalTransports, type TransportFn } from '../utils/log';
import { addUserClient } from './backend.api';
import { flush, googleLogger, logWriter } from './logFiles';
import { startUploadTimer, stopUploadTimer } from './logUpload';
import { getLogsDir } from './paths';
import { localBackendSettings, setServerSettings } from './servers';

// Lines of both processes through the CSV files to the backend stand-in beside a real local
// cloud, also when the server goes down in the middle of an upload.

let cloud: TestCloud;
let backend: BackendServer;
let trust: LoopbackTrust;
let fixture: Awaited<ReturnType<typeof makeFsServiceFixture>>;
/**
 * While this is null, calls pass straight through. The held call sets entered and replaces release
 * with the function that lets it go on.
 */
let gate: { entered: boolean; release: () => void } | null = null;

/** The cloud as the stand-in sees it, with the log callable held at `gate` while one is set. */
function gatedCloud(server: CloudServer): BackendCloud {
  return {
    mintCustomToken: (uid) => server.mintCustomToken(uid),
    upsertUser: (record) => server.upsertUser(record),
    admin: server.admin,
    watchDocuments: (db, watch, handler) => server.watchDocuments(db, watch, handler),
    registerFunction(name, fn) {
      const held: BackendFunction = async (data, caller) => {
        if (gate) {
          // The call keeps its own reference, because the test sets gate to null before it
          // releases the call.
          const g = gate;
          g.entered = true;
          await new Promise<void>((resolve) => (g.release = resolve));
        }
        return fn(data, caller);
      };
      // Only the log callable is wrapped, so sign-in and other functions still answer while the
      // gate is set.
      server.registerFunction(name, name === 'writelogentriesv2' ? held : fn);
    },
  };
}

beforeEach(async () => {
  cloud = await startTestCloud();
  backend = await startBackendServer({ dataDir: cloud.dir, cloud: gatedCloud(cloud.server) });
  trust = createLoopbackTrust([backend.certificate]);
  fixture = await makeFsServiceFixture();
  fixture.logs.stop();
  env.setFields({
    http: createNodeHttp(trust),
    fs: fixture.fs,
    paths: fixture.paths,
    network: { isInternetReachable: true, canTransmitData: true, canTransmitMedia: true } as unknown as NetworkApi,
    version: '6.2.0',
  });
  setServerSettings(localBackendSettings(backend.url));
  mkdirSync(getLogsDir(), { recursive: true });
  // The writer outlives a single test, so it is made to leave the file it had open before.
  await logWriter.rotate();
});

// The order matters: the timer stops and the transports are removed before the flush, so neither
// adds work behind it. A call still held by a failed test is released before the servers close, as
// it would otherwise never finish.
afterEach(async () => {
  vi.useRealTimers();
  stopUploadTimer();
  setAdditionalTransports([]);
  gate?.release();
  await flush();
  await fixture.cleanup();
  await backend.close();
  await trust.close();
  await cloud.close();
});

/**
 * Creates a company with its first user, trades the login code for a custom token and signs the
 * device in with it. Only then does env get the callable and the ids that an upload sends along.
 */
async function signedInDevice() {
  const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
  const answer = await addUserClient(made.loginCode);
  const device = cloud.client('device');
  await device.auth.signInWithCustomToken(answer!.clientAuth);
  env.setFields({
    firebase: { httpsCallable: (name: string, o?: { timeout?: number }) => device.httpsCallable(name, o) } as never,
  });
  env.setUserIds({ uid: made.uid, cid: made.cid });
  return made;
}

/**
 * Gives one writer per process. The page logs directly, while a host line crosses the bridge as a
 * 'hostLog' message and is logged on the page side by forwardHostLogs, so both end in the same
 * transports.
 */
function bothProcesses() {
  const { bridge, client } = makeDirectBridge();
  forwardHostLogs(client);
  // The host's transport, as the host installs it: every host line to the page.
  const hostTransport: TransportFn = (time, name, level, ...args) =>
    void bridge.send('hostLog', { time, name, level, args: args.map(String) });
  const page = getLog('src/app/components/Editor.tsx');
  return {
    page: (text: string) => page.info(text),
    host: (text: string) => hostTransport(Date.now(), 'startHost', 'info', text),
  };
}

/**
 * Reads the store anew on each call, which lets it serve as a polling condition.
 */
const storedMessages = (cid: string) => backend.store.logEntries(cid).map((e) => e.message);

describe('log rows of both processes', () => {
  it('reach the server on the upload clock', async () => {
    const { cid } = await signedInDevice();
    setAdditionalTransports([googleLogger]);
    const lines = bothProcesses();
    lines.page('typed an observation');
    lines.host('window opened');
    await flush();

    // Only the interval functions are faked, so the real network and disk work can still complete.
    // This must come before startUploadTimer, or the timer would use the real setInterval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    startUploadTimer();
    await advanceUntil(() => storedMessages(cid).length >= 2, 1000);
    expect(storedMessages(cid)).toEqual(
      expect.arrayContaining(['(Editor) typed an observation', '(startHost) window opened']),
    );
    expect(backend.store.logEntries(cid)[0]).toMatchObject({ email: 'ann@acme.example', version: '6.2.0' });
  });

  it('lose no row when the server goes down during an upload', async () => {
    const { cid } = await signedInDevice();
    setAdditionalTransports([googleLogger]);
    const lines = bothProcesses();
    const written: string[] = [];
    for (let i = 0; i < 10; i++) {
      lines.page(`page ${i}`);
      lines.host(`host ${i}`);
      written.push(`(Editor) page ${i}`, `(startHost) host ${i}`);
    }
    await flush();

    // The release does nothing until a call is actually held, so the teardown can call it at any
    // point.
    gate = { entered: false, release: () => undefined };
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    startUploadTimer();
    await advanceUntil(() => gate!.entered, 1000);
    // The server goes down while the batch is on its way; the stand-in then stores it anyway,
    // as a server that fails after its commit would: the device never hears of it.
    await cloud.restartServer();
    // gatedCloud keeps the server object it was given, so a new wrapper is built from what
    // cloud.server holds after the restart.
    backend.attachCloud(gatedCloud(cloud.server));
    const held = gate;
    // Clearing the gate before the release lets the retried uploads pass without being held as
    // well.
    gate = null;
    held.release();

    for (let i = 0; i < 5; i++) {
      lines.page(`after ${i}`);
      written.push(`(Editor) after ${i}`);
    }
    await flush();
    // Uploading logs lines of its own, so new files keep coming; the written rows must all arrive.
    await advanceUntil(() => written.every((m) => storedMessages(cid).includes(m)), 1000);
    const stored = storedMessages(cid).filter((m) => written.includes(m));
    // The filter keeps duplicates, so this fails for a doubled row as well as for a lost one. 10
    // rounds of two lines plus 5 later ones make 25 rows; both sides are sorted because arrival
    // order is not part of the check.
    expect(stored.sort()).toEqual([...written].sort());
  });
});
