import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh temporary folder whose name holds a blank, to catch quoting bugs; `remove` deletes it. */
export async function makeTempFolder(label = 'kestrova test'): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `${label} `));
  // A cache write still finishing as a test ends can refill a folder while it is being removed:
  // the removal tries again rather than failing the suite.
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }) };
}
