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

/** The closing words on a benchmark's aims: all met, or which were missed. */
export function aimsVerdict(aims: readonly Aim[]): string {
  const missed = aims.filter((aim) => !aim.met);
  return missed.length === 0
    ? `aims met (${aims.map((aim) => aim.text).join('; ')})`
    : `aims missed: ${missed.map((aim) => aim.text).join('; ')}`;
}

/** Prints the closing line that `npm run bench -- NAME` promises, with the verdict on its aims when given. */
export function reportResult(
  name: string,
  value: number,
  unit: string,
  ratio: number,
  baseline: string,
  aims?: readonly Aim[],
): void {
  const verdict = aims ? `; ${aimsVerdict(aims)}` : '';
  console.log(`${name}: ${value.toFixed(3)} ${unit}, ratio ${ratio.toFixed(2)} to ${baseline}${verdict}`);
}
