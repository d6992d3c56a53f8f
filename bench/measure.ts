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

/** Prints the closing line that `npm run bench -- NAME` promises. */
export function reportResult(name: string, value: number, unit: string, ratio: number, baseline: string): void {
  console.log(`${name}: ${value.toFixed(3)} ${unit}, ratio ${ratio.toFixed(2)} to ${baseline}`);
}
