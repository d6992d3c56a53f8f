/*
 * Starts the shell on a temporary folder with the crash reporter on, crashes a page on purpose and
 * waits for exactly one dump to appear.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { ChromiumShell } from '../platform/shell/node/ChromiumShell';

let base: string;
let shell: ChromiumShell | null = null;
// The browser is closed first, because it may still be writing into the folder removed next.
afterEach(async () => {
  await shell?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Searches subfolders too, and a folder not yet created counts as empty.
 */
const dumps = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.dmp'))
    : [];

it('keeps a crash dump of a crashed page in the crash reporter folder', async () => {
  base = mkdtempSync(join(tmpdir(), 'kestrova crash '));
  shell = new ChromiumShell({
    name: 'Kestrova',
    version: '6.200.0',
    appPath: base,
    argv: [],
    headless: true,
    folders: { userData: join(base, 'user'), appData: join(base, 'config'), temp: join(base, 'tmp') },
    log: () => undefined,
  });
  shell.crashReporter.start({ productName: 'Kestrova', companyName: 'kestrova', submitURL: '', uploadToServer: false });
  await shell.app.whenReady();
  const dir = shell.crashReporter.getCrashesDirectory()!;
  expect(dumps(dir)).toEqual([]);
  const window = shell.createWindow({ width: 400, height: 300 });
  // The load of a page that crashes may reject, which is the expected outcome here, so the error
  // is dropped.
  await window.loadURL('chrome://crash').catch(() => undefined);
  await vi.waitFor(() => expect(dumps(dir)).toHaveLength(1), { timeout: 15_000, interval: 100 });
}, 30_000);
