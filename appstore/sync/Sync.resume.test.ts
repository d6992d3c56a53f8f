// A queue killed with SIGKILL in the middle of an upload resumes from what it stored: a second
// process on the same "sync.json" sends only the parts the first had not finished, and completes;
// a publish of 50 photos killed midway finishes once, with one e-mail.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import type { SyncChildSettings } from '../../test/fixtures/syncChild';
import { makeTempFolder } from '../../test/helpers/tempFolder';

const PART = 64 * 1024;
const PARTS = 8;
const ROOT = resolve(__dirname, '../..');

let stand: SyncBackend;
let folder: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  stand = await startSyncBackend({ partSize: PART });
  folder = await makeTempFolder('sync resume');
});

afterAll(async () => {
  await stand.close();
  await folder.remove();
});

function startChild(settings: SyncChildSettings): {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
} {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './scripts/registerDecorators.js', 'test/fixtures/syncChild.ts'],
    { cwd: ROOT, env: { ...process.env, SYNC_CHILD: JSON.stringify(settings) }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((done) =>
    child.on('exit', (code) => {
      if (code) console.error(errors);
      done(code);
    }),
  );
  return { child, lines, exited };
}

/** Polls real state written by another process; bounded, never a fixed sleep. */
async function until<T>(read: () => T | undefined, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - started > limitMs) throw new Error('the child never got there');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('a queue killed mid-upload', () => {
  it('resumes in the stored stage and sends only the missing parts', { timeout: 60_000 }, async () => {
    const photo = join(folder.path, 'walk through.mp4');
    const bytes = Buffer.alloc(PART * PARTS - 100);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    await writeFile(photo, bytes);
    await mkdir(join(folder.path, 'user data', 'app'), { recursive: true });
    const syncUrl = stand.syncUrl('AbCdE', '2026-12-01', 'walk through.mp4');
    const settings: SyncChildSettings = {
      folder: folder.path,
      settings: stand.backend.settings,
      clientId: stand.clientId,
      uid: stand.uid,
      cid: stand.cid,
      file: { path: photo, reportId: 'AbCdE', reportDate: '2026-12-01', syncUrl, mediaId: 'mf:walk' },
    };
    const stored = join(folder.path, 'user data', 'app', 'sync.json');
    const storedFile = () =>
      existsSync(stored) ? (JSON.parse(readFileSync(stored, 'utf8')).files?.[photo] as any) : undefined;

    // Slow answers keep the first process mid-upload long enough to be killed there.
    stand.backend.switches.delayMs = 150;
    const first = startChild(settings);
    await until(() => {
      const file = storedFile();
      const sent = file?.parts?.filter((p: { eTag: string }) => p.eTag).length ?? 0;
      return file?.stage === 'upload' && sent > 0 && sent < PARTS ? true : undefined;
    });
    first.child.kill('SIGKILL');
    await first.exited;
    stand.backend.switches.delayMs = 0;

    const atKill = storedFile();
    const missing = (atKill.parts as { eTag: string; order: number }[]).filter((p) => !p.eTag).map((p) => p.order);
    expect(missing.length).toBeGreaterThan(0);
    expect(missing.length).toBeLessThan(PARTS);
    const before = stand.puts.length;

    const second = startChild(settings);
    await until(() => (second.lines.some((line) => line.startsWith('uploaded ')) ? true : undefined));
    expect(await second.exited).toBe(0);
    expect(second.lines[0]).toBe('started upload');
    // A PUT of the killed process that was under way may still land after the kill; it can only
    // be one of the missing parts. No part the stored state had as sent goes out again.
    const resent = new Set(
      stand.puts
        .slice(before)
        .filter((p) => p.status === 200)
        .map((p) => p.partNumber),
    );
    expect([...resent].sort((a, b) => a - b)).toEqual(missing.sort((a, b) => a - b));

    const copy = join(folder.path, 'copy.mp4');
    const response = await fetch(syncUrl, { headers: { Authorization: stand.clientId } });
    await writeFile(copy, Buffer.from(await response.arrayBuffer()));
    expect(readFileSync(copy).equals(bytes)).toBe(true);
  });

  it(
    'finishes a publish of 50 photos once, every photo in the report and one e-mail sent',
    { timeout: 90_000 },
    async () => {
      const dir = join(folder.path, 'publish');
      await mkdir(join(dir, 'user data', 'app'), { recursive: true });
      const photos: { path: string; mediaId: string; syncUrl: string }[] = [];
      for (let i = 1; i <= 50; i++) {
        const path = join(dir, `photo ${i}.jpg`);
        await writeFile(path, Buffer.alloc(3000 + i, i));
        photos.push({ path, mediaId: `mf:p${i}`, syncUrl: stand.syncUrl('PubLs', '2026-12-01', `photo-${i}.jpg`) });
      }
      const settings: SyncChildSettings = {
        folder: dir,
        settings: stand.backend.settings,
        clientId: stand.clientId,
        uid: stand.uid,
        cid: stand.cid,
        file: { ...photos[0], reportId: 'PubLs', reportDate: '2026-12-01' },
        publish: {
          reportId: 'rep:PubLsAbCdEfGhIjK',
          reportDate: '2026-12-01',
          photos,
          email: {
            id: 'email:publs',
            recipients: ['cy@example.com'],
            sender: 'ann@acme.example',
            subject: 'Your report',
            body: 'See it',
          },
        },
      };
      const stored = join(dir, 'user data', 'app', 'sync.json');
      const readStored = () => {
        try {
          return existsSync(stored) ? JSON.parse(readFileSync(stored, 'utf8')) : null;
        } catch {
          return null; // caught mid-write
        }
      };
      const folderKey = `reports/${stand.cid}/2026/12/01/PubLs/`;
      const inReport = () =>
        photos.filter((_, i) => stand.backend.context.objects.stat(`${folderKey}photo-${i + 1}.jpg`) !== undefined)
          .length;
      const outbox = () =>
        existsSync(stand.backend.context.outboxDir)
          ? readdirSync(stand.backend.context.outboxDir)
              .map((name) => JSON.parse(readFileSync(join(stand.backend.context.outboxDir, name), 'utf8')))
              .filter((mail) => mail.emailId === 'email:publs')
          : [];

      // Slow answers keep the first process mid-publish long enough to be killed there.
      stand.backend.switches.delayMs = 100;
      const first = startChild(settings);
      // Killed once everything is queued (the e-mail released) and some photos are in the report.
      await until(
        () =>
          readStored()?.emails?.['rep:PubLsAbCdEfGhIjK-publish']?.isReadyToSend === true && inReport() > 0
            ? true
            : undefined,
        60_000,
      );
      first.child.kill('SIGKILL');
      await first.exited;
      stand.backend.switches.delayMs = 0;
      expect(outbox()).toEqual([]);

      const second = startChild(settings);
      await until(() => (second.lines.some((line) => line.startsWith('sent ')) ? true : undefined), 60_000);
      expect(await second.exited).toBe(0);
      expect(second.lines[0]).toMatch(/^started resumed /);
      expect(outbox()).toHaveLength(1);
      expect(inReport()).toBe(photos.length);
      // Each photo was stored whole once. A PUT under way at the kill, or one that finished within
      // the 100 ms before it (its completion is stored with the next progress write, and each PUT
      // here takes longer than that), may have landed a second time: twice the six transfers.
      const puts = new Map<string, number>();
      for (const put of stand.puts.filter((p) => p.status === 200 && p.key.includes('/PubLs/'))) {
        puts.set(put.key, (puts.get(put.key) ?? 0) + 1);
      }
      expect(puts.size).toBe(50);
      expect([...puts.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(12);
    },
  );
});
