// What every benchmark reports: the median of its runs.
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the benchmarks keep on the page's window while they measure. */
export type BenchWindow = Window & {
  benchTasks?: number[];
  benchGaps?: number[];
  benchPhoto?: { before: string; answered?: number };
};

/** The page's time when a condition it was waiting for came true (the condition returns `performance.now()`). */
export async function timeWhen(waiting: Promise<{ jsonValue(): Promise<unknown> }>): Promise<number> {
  return Number(await (await waiting).jsonValue());
}
