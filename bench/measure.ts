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

/** An aim a benchmark states in its source, and whether this run met it. */
export interface Aim {
  text: string;
  met: boolean;
}

/** An aim given as limits on the closing figure: a ratio to its baseline at most, a value at most, or both. */
export interface Limit {
  maxRatio?: number;
  maxValue?: number;
  /** An aim on another figure of the run, in words, with whether it was met. */
  other?: { text: string; isMet: boolean };
}

/** The closing words on a benchmark's aims: all met, or which were missed. */
export function aimsVerdict(aims: readonly Aim[]): string {
  const missed = aims.filter((aim) => !aim.met);
  return missed.length === 0
    ? `aims met (${aims.map((aim) => aim.text).join('; ')})`
    : `aims missed: ${missed.map((aim) => aim.text).join('; ')}`;
}

function limitAims(value: number, unit: string, ratio: number, limit: Limit): Aim[] {
  const aims: Aim[] = [];
  if (limit.maxValue !== undefined)
    aims.push({ text: `at most ${limit.maxValue} ${unit}`, met: value <= limit.maxValue });
  if (limit.maxRatio !== undefined)
    aims.push({ text: `ratio at most ${limit.maxRatio}`, met: ratio <= limit.maxRatio });
  if (limit.other) aims.push({ text: limit.other.text, met: limit.other.isMet });
  return aims;
}

/** Prints the closing line that `npm run bench -- NAME` promises, with the verdict on its aims when given. */
export function reportResult(
  name: string,
  value: number,
  unit: string,
  ratio: number,
  baseline: string,
  aims?: readonly Aim[] | Limit,
): void {
  const list =
    aims && !Array.isArray(aims) ? limitAims(value, unit, ratio, aims as Limit) : (aims as readonly Aim[] | undefined);
  const verdict = list ? `; ${aimsVerdict(list)}` : '';
  console.log(`${name}: ${value.toFixed(3)} ${unit}, ratio ${ratio.toFixed(2)} to ${baseline}${verdict}`);
}
