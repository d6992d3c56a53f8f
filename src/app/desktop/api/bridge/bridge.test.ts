/*
 * Connects a page client to a host bridge in one process, with a memory shell window between them,
 * so traffic in both directions is checked without a browser. Requests and messages from the
 * client enter through `window.pageCall`, and host events come back through `window.onSent`. Tests
 * that need the raw reply or a different sender call `pageCall` directly and bypass the client.
 * `setup` builds a fresh set for each test, so handlers and listeners do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryShell, type MemoryShellWindow } from '../../../../../platform/shell/MemoryShell';
import { NotifyUserException } from '../../../../../appstore/utils/exceptions';
import { HostBridge } from './node/HostBridge';
import { BridgeClient, directTransport } from './BridgeClient';
import { PAGE_ORIGIN, type BridgeInitData } from './channels';
import { emptySystemFolders } from '../../../../../appstore/services/PathsApi';

const initData: BridgeInitData = {
  systemFolders: emptySystemFolders(),
  folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
  settings: { cloudUrl: '', backendUrl: '', stage: '' },
  platform: { os: 'linux', sep: '/', hostname: 'box', isDev: false },
};

function setup() {
  const shell = new MemoryShell();
  const window = shell.createWindow({ width: 800, height: 600, pageOrigin: PAGE_ORIGIN });
  const log = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The bridge gets the same origin the window was created with; the refusal tests below then
  // change one fact about the sender at a time.
  const host = new HostBridge(window, PAGE_ORIGIN, log);
  const client = new BridgeClient(
    directTransport(
      initData,
      (m) => window.pageCall(m),
      (l) => window.onSent(l),
    ),
  );
  return { window, host, client, log };
}

describe('bridge requests', () => {
  it('answers a typed request with the handler value, after a structured clone', async () => {
    const { host, client } = setup();
    host.handle('readImageFile', async (path) => ({
      buffer: new Uint8Array([1, 2]),
      name: path,
      size: 2,
      type: 'image/png',
    }));
    const bytes = await client.request('readImageFile', '/a/b.png');
    // `name` echoes the argument, which proves it reached the handler, and the bytes must still be
    // a `Uint8Array`, which a JSON round trip would not keep.
    expect(bytes).toEqual({ buffer: new Uint8Array([1, 2]), name: '/a/b.png', size: 2, type: 'image/png' });
  });

  it('rejects with our own error class rebuilt on the page, without the host stack', async () => {
    const { host, client, window } = setup();
    // Throws synchronously instead of returning a rejected promise; the client must see a
    // rejection either way.
    host.handle('mkdirs', () => {
      throw new NotifyUserException('Disk is full');
    });
    const failure = await client.request('mkdirs', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotifyUserException);
    expect((failure as Error).message).toBe('Disk is full');
    // Asks again without the client to see the reply as it travels: exact equality shows that no
    // stack or other field goes along.
    const reply = await window.pageCall({ kind: 'request', channel: 'mkdirs', args: ['/x'] });
    expect(reply).toEqual({ ok: false, error: { name: 'NotifyUserException', message: 'Disk is full' } });
  });

  it('keeps a system error code', async () => {
    const { host, client } = setup();
    host.handle('mkdirs', () => {
      // The name "Error" has no entry among the rebuilt classes, so the page gets a plain Error,
      // and the string code is copied onto it.
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    });
    await expect(client.request('mkdirs', '/x')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('fails a request that has no handler instead of hanging', async () => {
    const { client } = setup();
    await expect(client.request('getVersion')).rejects.toThrow('No handler for request getVersion');
  });

  it('refuses a second handler for one channel and a channel not in the list', () => {
    const { host } = setup();
    host.handle('getVersion', () => '1');
    expect(() => host.handle('getVersion', () => '2')).toThrow('already has a handler');
    // The cast gets an unlisted name past the compiler, so that the check at run time is reached.
    expect(() => host.handle('nope' as 'getVersion', () => '2')).toThrow('Unknown request channel');
  });
});

describe('who may call the host', () => {
  // The first row differs from the page's origin only in its port, 5198 against 5197. The last row
  // is on the right origin but under `/files/`, so comparing origins alone would let it through.
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:5198' }],
    ['a frame inside our page', { isMainFrame: false }],
    ['an opaque origin', { origin: 'null' }],
    ['another window', { windowId: -1 }],
    ['a local page served on our origin', { url: `${PAGE_ORIGIN}/files/docs/Inspections/abcde/index.html` }],
  ])('refuses %s before any handler runs', async (_name, sender) => {
    const { host, window, log } = setup();
    const handler = vi.fn(() => '1.0.0');
    host.handle('getVersion', handler);
    const reply = await (window as MemoryShellWindow).pageCall(
      { kind: 'request', channel: 'getVersion', args: [] },
      sender,
    );
    expect(reply).toMatchObject({ ok: false, error: { name: 'BridgeRefusedError' } });
    expect(handler).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalled();
  });

  // In turn: no object, a bare string, a request without its `args` list, and an unknown kind.
  it.each([
    [null],
    ['getVersion'],
    [{ kind: 'request', channel: 'getVersion' }],
    [{ kind: 'eval', channel: 'x', args: [] }],
  ])('refuses the malformed message %j', async (message) => {
    const { host, window } = setup();
    host.handle('getVersion', () => '1');
    expect(await window.pageCall(message)).toMatchObject({ ok: false, error: { message: 'Malformed bridge message' } });
  });
});

describe('one-way messages and events', () => {
  it('passes a message on and survives a failing handler', async () => {
    const { host, client, log } = setup();
    const words: string[] = [];
    host.on('addDictionaryWord', (word) => {
      words.push(word);
      throw new Error('dictionary broken');
    });
    await client.send('addDictionaryWord', 'gable');
    // A message has no reply, so the handler's failure shows only in the log, perhaps after `send`
    // has resolved; hence the polling.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalled());
    expect(words).toEqual(['gable']);
  });

  it('delivers host events to every listener until it stops listening', async () => {
    const { host, client } = setup();
    const got: string[] = [];
    const stop = client.on('appLink', (url) => got.push(`a:${url}`));
    client.on('appLink', (url) => got.push(`b:${url}`));
    await host.send('appLink', 'kestrova://login/123');
    stop();
    await host.send('appLink', 'kestrova://login/456');
    // The first address reaches both listeners in the order they were added, the second only `b`:
    // three entries, not four.
    expect(got).toEqual(['a:kestrova://login/123', 'b:kestrova://login/123', 'b:kestrova://login/456']);
  });

  it('drops an event for a window that is gone', async () => {
    const { host, window } = setup();
    window.destroy();
    // The send must resolve quietly, so host code may report to a window that closed meanwhile
    // without catching anything.
    await expect(host.send('closeRequest')).resolves.toBeUndefined();
    expect(window.sent).toEqual([]);
  });
});
