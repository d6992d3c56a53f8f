// @vitest-environment happy-dom
// Signing out of the root store ends the device's credentials at the backend stand-in, not only
// on the device: a copy of the client id or of the re-authorisation token signs nobody in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { signedInRootStore } from '../test/fixtures/signedInRootStore';

let services: RootStoreServices;
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  services = await startRootStoreServices('root store sign-out');
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

describe('signing out', () => {
  it('leaves the device’s client id and re-authorisation token worthless at the backend', async () => {
    const p = await signedInRootStore(services, cleanups);
    const { readReauthToken } = await import('./store/paths');
    const clientId = p.store.client.clientId;
    const reauthToken = (await readReauthToken()) ?? '';
    expect(clientId).not.toBe('');
    expect(reauthToken).not.toBe('');
    const backend = services.backend;
    expect(backend.store.getClient(clientId)).toBeDefined();

    await p.store.logout();

    expect(backend.store.getClient(clientId)).toBeUndefined();
    expect(backend.store.peekToken('reauth', reauthToken)).toBeUndefined();
  }, 60_000);
});
