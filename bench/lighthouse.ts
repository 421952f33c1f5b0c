// Lighthouse on a first visit, mobile (its default: a mid-range phone, simulated slow 4G), as
// `npm start` serves the app: the scores and the paint times it reports.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/chromium.mjs";

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function browserOn(port, profile) {
  const chrome = spawn(
    findChromium(),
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
export async function lighthouseScores(url, runs) {
  const reports = [];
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
      const { categories, audits } = result.lhr;
      reports.push({
        performance: Math.round(categories.performance.score * 100),
        accessibility: Math.round(categories.accessibility.score * 100),
        firstContentfulPaintMs: Math.round(audits["first-contentful-paint"].numericValue),
        largestContentfulPaintMs: Math.round(audits["largest-contentful-paint"].numericValue),
        totalBlockingTimeMs: Math.round(audits["total-blocking-time"].numericValue),
        unusedJavaScriptKB: Math.round((audits["unused-javascript"].details?.overallSavingsBytes ?? 0) / 1024),
      });
    } finally {
      const exited = new Promise((resolve) => chrome.once("exit", resolve));
      chrome.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const median = (key) => [...reports.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(reports.length / 2)];
  return Object.fromEntries(
    Object.keys(reports[0]).map((key) => [`lighthouse${key[0].toUpperCase()}${key.slice(1)}`, median(key)]),
  );
}
