// Rules of an open report's loading that need no model: when chapter changes are applied, and
// how far the chapters have loaded.

/** Each chapter of a first snapshot is applied this much later than the one before it. */
export const CHAPTER_ADDED_DELAY_MS = 25;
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
