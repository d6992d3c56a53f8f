/** Small timing helpers shared by the benchmarks. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `rounds` times after `warmup` untimed runs; returns each round's milliseconds. */
export async function timeRounds(fn: () => unknown, rounds: number, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** What a benchmark aims at: a ratio to its baseline at most, a value at most, or both. */
export interface Aim {
  maxRatio?: number;
  maxValue?: number;
  /** An aim on another figure of the run, in words, with whether it was met. */
  other?: { text: string; isMet: boolean };
}

/** Whether `aim` was met, in words for the closing line ("" without an aim). */
export function aimVerdict(value: number, unit: string, ratio: number, aim?: Aim): string {
  if (!aim) return '';
  const parts: string[] = [];
  if (aim.maxValue !== undefined) parts.push(`at most ${aim.maxValue} ${unit}`);
  if (aim.maxRatio !== undefined) parts.push(`ratio at most ${aim.maxRatio}`);
  if (aim.other) parts.push(aim.other.text);
  const met =
    (aim.maxValue === undefined || value <= aim.maxValue) &&
    (aim.maxRatio === undefined || ratio <= aim.maxRatio) &&
    (aim.other === undefined || aim.other.isMet);
  return `; aim ${parts.join(' and ')}: ${met ? 'met' : 'NOT met'}`;
}

/** Prints the closing line that `npm run bench -- NAME` promises, with the verdict on its aim. */
export function reportResult(
  name: string,
  value: number,
  unit: string,
  ratio: number,
  baseline: string,
  aim?: Aim,
): void {
  console.log(
    `${name}: ${value.toFixed(3)} ${unit}, ratio ${ratio.toFixed(2)} to ${baseline}${aimVerdict(value, unit, ratio, aim)}`,
  );
}
