// Rules of an open report's loading that need no model: when chapter changes are applied, and
// how far the chapters have loaded.

/**
 * The longest one turn of filling chapters runs before it gives the thread back, so that clicks,
 * keys and frames get through while a large report fills in.
 */
export const CHAPTER_FILL_SLICE_MS = 8;
/** A modified chapter is applied this long after its change arrived, so a burst applies once. */
export const CHAPTER_MODIFIED_DELAY_MS = 25;
/** How often the media download's progress is read. */
export const MEDIA_PROGRESS_SAMPLE_MS = 500;

export interface ChapterLoadCounts {
  /** The template is not chosen yet: such a report has no chapters to wait for. */
  isScheduled: boolean;
  visible: number;
  loaded: number;
}

/**
 * The share of visible chapters loaded, to two decimals: 1 for a scheduled report, 0 without
 * visible chapters, no value while none has loaded, and 0 for anything outside 0 to 1.
 */
export function loadingProgressOf({ isScheduled, visible, loaded }: ChapterLoadCounts): number | undefined {
  if (isScheduled) return 1;
  if (visible === 0) return 0;
  if (loaded === 0) return undefined;
  const progress = Math.round((loaded / visible) * 100) / 100;
  return Number.isFinite(progress) && progress >= 0 && progress <= 1 ? progress : 0;
}

/**
 * Counts the changes received per chapter, so that a change applied after a delay can tell
 * whether a newer one of the same chapter arrived meanwhile: only the newest is applied.
 */
export class ChapterChangeCounter {
  constructor(private readonly counts: Map<string, number>) {}

  /** Records one more change of the chapter; gives its number. */
  next(chapterId: string): number {
    const count = (this.counts.get(chapterId) ?? 0) + 1;
    this.counts.set(chapterId, count);
    return count;
  }

  latest(chapterId: string): number {
    return this.counts.get(chapterId) ?? 0;
  }

  isNewest(chapterId: string, count: number): boolean {
    return this.latest(chapterId) === count;
  }
}

export interface ChapterFillQueueOptions<K> {
  /** The chapter to fill before any other, when its fill is waiting: the one on screen. */
  first: () => K | null | undefined;
  onError: (error: unknown) => void;
  /** Runs one turn's fills, so that what observes the chapters follows the turn once, not each fill. */
  batch?: (run: () => void) => void;
  now?: () => number;
  sliceMs?: number;
}

/**
 * The chapters of a snapshot waiting to be filled. They fill in turns of at most `sliceMs`, each
 * turn starting with the chapter on screen; a chapter wanted now (shown, or asked for) is filled
 * at once by `fillNow`. A chapter queued again keeps only its newest fill.
 */
export class ChapterFillQueue<K> {
  private readonly pending = new Map<K, () => void>();
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly now: () => number;
  private readonly sliceMs: number;

  constructor(private readonly options: ChapterFillQueueOptions<K>) {
    this.now = options.now ?? (() => Date.now());
    this.sliceMs = options.sliceMs ?? CHAPTER_FILL_SLICE_MS;
  }

  get size(): number {
    return this.pending.size;
  }

  has(key: K): boolean {
    return this.pending.has(key);
  }

  add(key: K, fill: () => void): void {
    this.pending.delete(key);
    this.pending.set(key, fill);
    if (this.timer === undefined) this.timer = setTimeout(() => this.runTurn(), 0);
  }

  /** Fills the chapter now when its fill is waiting; tells whether it was. */
  fillNow(key: K): boolean {
    const fill = this.pending.get(key);
    if (!fill) return false;
    this.pending.delete(key);
    this.run(fill);
    return true;
  }

  /** Drops every waiting fill; nothing runs afterwards. */
  clear(): void {
    this.pending.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private run(fill: () => void): void {
    try {
      fill();
    } catch (error) {
      this.options.onError(error);
    }
  }

  private runTurn(): void {
    this.timer = undefined;
    const end = this.now() + this.sliceMs;
    const batch = this.options.batch ?? ((run: () => void) => run());
    batch(() => {
      const first = this.options.first();
      if (first != null) this.fillNow(first);
      for (const key of [...this.pending.keys()]) {
        if (this.now() >= end) break;
        this.fillNow(key);
      }
    });
    if (this.pending.size > 0 && this.timer === undefined) this.timer = setTimeout(() => this.runTurn(), 0);
  }
}
