// A moving average of transfer speed over the last few one-second samples of the upload
// queue's drained bytes.

/** Samples held for the average. */
const WINDOW_SIZE = 10;

export class TransferTimer {
  readonly windowSize = WINDOW_SIZE;
  /** Speed samples in bytes per second, oldest first. */
  readonly queue: number[] = [];
  /** When the last sample was taken, in milliseconds; 0 before the clock has started. */
  lastAdd = 0;

  /**
   * Takes one sample of `bytes` drained since the last call. The first call only starts the
   * clock: there is no earlier time to divide by. A negative count means the queue grew (files
   * were added), which says nothing about speed, so that interval counts as no progress.
   */
  addValue(bytes: number): void {
    const now = Date.now();
    if (this.lastAdd === 0) {
      this.lastAdd = now;
      return;
    }
    const sample = Math.max(0, bytes) / ((now - this.lastAdd) / 1000);
    if (!Number.isFinite(sample)) return;
    this.queue.push(sample);
    this.lastAdd = now;
    if (this.queue.length > this.windowSize) this.queue.shift();
  }

  /** Bytes per second, whole; 0 until two samples are held. */
  getTransferSpeed(): number {
    if (this.queue.length < 2) return 0;
    const sum = this.queue.reduce((total, sample) => total + sample, 0);
    return Math.floor(sum / this.queue.length);
  }
}
