// Dynamic scripts as their document's snapshots reach them: only a text the backend signed runs.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { CloudDocSnapshot } from '../services/CloudApi';
import { DynamicScript } from './DynamicScript';
import { setScriptVerificationKey } from './scriptSignature';

type Calls = { calls: string[] };
/**
 * Evaluated scripts run in the global scope and cannot see this module's variables, so they report
 * their calls through this object on globalThis.
 */
const probe = globalThis as unknown as { __scriptProbe?: Calls };
let logs: ReturnType<typeof captureLogs>;
let scripts: DynamicScript[] = [];
let errors: unknown[] = [];
const onError = (error: unknown) => errors.push(error);

const base64 = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('base64');
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
let backendKey: CryptoKeyPair;
/**
 * A second valid pair on the same curve: its signatures are well formed, and they fail only
 * because the page holds the public half of backendKey.
 */
let otherKey: CryptoKeyPair;
let publicKey = '';
/**
 * Signs the UTF-8 bytes of the text, so changing one character of the script afterwards makes the
 * signature wrong.
 */
const signWith = async (key: CryptoKeyPair, text: string) =>
  base64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, new TextEncoder().encode(text)));
const signed = async (text: string) => ({ script: text, signature: await signWith(backendKey, text) });

beforeAll(async () => {
  backendKey = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
  otherKey = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
  publicKey = base64(await crypto.subtle.exportKey('spki', backendKey.publicKey));
});

beforeEach(() => {
  probe.__scriptProbe = { calls: [] };
  logs = captureLogs();
  errors = [];
  env.on('error', onError);
  // Set again before each test, because one test clears the key and afterEach does too.
  setScriptVerificationKey(publicKey);
});

// The scripts are disposed while the probe still exists, since disposing runs onUnload, which
// pushes to it; with the probe deleted first, that push would throw. A model the test has already
// disposed records no second unload, as its onUnload was replaced by the empty function.
afterEach(() => {
  scripts.forEach((script) => script.dispose());
  scripts = [];
  delete probe.__scriptProbe;
  env.off('error', onError);
  logs.stop();
  setScriptVerificationKey(null);
});

function snapshot(id: string, data: Record<string, unknown> | undefined): CloudDocSnapshot {
  return {
    id,
    exists: () => data !== undefined,
    data: () => data,
    metadata: { hasPendingWrites: false, fromCache: false },
  };
}

function script(id: string): DynamicScript {
  const model = new DynamicScript();
  model.id = id;
  scripts.push(model);
  return model;
}

/** Hands the model a snapshot of the document and waits until it is applied or refused. */
async function receive(model: DynamicScript, data: Record<string, unknown> | undefined): Promise<void> {
  // Undefined data is passed on as undefined, so the snapshot reports a missing document instead
  // of one holding just an id.
  model.handleSnapshot(snapshot(model.id, data && { id: model.id, ...data }));
  // Read only after the snapshot is handed over: update replaces this promise with each change,
  // and one taken earlier would belong to the previous text.
  await model.whenApplied;
}

/**
 * The outer parentheses make eval read the braces as an object literal and not as a block. Without
 * them there would be no object to take onLoad and onUnload from.
 */
const text = (name: string, withUnload = true) =>
  `({ onLoad() { __scriptProbe.calls.push('load ${name}'); }${withUnload ? `, onUnload() { __scriptProbe.calls.push('unload ${name}'); }` : ''} })`;

describe('DynamicScript', () => {
  it('lives at its system document path', () => {
    expect(script('s1').docPath).toBe('system/client/scripts/s1');
  });

  it('unloads the previous run on each change and when disposed', async () => {
    const model = script('s1');
    await receive(model, await signed(text('one')));
    await receive(model, await signed(text('two')));
    model.dispose();
    expect(probe.__scriptProbe!.calls).toEqual(['load one', 'unload one', 'load two', 'unload two']);
  });

  it('a result without onLoad still loads, and its onUnload runs on the next change', async () => {
    const model = script('s1');
    await receive(model, await signed("({ onUnload() { __scriptProbe.calls.push('bye'); } })"));
    // This text has no onUnload, so the dispose that follows adds nothing after 'load next'.
    await receive(model, await signed(text('next', false)));
    model.dispose();
    expect(probe.__scriptProbe!.calls).toEqual(['bye', 'load next']);
  });

  it('runs nothing for a missing document, and reports a failing script without throwing', async () => {
    const model = script('s1');
    await receive(model, undefined);
    expect(probe.__scriptProbe!.calls).toEqual([]);
    // The throw happens inside the evaluated text. The catch in update wraps it in a new error
    // that quotes the old one and passes it to env.onError, so the awaited promise still resolves.
    await expect(receive(model, await signed('throw new Error("bad script")'))).resolves.toBeUndefined();
    expect(String(errors[0])).toContain('bad script');
  });

  it('runs only the newest text when an older one is still being checked', async () => {
    const model = script('s1');
    const [older, newer] = await Promise.all([signed(text('old')), signed(text('new'))]);
    // Not awaited, so its signature check is still pending when the newer text raises the
    // generation from 1 to 2. The older run then finds its number outdated and returns before
    // evaluating, which is why neither a load nor an unload of 'old' is recorded.
    model.handleSnapshot(snapshot('s1', { id: 's1', ...older }));
    await receive(model, newer);
    expect(probe.__scriptProbe!.calls).toEqual(['load new']);
  });

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['without a signature', async () => ({ script: text('evil') })],
    [
      'signed by another key',
      async () => ({ script: text('evil'), signature: await signWith(otherKey, text('evil')) }),
    ],
    [
      'changed after it was signed',
      async () => ({ script: text('evil'), signature: await signWith(backendKey, text('good')) }),
    ],
    ['with a signature that is not Base64', async () => ({ script: text('evil'), signature: '%%%' })],
  ])('refuses a script %s, and unloads the run before it', async (_case, document) => {
    const model = script('s1');
    // A good run comes first, so that the refusal has something to unload: the old script must
    // stop even though its replacement never starts.
    await receive(model, await signed(text('good')));
    await receive(model, await document());
    expect(probe.__scriptProbe!.calls).toEqual(['load good', 'unload good']);
    expect(logs.lines.some((line) => line.text.includes('dynamic script s1 refused'))).toBe(true);
  });

  it('runs no script while the page has no key of the backend', async () => {
    // The text below is signed correctly, so the absent key is the sole reason for the refusal.
    setScriptVerificationKey(null);
    const model = script('s1');
    await receive(model, await signed(text('good')));
    expect(probe.__scriptProbe!.calls).toEqual([]);
    expect(logs.lines.some((line) => line.text.includes('dynamic script s1 refused: no key'))).toBe(true);
  });

  // Only letters, digits, underscores and hyphens are accepted, and at least one of them. The
  // check returns before the base class starts to listen, so isListening stays false.
  it.each(['../users/ann', 'a/b', ''])('loads nothing for the id %j', async (id) => {
    const model = script(id);
    await model.loadFromStore();
    expect(model.isListening).toBe(false);
  });
});
