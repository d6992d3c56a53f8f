// Test helper: records what a listener delivers and waits (on real loopback events) until the
// delivered state meets a condition.
import type { CloudDatabase } from '../client/CloudDatabase';
import type { DocumentSnapshot, QuerySnapshot } from '../client/snapshots';
import type { QueryOptions } from '../query';

/**
 * Turns a listener's callbacks into recorded lists and a promise to wait on. The subscription
 * starts when the probe is made; until tests the latest snapshot at once and again after each
 * delivery or error, so a state that arrived before the call counts too. A latest snapshot that
 * passes wins over a recorded error; otherwise the first error rejects the wait.
 */
export interface ProbeOf<S> {
  readonly snapshots: S[];
  readonly errors: Error[];
  readonly last: S | undefined;
  /** Resolves once some delivered snapshot (the latest first) meets the test; rejects after timeoutMs. */
  until(test: (s: S) => boolean, timeoutMs?: number): Promise<S>;
  stop(): void;
}

/** Records what a listener made by `subscribe` delivers. */
export function probeListener<S>(
  subscribe: (next: (s: S) => void, error: (e: Error) => void) => () => void,
  defaultTimeoutMs = 3000,
): ProbeOf<S> {
  const snapshots: S[] = [];
  const errors: Error[] = [];
  let waiters: (() => void)[] = [];
  const wake = () => {
    // The list is swapped out before the calls, because a waiter whose test still fails adds
    // itself again; emptying it afterwards would drop that waiter.
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };
  // Comes after the lists and wake, so that even a callback fired during subscribe finds them
  // initialised.
  const stop = subscribe(
    (s) => {
      snapshots.push(s);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  return {
    snapshots,
    errors,
    get last() {
      return snapshots[snapshots.length - 1];
    },
    until(test, timeoutMs = defaultTimeoutMs) {
      return new Promise<S>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(
            new Error(
              `listener did not get there in ${timeoutMs} ms; last: ${describe(snapshots[snapshots.length - 1])}`,
            ),
          );
        }, timeoutMs);
        const look = () => {
          const s = snapshots[snapshots.length - 1];
          if (s !== undefined && test(s)) {
            clearTimeout(timer);
            resolve(s);
          } else if (errors.length) {
            clearTimeout(timer);
            reject(errors[0]);
          } else waiters.push(look);
        };
        look();
      });
    },
    stop,
  };
}

function describe(s: unknown): string {
  if (s === undefined) return 'nothing';
  // A docChanges method marks a query snapshot, which is shown by its ids alone to keep the
  // timeout message short.
  if (typeof (s as QuerySnapshot).docChanges === 'function')
    return JSON.stringify((s as QuerySnapshot).docs.map((d) => d.id));
  return JSON.stringify((s as DocumentSnapshot).data() ?? null);
}

export function probeDoc(db: CloudDatabase, path: string): ProbeOf<DocumentSnapshot> {
  return probeListener((next, error) => db.onDocSnapshot(path, next, error));
}

export function probeQuery(db: CloudDatabase, path: string, options?: QueryOptions): ProbeOf<QuerySnapshot> {
  return probeListener((next, error) => db.onQuerySnapshot(path, options, next, error));
}

/**
 * Accepts undefined, so a probe's last can be passed before anything was delivered and gives an
 * empty list.
 */
export const ids = (s: QuerySnapshot | undefined): string[] => s?.docs.map((d) => d.id) ?? [];
