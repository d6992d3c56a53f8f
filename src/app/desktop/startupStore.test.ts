/*
 * Drives the start-up store from a stored client record through to closing, on in-memory web
 * storage and a faked clock. That storage links test and store: a test writes the client record
 * into it, awaits init, and later reads back what was saved. The two queue tests also put a
 * temporary folder's file service into env before init, because init starts the queue. The last
 * test skips init, since the store's constructor already registers what it checks.
 */
import { writeFileSync } from 'node:fs';
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, type EnvFields } from '../../../appstore/env';
import { handleCanAppClose, PUBLISHING_QUESTION } from './handleCanAppClose';
import { makeFsServiceFixture } from './services/fsServiceFixture';
import { CLIENT_SIZE_DEBOUNCE_MS, trackClientSize } from './initDesktop';
import { LocalStorageService } from './services/LocalStorageService';
import { MemoryWebStorage } from './services/MemoryWebStorage';
import { StartupStore } from './startupStore';
import { Email } from '../../../appstore/models/Email';
import type { Report } from '../../../appstore/models/Report';
import { syncServices } from '../../../appstore/models/syncContext';
import { markPublishFailed } from '../../../appstore/models/syncEmails';

let web: MemoryWebStorage;
/**
 * Taken once while the module loads, before a test changes env, so that afterEach can put these
 * four fields back, fs included.
 */
const saved: EnvFields = { localStorage: env.localStorage, platform: env.platform, version: env.version, fs: env.fs };

beforeEach(() => {
  // Only these three are faked: promises go on by themselves, while timeouts fire only when the
  // clock is moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  web = new MemoryWebStorage();
  env.setFields({ localStorage: new LocalStorageService(web), platform: 'macos', version: '6.300.0' });
});

afterEach(() => {
  vi.useRealTimers();
  env.setFields(saved);
});

describe('the start-up root store', () => {
  it('starts the stored client record, sizes it from the window and saves it when closing', async () => {
    web.setItem('client', JSON.stringify({ theme: 'dark', lastVersion: '6.178.0' }));
    const store = new StartupStore();
    let size = { width: 1500, height: 900 };
    const listeners: Array<() => void> = [];
    // The tracker gets a closure over `size`, so reassigning the variable below is what a resized
    // window looks like to it.
    trackClientSize({
      store,
      clientSize: () => size,
      window: { addEventListener: (_type: string, listener: () => void) => listeners.push(listener) } as never,
    });
    await store.init();
    expect(store.started).toBe(true);
    expect(store.client).toMatchObject({ isInitialized: true, theme: 'dark', showUpgradeMessageForVersion: '6.179.0' });
    await vi.waitFor(() => expect(store.client.clientWidth).toBe(1500));
    // 1500 gives 582 and, further down, 1200 gives 282: both lie 918 below the window's width, so
    // 300 pixels less window take 300 off the bar.
    expect(store.client.maxMediaBarWidth).toBe(582);

    size = { width: 1200, height: 800 };
    listeners.forEach((listener) => listener());
    // The resize reaches the record only after the debounce has run out on the faked clock.
    await vi.advanceTimersByTimeAsync(CLIENT_SIZE_DEBOUNCE_MS);
    expect(store.client.maxMediaBarWidth).toBe(282);

    await store.prepareToClose();
    expect(JSON.parse(web.getItem('client')!)).toMatchObject({ theme: 'dark', lastVersion: '6.300.0' });
  });
});

describe('the upload queue of the start-up store', () => {
  it('starts once the client record holds a client id, and is saved as the window closes', async () => {
    const files = await makeFsServiceFixture();
    env.setFields({ fs: files.fs });
    try {
      const report = files.p('error report.json');
      writeFileSync(report, '{}');
      web.setItem('client', JSON.stringify({ clientId: 'client-1' }));
      const store = new StartupStore();
      await store.init();
      // init does not await the queue, and loggedInModels also waits for a company id, which this
      // test does not set, so the queue's own flag is awaited.
      await when(() => store.sync.isLoaded);
      expect(store.sync.isLoaded).toBe(true);

      await store.sync.addSyncFile(report, 'errorReport');
      // A change of a queued file waits for the queue's own save, seconds later.
      store.sync.files.get(report)!.setFields({ errorCount: 3 });
      const storedCount = () => JSON.parse(web.getItem('sync')!).files[report].errorCount;
      // The clock has not moved since the change, so storage still holds the count that
      // addSyncFile wrote.
      expect(storedCount()).toBe(0);
      await store.prepareToClose();
      expect(storedCount()).toBe(3);
      store.sync.dispose();
    } finally {
      await files.cleanup();
    }
  });
});

describe('closing with the start-up store', () => {
  it('holds the close while the queue holds a file being published', async () => {
    const files = await makeFsServiceFixture();
    env.setFields({ fs: files.fs });
    try {
      web.setItem('client', JSON.stringify({ clientId: 'client-1' }));
      const store = new StartupStore();
      await store.init();
      await when(() => store.sync.isLoaded);
      const close = async () => {
        const sent: string[] = [];
        const record = async (channel: string) => void sent.push(channel);
        await handleCanAppClose({ bridge: { send: record, request: record } as never, store, isDev: false });
        return sent;
      };
      expect(await close()).toEqual(['closeAnswer']);

      const page = files.p('index.html');
      writeFileSync(page, '<p>report</p>');
      await store.sync.addSyncFile(page, 'publish', {
        reportId: 'rep:abcdefghij',
        reportDate: '2024-03-05',
        syncUrl: 'https://reports.example/co1/2024/03/05/abcde/index.html',
      });
      // Not awaited yet: the handler waits for the answer given two steps below, so awaiting it
      // here would never end.
      const closing = close();
      await vi.waitFor(() => expect(store.confirmUi).toMatchObject({ isVisible: true, question: PUBLISHING_QUESTION }));
      store.confirmUi.ok();
      expect(await closing).toEqual(['holdClose', 'closeAnswer']);
      store.sync.dispose();
    } finally {
      await files.cleanup();
    }
  });
});

describe('the open report of the start-up store', () => {
  it('is the report whose e-mails the queue marks failed, until it is closed', async () => {
    const store = new StartupStore();
    const publishEmail = new Email();
    store.setOpenReport({ id: 'rep:AbCdE', dateCreated: '2026-03-01', publishEmail } as unknown as Report);
    await markPublishFailed('rep:AbCdE', publishEmail.id);
    expect(publishEmail.publishFailed).toBe(true);

    // The registered service reads the store's report at each call, so clearing it shows at once.
    store.setOpenReport(null);
    expect(syncServices().openReport()).toBeNull();
  });
});
