/*
 * Runs the whole desktop start-up twice against one SQLite file and looks at the journal from
 * inside the root store's `init`. The fake store's `init` pushes two values into `seen`, the
 * started flag and the number of pending operations for one report path. Between the two runs the
 * test records one operation, resets the journal's module state and reopens the file, as a page
 * reload would.
 */
import { EventEmitter } from 'eventemitter3';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getPendingOperations,
  isLimboUpdatesStarted,
  resetLimboUpdates,
  trackOperation,
} from '../../../appstore/store/limboUpdates.api';
import { env } from '../../../appstore/env';
import type { HttpApi } from '../../../appstore/services/HttpApi';
import { setIsWin } from '../../../appstore/utils/text';
import { tempSqlite, type TempSqlite } from '../../../test/fixtures/tempSqlite';
import type { BridgeInitData } from './api/bridge/channels';
import { initDesktop, type InitDesktopOptions } from './initDesktop';
import { NotificationCenter } from './notifications/notificationCenter';
import { LocalStorageService } from './services/LocalStorageService';
import { MemoryWebStorage } from './services/MemoryWebStorage';

// The start-up with the real pending-write journal on a real SQLite file: the root store's start,
// where the first models load, finds the journal running and its rows readable.

let db: TempSqlite;
beforeEach(() => {
  // The journal's state belongs to its module, not to a test, so it is reset before a new database
  // is put into the shared `env`.
  resetLimboUpdates();
  db = tempSqlite();
  env.sqlite = db.sqlite;
  env.network = observable({ canTransmitData: false }) as unknown as typeof env.network;
});
afterEach(async () => {
  resetLimboUpdates();
  setIsWin(undefined);
  await db.remove();
});

/**
 * `onInit` is the probe that the start-up calls as `store.init`. The user stays unloaded, so the
 * step that identifies the user does not run.
 */
function makeStore(onInit: () => Promise<void>) {
  const emitter = new EventEmitter();
  return Object.assign(emitter, {
    sessionStart: 0,
    report: null,
    user: observable({ isLoaded: false, isLoggedIn: false }),
    client: observable({ isLoaded: true, setFields: () => {}, setClientLoginCode: () => {} }),
    company: { setFields: () => {} },
    sync: { publishFiles: [], toJSON: () => ({}), addSyncFile: () => {} },
    confirmUi: {
      ask: async () => false,
      alert: async () => true,
      askWithTimeout: async () => true,
    },
    prepareToClose: async () => {},
    init: onInit,
  });
}

describe('the start-up with the real journal', () => {
  it('has started the journal, on its first run and after a restart, before the root store starts', async () => {
    const seen: unknown[] = [];
    const run = async () => {
      const store = makeStore(async () => {
        seen.push(isLimboUpdatesStarted());
        seen.push((await getPendingOperations('co/c1/reports/r1')).length);
      });
      // `startJournal` is left out on purpose: `initDesktop` then falls back to the real
      // `initLimboUpdates`.
      const options: InitDesktopOptions = {
        env,
        bridge: {
          initData: {
            systemFolders: {} as BridgeInitData['systemFolders'],
            folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
            settings: { cloudUrl: '', backendUrl: '', stage: '' },
            platform: { os: 'linux', sep: '/', hostname: 'h', isDev: false },
          },
          request: (async () => '6.2.0') as unknown as InitDesktopOptions['bridge']['request'],
          send: async () => {},
          on: () => () => {},
        },
        store,
        errorsModel: { configure: () => {}, init: () => {}, recordError: () => {} },
        reporter: { setExtras: () => {}, captureException: () => {}, setUser: () => {} },
        center: new NotificationCenter(),
        createLocalStorage: () => new LocalStorageService(new MemoryWebStorage()),
        http: {} as HttpApi,
        updates: { init: () => {} },
      };
      await initDesktop(options);
    };

    await run();
    expect(seen).toEqual([true, 0]);
    // Written after the first run, this is the single row the second run must find.
    await trackOperation('co/c1/reports/r1', [{ 'report.name': 'Roof' }]);

    // A new page load: the journal starts again on the file the last one left.
    resetLimboUpdates();
    env.sqlite = await db.reopen();
    // Emptied in place, because the probe closure pushes into this same array.
    seen.length = 0;
    await run();
    expect(seen).toEqual([true, 1]);
  });
});
