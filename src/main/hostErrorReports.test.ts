/*
 * Runs HostErrorReports and crashHandlers against a real backend server on a fresh temporary
 * folder. A report travels from a local file through an HTTPS post into the backend's own folder,
 * and the tests read both folders to see where it ended up. The backend's data and the host's kept
 * reports share one base folder, made before each test and removed after it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendDir, startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { MemoryBackendCloud } from '../../platform/backend/node/MemoryBackendCloud';
import { createLoopbackTrust, type LoopbackTrust } from '../app/desktop/api/http/node/loopbackTrust';
import { crashHandlers, ERROR_REPORT_PATH, HostErrorReports } from './hostErrorReports';

let base: string;
let backend: BackendServer;
let trust: LoopbackTrust;

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'kestrova host reports '));
  backend = await startBackendServer({ dataDir: join(base, 'backend'), cloud: new MemoryBackendCloud() });
  // The trust is built from the certificate of the running backend, so the server has to start
  // first.
  trust = createLoopbackTrust([backend.certificate]);
});
afterEach(async () => {
  // Both are closed before the folder goes, since the backend's data lies inside it.
  await backend.close();
  await trust.close();
  rmSync(base, { recursive: true, force: true });
});

const reportsDir = () => join(base, 'tmp', 'error-reports', 'host-1');
/**
 * Reads what the backend stored, one JSON file per report, and unwraps its "report" field. The
 * folder may not exist before the first report arrives, which counts as none received.
 */
const received = () => {
  const dir = join(backendDir(join(base, 'backend')), 'error-reports');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')).report);
};
const kept = () => {
  try {
    return readdirSync(reportsDir());
  } catch {
    return [];
  }
};

function makeReports(endpoint: string) {
  return new HostErrorReports({
    dir: reportsDir(),
    endpoint: () => endpoint,
    version: '6.200.0',
    requestInit: trust.requestInit,
    // A fixed clock gives reports the same time, so only the random part of the file name keeps
    // two of them apart.
    now: () => 1_700_000_000_000,
  });
}

describe('host error reports', () => {
  it('reach the backend, with secrets masked, and leave no local copy', async () => {
    const reports = makeReports(backend.url + ERROR_REPORT_PATH);
    const sent = await reports.report(new TypeError('lock file stuck'), { loginCode: 'ABC-123', step: 'start-up' });
    expect(sent).toBe(true);
    expect(received()).toEqual([
      expect.objectContaining({
        source: 'host',
        kind: 'error',
        name: 'TypeError',
        message: 'lock file stuck',
        version: '6.200.0',
        timeMs: 1_700_000_000_000,
        context: { loginCode: '[masked]', step: 'start-up' },
      }),
    ]);
    // No polling is needed here: send() awaits the removal of the file before it resolves to true.
    expect(kept()).toEqual([]);
  });

  // The three ways send() gives false: an empty address returns before any request, a failed
  // connection rejects the fetch, and an answer that is not ok is thrown as an error. The
  // addresses are functions because this table is built before beforeEach has set the backend.
  it.each([
    ['no address is set', () => ''],
    ['the backend is out of reach', () => 'https://127.0.0.1:1/v1/errors/report'],
    ['the address refuses reports', () => backend.url + '/v1/no-such-path'],
  ])('stay in the folder when %s', async (_name, endpoint) => {
    const reports = makeReports(endpoint());
    expect(await reports.report('plain text failure')).toBe(false);
    const names = kept();
    expect(names).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(reportsDir(), names[0]), 'utf8'))).toMatchObject({
      message: 'plain text failure',
    });
  });

  it('report an uncaught exception before the host ends, and go on after an unhandled rejection', async () => {
    const reports = makeReports(backend.url + ERROR_REPORT_PATH);
    const fatal = vi.fn();
    const handlers = crashHandlers(reports, fatal);
    handlers.unhandledRejection(new Error('late promise'));
    // The handler returns without waiting for its report, so the arrival has to be polled for.
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // A sent report's file goes only after the backend has answered.
    await vi.waitFor(() => expect(kept()).toEqual([]));
    expect(fatal).not.toHaveBeenCalled();

    handlers.uncaughtException(new RangeError('boom'));
    // Written before anything is sent: a send that never ends still leaves the report.
    expect(kept().length + received().length).toBe(2);
    // The exit code is passed on only once the send has settled, whether it succeeded or not.
    await vi.waitFor(() => expect(fatal).toHaveBeenCalledWith(1));
    expect(
      received()
        .map((r) => [r.kind, r.message])
        .sort(),
    ).toEqual([
      ['uncaughtException', 'boom'],
      ['unhandledRejection', 'late promise'],
    ]);
  });
});
