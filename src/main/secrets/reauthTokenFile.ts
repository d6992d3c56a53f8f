import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { getLog } from '../../../appstore/utils/log';
import type { ReauthTokenStore } from '../../../appstore/store/paths';
import type { HostBridge } from '../../app/desktop/api/bridge/node/HostBridge';
import type { SecretBox } from './fileSecretBox';

const log = getLog('src/main/secrets/reauthTokenFile.ts');

/** The stored token could not be opened (another key, an altered file); never carries the token. */
export class ReauthTokenUnreadableError extends Error {
  constructor() {
    super('The stored re-authorisation token cannot be read');
    this.name = 'ReauthTokenUnreadableError';
  }
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The ".reauth" file on the host's disk, written through the per-user secret box. The path is
 * the host's own, never one the page names.
 */
export class ReauthTokenFile implements ReauthTokenStore {
  constructor(
    private readonly path: () => string,
    private readonly box: SecretBox,
  ) {}

  async write(token: string): Promise<void> {
    if (typeof token !== 'string') throw new TypeError('The re-authorisation token must be a text');
    const file = this.path();
    if (token === '') {
      // A file claims a token is held, and then no new one would be asked for.
      log.warn('no re-authorisation token given; none is kept');
      await rm(file, { force: true });
      return;
    }
    await this.writeProtected(file, token);
    log.info('re-authorisation token stored');
  }

  async read(): Promise<string | null> {
    const file = this.path();
    let text: string;
    try {
      text = (await readFile(file, 'utf8')).trim();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (text === '') return null;
    if (!this.box.isProtected(text)) {
      // Written in the clear by an earlier version: accepted, and protected from now on.
      try {
        await this.writeProtected(file, text);
      } catch (error) {
        log.warn('could not protect the earlier re-authorisation token file:', (error as Error).message);
      }
      return text;
    }
    try {
      return this.box.unprotect(text);
    } catch {
      throw new ReauthTokenUnreadableError();
    }
  }

  // Through a temporary file beside it, so a crash never leaves half a token under the name.
  private async writeProtected(file: string, token: string): Promise<void> {
    await mkdir(dirname(file), { recursive: true });
    const partial = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(partial, this.box.protect(token), { mode: 0o600 });
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }
}

/** Answers the page's token requests; the page never sees the key or names the file. */
export function registerReauthHandlers(bridge: HostBridge, store: ReauthTokenStore): void {
  bridge.handle('setReauthToken', (token) => store.write(token));
  bridge.handle('readReauthToken', () => store.read());
}

/**
 * Seals and opens the impersonation record's two tokens. Only texts of the token's size are
 * taken, so the channel cannot be used to seal or open anything bulky.
 */
export function registerImpersonationTokenHandlers(bridge: HostBridge, box: SecretBox): void {
  const needToken = (value: unknown, what: string) => {
    if (typeof value !== 'string' || value === '' || value.length > MAX_SEALED_TOKEN_LENGTH)
      throw new TypeError(`${what} must be a non-empty text of at most ${MAX_SEALED_TOKEN_LENGTH} characters`);
    return value;
  };
  bridge.handle('sealImpersonationToken', (token) => box.protect(needToken(token, 'The token')));
  bridge.handle('openImpersonationToken', (sealed) => {
    try {
      return box.unprotect(needToken(sealed, 'The sealed token'));
    } catch (error) {
      if (error instanceof TypeError) throw error;
      // Never the box's own error, not even as the cause: it could quote what it was given.
      // eslint-disable-next-line preserve-caught-error
      throw new Error('The sealed impersonation token cannot be read');
    }
  });
}

const MAX_SEALED_TOKEN_LENGTH = 16_384;
