// A device killed with SIGKILL right after a change, before the change is sent: the write
// journal already holds it, and the next start sends it to the cloud once. Real processes, a
// real SQLite file, the local cloud on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import type { JournalChildSettings } from '../../test/fixtures/journalChild';
import { makeTempFolder } from '../../test/helpers/tempFolder';

const ROOT = resolve(__dirname, '../..');

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let children: ChildProcess[] = [];
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('journal crash');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  children = [];
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function startChild(settings: JournalChildSettings) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './scripts/registerDecorators.js', 'test/fixtures/journalChild.ts'],
    { cwd: ROOT, env: { ...process.env, JOURNAL_CHILD: JSON.stringify(settings) }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  return { child, exited, output: () => output };
}

/** Polls real state another process writes; bounded, never a fixed sleep. */
async function until(check: () => boolean, limitMs = 30_000, what = 'the child never got there'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(what);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** The journal's rows of a document, read beside the process that writes them (WAL). */
function journalRows(file: string, docPath: string): { updateJson: string }[] {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT updateJson FROM firestore_operations WHERE docPath = ?').all(docPath) as {
        updateJson: string;
      }[];
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}

describe('a device killed right after a change', () => {
  it.each([
    ['online', false],
    ['with the cloud offline at the kill', true],
  ])(
    'sends the change once at the next start (%s)',
    async (_case, offline) => {
      const docId = `cat:crash${offline ? 'Off' : 'On'}`;
      const docPath = `co/co1/library/${docId}`;
      cloud.server.admin.setDoc('(default)', docPath, { category: { id: docId, version: 2, name: 'Before' } });
      const deviceFolder = `${folder.path}/device ${docId}`;
      const sqliteFile = `${deviceFolder}/local/kestrova.sqlite3`;
      const token = cloud.server.mintCustomToken('ann');
      const first = startChild({
        url: cloud.server.url,
        token,
        folder: deviceFolder,
        sqliteFile,
        docId,
        name: 'Typed',
        offline,
      });
      await until(() => first.output().includes('changed') || first.child.exitCode !== null);
      // Killed as soon as the journal holds the change. The bound is half the 5 s flush delay: a
      // change journaled only when it is sent would miss it.
      await until(
        () => journalRows(sqliteFile, docPath).some((row) => row.updateJson.includes('Typed')),
        2_500,
        'the change never reached the journal before it was sent',
      );
      first.child.kill('SIGKILL');
      await first.exited;
      expect(JSON.stringify(cloud.server.admin.getDoc('(default)', docPath))).not.toContain('Typed');

      // The next start: the same journal and cloud cache, a document model that loads the category.
      vi.resetModules();
      const { startDevice } = await import('../../test/fixtures/firestoreDevice');
      const { SqliteService } = await import('../../src/app/desktop/services/SqliteService');
      const { NodeSqliteHost } = await import('../../src/app/desktop/api/sqlite/node/NodeSqliteHost');
      const host = new NodeSqliteHost(sqliteFile);
      const device = await startDevice({
        url: cloud.server.url,
        folder: deviceFolder,
        uid: 'ann',
        cid: 'co1',
        sqlite: new SqliteService(host),
      });
      cleanups.push(async () => {
        await device.stop();
        await host.close();
      });
      const again = device.newCategory(docId);
      cleanups.push(() => again.dispose());
      await again.loadFromStore();
      await until(
        () => (cloud.server.admin.getDoc('(default)', docPath) as any)?.category?.name === 'Typed',
        15_000,
        'the change never reached the cloud',
      );
      await until(
        () => journalRows(sqliteFile, docPath).length === 0,
        15_000,
        'the journal kept the change after it was stored',
      );
      expect(again.name).toBe('Typed');
    },
    60_000,
  );
});
