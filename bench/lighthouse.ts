// Lighthouse on a first visit, mobile (its default: a mid-range phone, simulated slow 4G), as
// `npm start` serves the app: the scores and the paint times it reports.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/chromium.mjs";
import { median } from "./figures.ts";

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only once
 * the server has closed, so that Chromium can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/**
 * Resolves once the debugging port answers; the caller then owns the process and has to end it.
 */
async function browserOn(port: number, profile: string): Promise<ChildProcess> {
  const chrome: ChildProcess = spawn(
    findChromium() ?? "chromium",
    [
      "--headless=new",
      // As Playwright runs it: a root user on a CI machine has no sandbox.
      "--no-sandbox",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  // Up to 100 tries, 100 ms apart, so about ten seconds of waiting. A refused connection makes
  // fetch throw and leads to the next try; any HTTP answer counts as ready.
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      return chrome;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  chrome.kill();
  throw new Error("Chromium did not open its debugging port");
}

/** Medians over `runs` first visits of performance and accessibility, and the paints behind them. */
interface Report {
  performance: number;
  accessibility: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  unusedJavaScriptKB: number;
}

/**
 * Every run gets a new profile and a new browser, so nothing cached by one run speeds up the next.
 * The runs go one after another, as two at once would compete for the processor. At least one run
 * is needed, since the result's names come from the first report.
 */
export async function lighthouseScores(url: string, runs: number): Promise<Record<string, number>> {
  const reports: Report[] = [];
  for (let i = 0; i < runs; i++) {
    const port = await freePort();
    const profile = mkdtempSync(join(tmpdir(), "lighthouse-"));
    const chrome = await browserOn(port, profile);
    try {
      const result = await lighthouse(url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      // An audit without a number becomes NaN, because 0 would read as a perfect time.
      const value = (audit: string) => Math.round(audits[audit]?.numericValue ?? Number.NaN);
      const unused = audits["unused-javascript"]?.details as { overallSavingsBytes?: number } | undefined;
      // Scores come as fractions of 1 and are kept as whole points: 0.93 becomes 93.
      reports.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        firstContentfulPaintMs: value("first-contentful-paint"),
        largestContentfulPaintMs: value("largest-contentful-paint"),
        totalBlockingTimeMs: value("total-blocking-time"),
        unusedJavaScriptKB: Math.round((unused?.overallSavingsBytes ?? 0) / 1024),
      });
    } finally {
      // The exit listener is attached before the kill so that the event can't be missed. The
      // profile is deleted only after the exit, because a running browser still writes to it.
      const exited = new Promise((resolve) => chrome.once("exit", resolve));
      chrome.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const medianOf = (key: keyof Report) => median(reports.map((r) => r[key]));
  // Each field gets the prefix and a capital: performance becomes lighthousePerformance.
  return Object.fromEntries(
    (Object.keys(reports[0]) as (keyof Report)[]).map((key) => [
      `lighthouse${key[0].toUpperCase()}${key.slice(1)}`,
      medianOf(key),
    ]),
  );
}
