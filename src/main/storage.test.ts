/*
 * Covers the saved window bounds and the removal of a leftover database lock, both on real files
 * in a temporary folder made afresh for each test. Bounds are written and read through separate
 * SavedWindowState objects, so a value can only come back by way of the file.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { ensureNoLockFile, pageDbLockFile, SavedWindowState } from './storage';

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
beforeEach(async () => {
  folder = await makeTempFolder('kestrova storage');
});
afterEach(() => folder.remove());

const WORK_AREA = { x: 0, y: 0, width: 1440, height: 900 };

describe('saved window bounds', () => {
  it('starts at the work-area size without a position, then restores what was saved', () => {
    const file = join(folder.path, 'app', 'window-state.json');
    expect(new SavedWindowState(file, WORK_AREA).read()).toEqual({ width: 1440, height: 900 });
    new SavedWindowState(file, WORK_AREA).save({ x: 40, y: 30, width: 1000, height: 700 });
    expect(new SavedWindowState(file, WORK_AREA).read()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    // Saving writes a .tmp file and renames it over the real one, so a finished save leaves a
    // single file. The missing app folder is made on the way.
    expect(readdirSync(join(folder.path, 'app'))).toEqual(['window-state.json']);
  });

  it.each([
    ['a broken file', '{"width": 10'],
    ['a size that is no number', '{"width": "wide", "height": 700}'],
  ])('falls back to the first-run size for %s', (_name, text) => {
    const file = join(folder.path, 'window-state.json');
    // The first text fails to parse; the second parses but fails the number check. Both must end
    // at the work-area size.
    writeFileSync(file, text);
    expect(new SavedWindowState(file, WORK_AREA).read()).toEqual({ width: 1440, height: 900 });
  });

  it('keeps the size but not half a position', () => {
    const file = join(folder.path, 'window-state.json');
    writeFileSync(file, JSON.stringify({ x: 40, width: 1000, height: 700 }));
    // A position counts only when x and y are both numbers, so the lone x of 40 is dropped.
    expect(new SavedWindowState(file, WORK_AREA).read()).toEqual({ width: 1000, height: 700 });
  });
});

describe('the stale lock of our page database', () => {
  it('names the lock of our own origin only', () => {
    expect(pageDbLockFile('/p', 'http://127.0.0.1:5197')).toBe(
      join('/p', 'Default', 'IndexedDB', 'http_127.0.0.1_5197.indexeddb.leveldb', 'LOCK'),
    );
  });

  it('removes a lock left behind, and reports nothing when there is none', () => {
    const lock = pageDbLockFile(folder.path, 'http://127.0.0.1:5197');
    // The lock path ends in the file name, so its parent is the database folder that has to exist
    // first.
    mkdirSync(join(lock, '..'), { recursive: true });
    writeFileSync(lock, '');
    const report = vi.fn();
    ensureNoLockFile(lock, report);
    expect(existsSync(lock)).toBe(false);
    // The file is gone by now, so this call covers the case with nothing to remove.
    ensureNoLockFile(lock, report);
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a lock it cannot remove, with the prefixed message, and goes on', () => {
    const lock = pageDbLockFile(folder.path, 'http://127.0.0.1:5197');
    mkdirSync(join(lock, 'in the way'), { recursive: true }); // a folder: no plain delete removes it
    const report = vi.fn();
    expect(() => ensureNoLockFile(lock, report)).not.toThrow();
    // The prefix is put in front of the original message on the same error object, which is then
    // handed to the callback.
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/^Error removing LOCK file!! /) }),
    );
  });
});
