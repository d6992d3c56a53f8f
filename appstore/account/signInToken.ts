export interface SignInTokenHint {
  uid: string;
  cid: string;
}

const NO_HINT: SignInTokenHint = { uid: '', cid: '' };

/**
 * The account and company a server-issued sign-in token names ('' for what it does not name, or
 * when it is not a token this reads). Only a hint for loading the company's document early: the
 * token is not verified here, and the user document still decides the user's company.
 */
export function signInTokenHint(token: string): SignInTokenHint {
  const body = token.split('.')[1];
  if (!body) return NO_HINT;
  try {
    const payload = JSON.parse(decodeBase64Url(body)) as { uid?: unknown; claims?: { cid?: unknown } } | null;
    const uid = payload?.uid;
    const cid = payload?.claims?.cid;
    return { uid: typeof uid === 'string' ? uid : '', cid: typeof cid === 'string' ? cid : '' };
  } catch {
    // Not a JSON payload: no hint, the company is found from the user document as before.
    return NO_HINT;
  }
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
