// Checks the backend's signature over a system script's text before the page runs it. The public
// key comes from the host (its settings record), never from the cloud that delivers the script.

let verificationKey: Promise<CryptoKey | null> = Promise.resolve(null);

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Sets the backend's public key (Base64 of its SPKI DER, ECDSA P-256); without one no system
 * script runs. A key that does not import counts as none.
 */
export function setScriptVerificationKey(spkiBase64: string | null | undefined): void {
  verificationKey = spkiBase64
    ? crypto.subtle
        .importKey('spki', bytesOfBase64(spkiBase64), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
        .catch(() => null)
    : Promise.resolve(null);
}

export type ScriptVerdict = 'signed' | 'no key' | 'unsigned' | 'bad signature';

/** Whether the backend signed exactly this text. */
export async function checkScriptSignature(text: string, signatureBase64: string): Promise<ScriptVerdict> {
  const key = await verificationKey;
  if (!key) return 'no key';
  if (!signatureBase64) return 'unsigned';
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = bytesOfBase64(signatureBase64);
  } catch {
    return 'bad signature';
  }
  const isValid = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    signature,
    new TextEncoder().encode(text),
  );
  return isValid ? 'signed' : 'bad signature';
}
