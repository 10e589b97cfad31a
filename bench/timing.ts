// Timing shared by the benchmarks.

/** Median wall time of `once` over `runs` runs, after one unmeasured warm-up run. */
export async function medianMs(runs: number, once: () => Promise<unknown> | unknown): Promise<number> {
  await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}
