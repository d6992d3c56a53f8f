/**
 * Runs jobs in arrival order with at most `concurrency` at once, starting each no sooner than
 * `spacingMs` (none by default) after the start of the one before.
 */
export class UploadQueue {
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private lastStartMs: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly concurrency = 10,
    readonly spacingMs = 0,
    private readonly now: () => number = Date.now,
  ) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** When the latest job started (milliseconds since the epoch), or null before the first. */
  get lastStart(): number | null {
    return this.lastStartMs;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        this.running++;
        this.lastStartMs = this.now();
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.pump();
          });
      });
      this.pump();
    });
  }

  private pump(): void {
    if (this.timer !== null) return;
    while (this.waiting.length > 0 && this.running < this.concurrency) {
      const waitMs = this.lastStartMs === null ? 0 : this.lastStartMs + this.spacingMs - this.now();
      if (waitMs > 0) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.pump();
        }, waitMs);
        return;
      }
      this.waiting.shift()!();
    }
  }
}
