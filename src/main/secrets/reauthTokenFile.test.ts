/*
 * Exercises token storage at two levels: directly on ReauthTokenFile, and from a page-side client
 * through the bridge to the host's handlers. Both work on real files in a temporary folder made
 * anew for each test. Log lines and console output are collected in one shared list, so a test can
 * check that the token stayed out of them as well as out of the file. The page-side store is
 * module state, so it is set when a test connects the page and cleared afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../../../platform/shell/MemoryShell';
import { emptySystemFolders } from '../../../appstore/services/PathsApi';
import { readReauthToken, setReauthToken, setReauthTokenStore } from '../../../appstore/store/paths';
import { setAdditionalTransports } from '../../../appstore/utils/log';
import { BridgeClient, directTransport } from '../../app/desktop/api/bridge/BridgeClient';
import { PAGE_ORIGIN } from '../../app/desktop/api/bridge/channels';
import { HostBridge } from '../../app/desktop/api/bridge/node/HostBridge';
import { BridgeReauthTokenStore } from '../../app/desktop/api/secrets/BridgeReauthTokenStore';
import { FileSecretBox } from './fileSecretBox';
import {
  ReauthTokenFile,
  ReauthTokenUnreadableError,
  registerImpersonationTokenHandlers,
  registerReauthHandlers,
} from './reauthTokenFile';
import { BridgeSecretSealer } from '../../app/desktop/api/secrets/BridgeSecretSealer';

const TOKEN = 'rt_8f3a91c2d4e5b6a7';

let dir = '';
let logged: string[] = [];
/**
 * format writes out objects and errors as the console would, so a token inside an error's message
 * would be found too.
 */
const capture = (...args: unknown[]) => void logged.push(format(...args));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova reauth '));
  logged = [];
  // Everything written anywhere during a test: named-logger lines and the console.
  setAdditionalTransports([(_t, name, level, ...args) => capture(name, level, ...args)]);
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(capture);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  setAdditionalTransports([]);
  // The store set by pageToHost outlives its test, and would otherwise still point at a folder
  // that is about to be removed.
  setReauthTokenStore(null);
  rmSync(dir, { recursive: true, force: true });
});

const tokenFile = () => join(dir, 'app', '.reauth');
const keyFile = () => join(dir, 'secrets', 'secret.key');
/**
 * Builds a new store and box on every call, so nothing carries over in memory between a write and
 * a read. The key file is made on first use; passing another path gives a box whose texts the
 * default one cannot open.
 */
const store = (key = keyFile()) => new ReauthTokenFile(tokenFile, new FileSecretBox(key));

describe('ReauthTokenFile', () => {
  it('keeps the token protected on disk and reads it back in a later run', async () => {
    await store().write(TOKEN);
    const stored = readFileSync(tokenFile(), 'utf8');
    expect(stored).not.toContain(TOKEN);
    // The stored form is itself base64, so a token that was merely encoded would pass the check
    // above.
    expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64'));
    expect(statSync(tokenFile()).mode & 0o777).toBe(0o600);
    // A new store on the same key file is what the next start of the application builds.
    expect(await store().read()).toBe(TOKEN);
    // The write goes to a temporary file that is then renamed; a leftover would show up in this
    // listing.
    expect(readdirSync(join(dir, 'app'))).toEqual(['.reauth']);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('replaces an earlier token', async () => {
    await store().write('first-token');
    await store().write(TOKEN);
    expect(await store().read()).toBe(TOKEN);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['a file of blanks and a line end', '  \n'],
  ])('reads no token from %s', async (_case, content) => {
    if (content !== null) {
      // Writing a token first creates the "app" folder, which writeFileSync would not do. With
      // null the folder is missing too, and the read gets ENOENT.
      await store().write(TOKEN);
      writeFileSync(tokenFile(), content);
    }
    expect(await store().read()).toBeNull();
  });

  it('accepts a plain-text file of an earlier version and protects it from then on', async () => {
    await store().write('placeholder');
    writeFileSync(tokenFile(), `${TOKEN}\n`);
    expect(await store().read()).toBe(TOKEN);
    // The first read trims the line end, returns the text and rewrites the file sealed, so the
    // second read takes the unprotect path instead.
    expect(readFileSync(tokenFile(), 'utf8')).not.toContain(TOKEN);
    expect(await store().read()).toBe(TOKEN);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('leaves no file for an empty token, so a new one is asked for', async () => {
    await store().write(TOKEN);
    await store().write('');
    expect(existsSync(tokenFile())).toBe(false);
    expect(await store().read()).toBeNull();
  });

  it.each([
    ['another key', () => store(join(dir, 'other.key')).write(TOKEN)],
    [
      'an altered file',
      async () => {
        await store().write(TOKEN);
        const text = readFileSync(tokenFile(), 'utf8');
        // The prefix stays intact, so the text still counts as protected and is not taken for a
        // plain-text token. The change falls on the end of the encrypted body, and the tag check
        // fails.
        writeFileSync(tokenFile(), text.slice(0, -6) + (text.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA'));
      },
    ],
  ])('refuses a token protected with %s, without showing it', async (_case, prepare) => {
    await prepare();
    // The rejection is turned into a value so its type and message can both be checked; a read
    // that succeeded would give a string and fail the type check.
    const error = await store()
      .read()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReauthTokenUnreadableError);
    expect(String((error as Error).message)).not.toContain(TOKEN);
    expect(existsSync(tokenFile())).toBe(true);
  });
});

describe('re-authorisation token through the bridge', () => {
  // Joins a page-side client to a host bridge over an in-memory window. Calls go in through
  // pageCall and answers come back through onSent, so requests pass the real handlers without a
  // browser. Setting the bridge store makes readReauthToken and setReauthToken use this client.
  function pageToHost() {
    const shell = new MemoryShell();
    const window = shell.createWindow({ width: 800, height: 600, pageOrigin: PAGE_ORIGIN });
    const bridge = new HostBridge(window, PAGE_ORIGIN, { debug: capture, warn: capture, error: capture });
    registerReauthHandlers(bridge, store());
    registerImpersonationTokenHandlers(bridge, new FileSecretBox(join(dir, 'secret.key')));
    const initData = {
      systemFolders: emptySystemFolders(),
      folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
      settings: { cloudUrl: '', backendUrl: '', stage: '' },
      platform: { os: 'linux' as const, sep: '/' as const, hostname: 'box', isDev: false },
    };
    const client = new BridgeClient(
      directTransport(
        initData,
        (m) => window.pageCall(m),
        (l) => window.onSent(l),
      ),
    );
    setReauthTokenStore(new BridgeReauthTokenStore(client));
    return client;
  }

  it("stores the page's token protected and hands it back", async () => {
    pageToHost();
    expect(await readReauthToken()).toBeNull();
    await setReauthToken(TOKEN);
    expect(readFileSync(tokenFile(), 'utf8')).not.toContain(TOKEN);
    expect(await readReauthToken()).toBe(TOKEN);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('refuses a token that is not a text, and a token it cannot open, naming neither', async () => {
    const client = pageToHost();
    // The request goes straight to the client, with the cast getting past the compiler, so the
    // object reaches the type check in ReauthTokenFile.write.
    await expect(client.request('setReauthToken', { reauthToken: TOKEN } as never)).rejects.toThrow(
      'The re-authorisation token must be a text',
    );
    // Writes the same token file under a different key, so the text has the protected form but
    // fails to open with the key the registered store uses.
    await store(join(dir, 'other.key')).write(TOKEN);
    await expect(readReauthToken()).rejects.toThrow('The stored re-authorisation token cannot be read');
    expect(logged.join('\n')).not.toContain(TOKEN);
  });
});

describe('impersonation tokens through the bridge', () => {
  it('seals a token the page opens again, and opens nothing it did not seal, naming neither', async () => {
    const shell = new MemoryShell();
    const window = shell.createWindow({ width: 800, height: 600, pageOrigin: PAGE_ORIGIN });
    const bridge = new HostBridge(window, PAGE_ORIGIN, { debug: capture, warn: capture, error: capture });
    registerImpersonationTokenHandlers(bridge, new FileSecretBox(join(dir, 'secret.key')));
    const initData = {
      systemFolders: emptySystemFolders(),
      folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
      settings: { cloudUrl: '', backendUrl: '', stage: '' },
      platform: { os: 'linux' as const, sep: '/' as const, hostname: 'box', isDev: false },
    };
    const sealer = new BridgeSecretSealer(
      new BridgeClient(
        directTransport(
          initData,
          (m) => window.pageCall(m),
          (l) => window.onSent(l),
        ),
      ),
    );
    const sealed = await sealer.seal(TOKEN);
    expect(sealed).not.toContain(TOKEN);
    expect(await sealer.open(sealed)).toBe(TOKEN);
    // Has the right prefix and a sound tag, but under another key, so it passes the size check and
    // fails in the box. The handler then throws its own fixed message.
    const other = new FileSecretBox(join(dir, 'other.key')).protect(TOKEN);
    await expect(sealer.open(other)).rejects.toThrow('cannot be read');
    // An empty text is stopped before the box is called, and that TypeError's message names the
    // rule, not the value.
    await expect(sealer.seal('')).rejects.toThrow('must be a non-empty text');
    expect(logged.join('\n')).not.toContain(TOKEN);
  });
});
