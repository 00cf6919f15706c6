/** Prints one figure as the summary line that runs are compared by. */
export function reportFigure(name: string, value: number, unit: string, goal?: { readonly atMost?: number; readonly atLeast?: number }): void {
  const shown = Number.isInteger(value) ? String(value) : value.toPrecision(4);
  const target = goal?.atMost !== undefined ? ` (goal <= ${goal.atMost})` : goal?.atLeast !== undefined ? ` (goal >= ${goal.atLeast})` : '';
  process.stdout.write(`bench ${name}: ${shown} ${unit}${target}\n`);
}

/** Runs `work` `runs` times after one warm-up and returns the median wall time in ms. */
export async function medianMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** A size from the environment (BENCH_<NAME>), so inputs can be scaled down or up. */
export function benchSize(name: string, fallback: number): number {
  const raw = process.env[`BENCH_${name.toUpperCase()}`];
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : fallback;
}
