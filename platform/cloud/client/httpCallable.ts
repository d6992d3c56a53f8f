/*
 * Posts a JSON request to a function's URL and turns each kind of failure it handles, whether
 * timeout, network error or error reply, into an error made by the errors module.
 */
import { CloudError, fromWireError, type WireError } from '../errors';

/** Calls a function addressed by a full URL over HTTP, with the session (if any) as bearer token. */
export async function callOverHttp(
  doFetch: typeof fetch,
  url: string,
  session: string | null,
  data: unknown,
  timeoutMs: number,
): Promise<{ data: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (session) headers.authorization = `Bearer ${session}`;
  let res: Response;
  try {
    // JSON.stringify leaves out undefined properties, so null keeps the data key in the body.
    res = await doFetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data: data ?? null }),
      signal: abort.signal,
    });
  } catch (error) {
    // Only the timer aborts this signal, so an aborted signal means the time ran out.
    throw abort.signal.aborted
      ? new CloudError('deadline-exceeded', `${url} did not answer in time`)
      : new CloudError('unavailable', `${url} cannot be reached: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  // A body that is not JSON counts as empty, so a failing status still reaches fromWireError, then
  // with undefined.
  const body = (await res.json().catch(() => ({}))) as { result?: unknown; error?: WireError };
  if (!res.ok || body.error) throw fromWireError(body.error);
  return { data: body.result ?? null };
}
