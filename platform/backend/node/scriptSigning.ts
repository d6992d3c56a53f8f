// The backend's signature over the system's scripts. The application runs a system script (a
// "system/client/scripts/<id>" document) with the page's full reach, so it runs one only when
// this key signed its text: whoever can write to the cloud's documents, or stands between the
// cloud and the page, still cannot make a device run a text of their own.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendCloud } from './cloudLink';

/** The key files in the stand-in's folder when no setting gives the key. */
export const SCRIPT_SIGNING_KEY_FILE = 'script-signing-key.pem';
export const SCRIPT_PUBLIC_KEY_FILE = 'script-signing-key.pub';
/** The setting holding the signing key (PKCS#8 PEM of an ECDSA P-256 key). */
export const SCRIPT_SIGNING_KEY_SETTING = 'KESTROVA_SCRIPT_SIGNING_KEY';

export interface ScriptSigner {
  /** The public key as the page imports it: Base64 of its SPKI DER. */
  readonly publicKey: string;
  /** Base64 of the ECDSA P-256 / SHA-256 signature over the UTF-8 text (r and s, 64 bytes). */
  sign(text: string): string;
}

function signerOf(privateKey: KeyObject): ScriptSigner {
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('The script signing key must be an ECDSA P-256 key');
  }
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
  return {
    publicKey,
    // The page's WebCrypto verifies signatures in the IEEE P1363 form, not DER.
    sign: (text) =>
      sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  };
}

export function createScriptSigner(privateKeyPem: string): ScriptSigner {
  return signerOf(createPrivateKey(privateKeyPem));
}

/**
 * The signer of the setting's key, else of the key kept in `dir` (made on first use, readable by
 * its owner only), whose public half is written beside it for the host to hand to the page.
 */
export function loadScriptSigner(dir: string, setting = process.env[SCRIPT_SIGNING_KEY_SETTING]): ScriptSigner {
  let signer: ScriptSigner;
  if (setting) {
    signer = createScriptSigner(setting);
  } else {
    const file = join(dir, SCRIPT_SIGNING_KEY_FILE);
    if (!existsSync(file)) {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
      const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      writeFileSync(`${file}.tmp`, pem, { mode: 0o600 });
      chmodSync(`${file}.tmp`, 0o600);
      renameSync(`${file}.tmp`, file);
    }
    signer = createScriptSigner(readFileSync(file, 'utf8'));
  }
  writeFileSync(join(dir, SCRIPT_PUBLIC_KEY_FILE), signer.publicKey);
  return signer;
}

export function systemScriptPath(id: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error(`Not a plain script id: ${JSON.stringify(id)}`);
  return `system/client/scripts/${id}`;
}

/** Writes a system script with the backend's signature over its text. */
export async function publishSystemScript(
  cloud: BackendCloud,
  signer: ScriptSigner,
  id: string,
  script: string,
): Promise<void> {
  await cloud.admin.setDoc('(default)', systemScriptPath(id), { id, script, signature: signer.sign(script) });
}
