// Where the report's stored modification texts run. The page installs a runner that keeps them
// from the page's globals, the host bridge and the network; without one they do not run at all.
import type { StoredRunRequest, StoredRunResult } from './storedModificationRun';

export interface StoredCodeRunner {
  /**
   * Runs the request's texts over its page and gives the page back. Rejects with
   * `StoredCodeTimeoutError` when the run took longer than its time limit (it is stopped then).
   */
  run(request: StoredRunRequest): Promise<StoredRunResult>;
}

/** A run stopped at its time limit; `modificationName` was running then. */
export class StoredCodeTimeoutError extends Error {
  constructor(
    readonly modificationName: string,
    readonly limitMs: number,
  ) {
    super(`the report modification ${modificationName || '(starting)'} ran longer than ${limitMs} ms and was stopped`);
    this.name = 'StoredCodeTimeoutError';
  }
}

let runner: StoredCodeRunner | null = null;

export function setStoredCodeRunner(next: StoredCodeRunner | null): void {
  runner = next;
}

export function getStoredCodeRunner(): StoredCodeRunner | null {
  return runner;
}
