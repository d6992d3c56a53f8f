// Looks at files (whether they are there, their size and time) asked for side by side go to the
// file service as one list. Publishing a report queues all its photos at once and each needs a
// look; one request a photo through the bridge to the host, each judged and answered on its
// own, was most of the short-lived garbage of a publish while its photos were queued.
import { env } from '../env';
import type { FileStat } from '../services/FsApi';

interface Waiting {
  path: string;
  resolve: (stat: FileStat | null) => void;
}

export class FileLooks {
  private waiting: Waiting[] = [];

  /** The file's status, or null when it is missing or cannot be looked at. */
  stat(path: string): Promise<FileStat | null> {
    return new Promise((resolve) => {
      if (this.waiting.length === 0) queueMicrotask(() => void this.flush());
      this.waiting.push({ path, resolve });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let stats: (FileStat | null)[];
    try {
      stats = await env.fs.tryStatMany(batch.map((entry) => entry.path));
    } catch {
      stats = [];
    }
    batch.forEach((entry, i) => entry.resolve(stats[i] ?? null));
  }
}
