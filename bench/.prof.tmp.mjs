/*
 * Samples the home page's CPU for ten seconds, with two lists of 500 conversations loaded, and
 * prints the 30 functions with the most self time in milliseconds. The rows are created before
 * sign-in, and profiling starts after a pause, so that start-up work stays out of the samples.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";
import { post, signInUnlocked } from "./messaging.mjs";
const browser = await chromium.launch({ executablePath: findChromium() });
await post("/__test/reset");
await post("/__test/bulk", { mepId: 101, count: 500 });
await post("/__test/bulk", { mepId: 101, count: 500, appointment: true });
const { context, page } = await signInUnlocked(browser);
await page.waitForFunction(() => document.querySelector("#standardTabLink .numberCircle") !== null, undefined, { timeout: 20000 });
await page.waitForTimeout(2500);
const cdp = await context.newCDPSession(page);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
await cdp.send("Profiler.start");
await page.waitForTimeout(10000);
const { profile } = await cdp.send("Profiler.stop");
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas;
const counts = new Map();
// Each delta, in microseconds, goes to the node sampled at the same index: 100 and 120 on one node
// make 220.
profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
for (const [id, us] of counts) {
  const n = byId.get(id);
  const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  // One function reached through several call paths has several nodes; the shared key sums them.
  self.set(key, (self.get(key) ?? 0) + us);
}
const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
for (const [k, us] of top) console.log((us / 1000).toFixed(1).padStart(8), k);
await browser.close();
