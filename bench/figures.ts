// What every benchmark reports: the median of its runs.
import type { Browser, BrowserContext, BrowserContextOptions } from "@playwright/test";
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

/**
 * A browser context for a benchmark. The benchmarks run through tsx, which keeps the names of
 * functions with a helper of its own, `__name`; functions handed to the page carry calls to it, so
 * the page is given one that does nothing.
 */
export async function benchContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  return context;
}
