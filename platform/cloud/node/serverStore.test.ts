/*
 * Checks, against a real SQLite file in a fresh temporary folder per test, that pruning refusals
 * spares those a client may still ask about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerStore } from './serverStore';

let dir: string;
let store: ServerStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud store '));
  store = new ServerStore(join(dir, 'cloud.sqlite'));
});
afterEach(() => {
  // Closed first, since Windows won't delete an open database file.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('write refusals', () => {
  it('stay answerable for a resend after later refusals whose ids jumped far ahead', () => {
    store.recordRefusal({ clientId: 'ann/device', mid: 5, digest: 'a' }, 'permission-denied', 'No');
    // The gap exceeds the 10,000 refusals kept, but pruning counts rows: with two stored, the
    // lowest kept id is 5, so nothing is deleted.
    store.recordRefusal({ clientId: 'ann/device', mid: 1_000_006, digest: 'b' }, 'not-found', 'Gone');
    expect([store.refusal('ann/device', 5), store.lastWriteId('ann/device')]).toEqual([
      { code: 'permission-denied', message: 'No' },
      1_000_006,
    ]);
  });
});
