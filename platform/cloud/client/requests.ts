import { CloudError } from '../errors';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Requests sent to the server and not yet answered, each with a time limit. */
export class PendingRequests {
  private readonly pending = new Map<number, Pending>();
  private nextRid = 1;

  /**
   * Starts a request: `send` gets the id and returns false when the message could not go out,
   * which fails the request as "unavailable" at once.
   */
  start<T>(what: string, timeoutMs: number, send: (rid: number) => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const rid = this.nextRid++;
      const timer = setTimeout(() => {
        this.pending.delete(rid);
        reject(new CloudError('deadline-exceeded', `The server did not answer ${what} in time`));
      }, timeoutMs);
      this.pending.set(rid, { resolve: resolve as (v: unknown) => void, reject, timer });
      if (!send(rid)) this.settle(rid, undefined, new CloudError('unavailable', 'The client is offline'));
    });
  }

  settle(rid: number, value: unknown, error?: Error): void {
    const p = this.pending.get(rid);
    if (!p) return;
    this.pending.delete(rid);
    clearTimeout(p.timer);
    if (error) p.reject(error);
    else p.resolve(value);
  }

  failAll(message: string): void {
    for (const rid of [...this.pending.keys()]) this.settle(rid, undefined, new CloudError('unavailable', message));
  }
}
