import { existsSync, readFileSync, renameSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getLog } from '../../appstore/utils/log';
import { getLibraryDir, getLibraryPath, getLocalDbPath, getReportsPath, getUserPath } from '../../appstore/store/paths';
import type { Rectangle, WorkArea } from '../../platform/shell/Shell';

const log = getLog('src/main/storage.ts');

/** Creates the five storage folders, each with its missing parents. */
export async function initStorage(): Promise<void> {
  await Promise.all(
    [getUserPath(), getLibraryPath(), getReportsPath(), getLocalDbPath(), getLibraryDir()].map((dir) =>
      mkdir(dir, { recursive: true }),
    ),
  );
}

/** The lock file of our own page's IndexedDB in the browser profile, and nothing else. */
export function pageDbLockFile(profileDir: string, pageOrigin: string): string {
  const { protocol, hostname, port } = new URL(pageOrigin);
  const folder = `${protocol.replace(':', '')}_${hostname}_${port || (protocol === 'https:' ? 443 : 80)}.indexeddb.leveldb`;
  return join(profileDir, 'Default', 'IndexedDB', folder, 'LOCK');
}

/**
 * Removes a lock file left by an earlier run, which would turn off the cloud database's offline
 * storage. Runs before the browser starts and after the single-instance lock, so no live
 * browser holds it. Never stops the start-up; `report` gets failures other than "in use".
 */
export function ensureNoLockFile(lockFile: string, report: (error: Error) => void): void {
  try {
    log.debug('checking for db lock file', lockFile);
    // The browser's database leaves this file after every run, ended in order or not (it is
    // locked while the browser runs, not by being there): its removal is routine, no warning.
    if (existsSync(lockFile)) {
      log.debug('LOCK file exists, removing!');
      rmSync(lockFile);
    }
  } catch (error) {
    log.error('Error removing LOCK file!!', error);
    const e = error as Error;
    if (e.message.includes('EBUSY')) return;
    e.message = 'Error removing LOCK file!! ' + e.message;
    report(e);
  }
}

/** Saved bounds of the main window, kept in one small JSON file. */
export class SavedWindowState {
  constructor(
    private readonly file: string,
    private readonly defaults: WorkArea,
  ) {}

  read(): Rectangle {
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<Rectangle>;
      const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
      if (ok(saved.width) && ok(saved.height)) {
        return {
          width: saved.width!,
          height: saved.height!,
          ...(ok(saved.x) && ok(saved.y) ? { x: saved.x, y: saved.y } : {}),
        };
      }
    } catch {
      // Nothing saved yet, or a broken file: the first-run size.
    }
    return { width: this.defaults.width, height: this.defaults.height };
  }

  save(bounds: Rectangle): void {
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const temp = `${this.file}.tmp`;
      writeFileSync(temp, JSON.stringify(bounds));
      renameSync(temp, this.file);
    } catch (error) {
      log.warn('could not save the window bounds', error);
    }
  }
}
