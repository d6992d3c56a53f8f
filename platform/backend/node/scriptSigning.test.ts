// The backend's signature over system scripts, checked as the page checks it.
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScriptSignature, setScriptVerificationKey } from '../../../appstore/report/scriptSignature';
import { makeTempFolder } from '../../../test/helpers/tempFolder';
import { MemoryBackendCloud } from './MemoryBackendCloud';
import {
  createScriptSigner,
  loadScriptSigner,
  publishSystemScript,
  SCRIPT_PUBLIC_KEY_FILE,
  SCRIPT_SIGNING_KEY_FILE,
} from './scriptSigning';

/**
 * Each entry removes one temporary folder. The splice(0) in afterEach empties the list as it hands
 * the entries over, so a later test does not remove the same folder again.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  setScriptVerificationKey(null);
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function folder(): Promise<string> {
  const temp = await makeTempFolder('script signing');
  cleanups.push(temp.remove);
  return temp.path;
}

/**
 * The cast only picks a typed overload; at run time the real type is used, and an Ed25519 key
 * ignores the curve. Without a curve, pem('ec') gives a P-256 key, which the signer accepts.
 */
const pem = (type: 'ec' | 'ed25519', curve?: string) =>
  generateKeyPairSync(type as 'ec', { namedCurve: curve ?? 'prime256v1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

describe('system script signatures', () => {
  it('signs a published script so that the page accepts that text and no other', async () => {
    const signer = loadScriptSigner(await folder(), undefined);
    const cloud = new MemoryBackendCloud();
    await publishSystemScript(cloud, signer, 'banner', '({ onLoad() {} })');
    const doc = (await cloud.admin.getDoc('(default)', 'system/client/scripts/banner')) as Record<string, string>;
    setScriptVerificationKey(signer.publicKey);
    expect(await checkScriptSignature(doc.script, doc.signature)).toBe('signed');
    // The signature is unchanged here, so only the added text can cause the refusal.
    expect(await checkScriptSignature(`${doc.script};steal()`, doc.signature)).toBe('bad signature');
  });

  it('keeps its key readable by its owner only and signs with the same key at the next start', async () => {
    const dir = await folder();
    const first = loadScriptSigner(dir, undefined);
    // The key file exists by now, so this call reads it instead of generating a key.
    const second = loadScriptSigner(dir, undefined);
    expect(second.publicKey).toBe(first.publicKey);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(join(dir, SCRIPT_SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, SCRIPT_PUBLIC_KEY_FILE), 'utf8')).toBe(first.publicKey);
  });

  it('takes the key of the setting over the kept one', async () => {
    const key = pem('ec');
    // The folder starts empty, so ignoring the setting would generate a new random key and the
    // comparison would fail.
    expect(loadScriptSigner(await folder(), key).publicKey).toBe(createScriptSigner(key).publicKey);
  });

  // P-384 passes the check for an EC key and fails on its curve; Ed25519 already fails on its
  // type.
  it.each([
    ['another curve', () => pem('ec', 'secp384r1')],
    ['another kind of key', () => pem('ed25519')],
  ])('refuses a signing key of %s', (_case, key) => {
    expect(() => createScriptSigner(key())).toThrow('ECDSA P-256');
  });
});
