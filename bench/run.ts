// Benchmarks: time to the login page against a blank page of the same toolchain, and first-load size.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";
import { demoPatient, typeInto } from "../e2e/patient.ts";
import { startSite } from "../e2e/siteProcess.mjs";
import { at } from "./addresses.ts";
import { benchContext, median, timeWhen } from "./figures.ts";
import { lighthouseScores } from "./lighthouse.ts";
import { homeTick, listRefreshCurve, soak, threadCurve, threadLoad } from "./messaging.ts";
import { mapShown, sectionLoad } from "./portal.ts";
import { photoShown } from "./profile.ts";
import { runningCost } from "./runningCost.ts";
import { signInBody } from "./signInBody.ts";
import { signInLoad } from "./signinLoad.ts";
import { startUp } from "./startup.ts";

/**
 * Sets how many times each repeated measurement runs. The default of 9 is odd, so the middle time
 * is one that was really measured. The value must be a positive whole number. It is also stored in
 * the results, so that figures from runs of different length can be told apart.
 */
const runs = Number(process.env.BENCH_RUNS ?? 9);

/** The local database's write of one list, in Node with the worker's engine (see databaseWrite.ts). */
function databaseWrites(): Record<string, number> {
  // The paths here are relative, as in the builds and the results file, so the benchmark has to be
  // started from the repository's root.
  const result = spawnSync("npx", ["tsx", "bench/databaseWrite.ts"], { encoding: "utf8" });
  // This throws where build() exits: by now the site is running, and an exception still passes
  // through the finally block that stops it, while process.exit would not.
  if (result.status !== 0) throw new Error(`database write benchmark: ${result.stderr}`);
  // Only the last line of the output is parsed, so the child may print other lines first, but its
  // JSON must be on one line and come last.
  return JSON.parse(result.stdout.trim().split("\n").at(-1) ?? "{}");
}

/**
 * Output goes straight to this terminal, since nothing here needs to read it. A failed build ends
 * the whole run with the same exit code, or with 1 when the child was ended by a signal and has no
 * code.
 */
function build(config: string): void {
  const result = spawnSync("npx", ["vite", "build", "--config", config, "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** First-load JS and CSS of the built page, gzip; the database worker and wasm load apart. */
function firstLoadSizes(dir: string): Record<string, number> {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  // Takes the file list from the HTML itself, so chunks that are imported later are not counted.
  // An optional "./" or "/" is dropped: src="./assets/main.js" gives "assets/main.js", a path that
  // can be joined to dir.
  const referenced = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // Each file is compressed on its own and the sizes are added up, as separate responses would be.
  // The figure is computed here and does not depend on how the server compresses.
  const gz = (file: string) => gzipSync(readFileSync(join(dir, file))).length;
  const assets = readdirSync(join(dir, "assets"));
  // These filters go by the start of the built file's name. Renaming the map view or the worker
  // module would make its group empty, and its size would then read 0 instead of raising an error.
  const map = assets.filter((f) => /^mapView/.test(f));
  const worker = assets.filter((f) => /^(sqlWorker|sqlite3-opfs)/.test(f) && f.endsWith(".js"));
  const wasm = assets.filter((f) => f.endsWith(".wasm"));
  return {
    firstLoadGzipKB: referenced.reduce((sum, f) => sum + gz(f), 0) / 1024,
    mapChunkGzipKB: map.reduce((sum, f) => sum + gz(join("assets", f)), 0) / 1024,
    workerGzipKB: worker.reduce((sum, f) => sum + gz(join("assets", f)), 0) / 1024,
    wasmGzipKB: wasm.reduce((sum, f) => sum + gz(join("assets", f)), 0) / 1024,
    wasmRawKB: wasm.reduce((sum, f) => sum + statSync(join(dir, "assets", f)).size, 0) / 1024,
  };
}

/**
 * Returns the median time at which readyScript first gives a truthy value. That script returns
 * performance.now() once the page is ready, so the figure counts from the start of the navigation
 * on the page's own clock, and the delay in passing it back to Node is not in it.
 */
async function timeTo(
  browser: Browser,
  url: string,
  readyScript: () => unknown,
  initScript?: () => void,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A context for each run keeps one run's storage and cache from making the next one faster.
    const context = await benchContext(browser);
    // Must come before the navigation: an init script runs ahead of the page's own scripts, so the
    // app finds the stored value on its first read.
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    // Waiting only for "commit" lets the polling begin while the page is still loading. Waiting
    // for the load event could miss the moment the page becomes ready and report a later one.
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(readyScript, undefined, { polling: "raf", timeout: 30_000 });
    times.push(Number(await handle.jsonValue()));
    await context.close();
  }
  return median(times);
}

/**
 * A function and not a constant, because the demo address is put into the shared object only after
 * the site has started, further down.
 */
const site = () => `${at.demo}/demo/ws/`;

/** The round trips a flow needs, one after another, timed from the app's own origin. */
interface Trip {
  url: string;
  method: "GET" | "POST";
  /**
   * Sent as a form when present. Left out or empty, the request goes without a body and without
   * the form's content type, as the push registration below does.
   */
  body?: string;
}

async function roundTrips(page: Page, requests: Trip[]): Promise<number> {
  // The callback runs in the browser and cannot see variables of this module, so the requests are
  // handed over as an argument and must be plain data.
  return page.evaluate(async (list) => {
    let total = 0;
    for (const { url, method, body } of list) {
      const started = performance.now();
      const init: RequestInit = { method, cache: "no-store" };
      if (body)
        Object.assign(init, { body, headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" } });
      // The body is read to its end before the clock stops, and the next request starts only after
      // that. Three requests of 10, 12 and 8 ms therefore give 30, the least a strictly sequential
      // flow could take.
      await (await fetch(url, init)).text();
      total += performance.now() - started;
    }
    return total;
  }, requests);
}

/** The three fields typed, LOGIN not yet tapped: the benchmark taps it itself, at a time it knows. */
async function typeSignIn(page: Page): Promise<void> {
  await typeInto(page.locator("#email"), demoPatient.email);
  await typeInto(page.locator("#password"), demoPatient.password);
  await typeInto(page.locator("#siteCode"), demoPatient.site);
}

/**
 * Gives null until the home page is the current one, then a time, which is what lets
 * waitForFunction both wait and measure with it. It runs in the browser, so it may use nothing
 * from this module.
 */
const homeShown = () => document.querySelector('.page-current[data-name="home"]') && performance.now();

/** From the tap on LOGIN to the home page, and from a start to the home page by device auto-login. */
async function signInTimes(browser: Browser) {
  const login: number[] = [];
  const loginTrips: number[] = [];
  const auto: number[] = [];
  const autoTrips: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await benchContext(browser);
    // Runs again on the reload below, so neither start is held up by the tutorial.
    await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
    const page = await context.newPage();
    await page.goto(at.app);
    await page.waitForSelector('.page-current[data-name="index"]');
    await typeSignIn(page);
    await page.waitForTimeout(100);
    // The tap and the clock reading share one call in the page, so Playwright's own delay between
    // two commands does not count as part of the sign-in. The later reading comes from the same
    // clock, which the subtraction relies on.
    const tapped = await page.evaluate(() => {
      document.getElementById("login")?.click();
      return performance.now();
    });
    const shown = await timeWhen(page.waitForFunction(homeShown, undefined, { polling: "raf" }));
    login.push(shown - tapped);
    // Measured in the same page right after the sign-in, so that both figures meet the same server
    // and the same load on the machine. The changing number in the second address keeps it from
    // being answered out of a cache.
    loginTrips.push(
      await roundTrips(page, [
        { url: `${site()}encryptionTypeCheck`, method: "GET" },
        { url: `${site()}?_=${Date.now()}`, method: "GET" },
        { url: `${site()}applogin`, method: "POST", body: signInBody() },
      ]),
    );
    const mepId = 101;
    await page.waitForTimeout(300);
    // The context is kept, and with it the local storage written at sign-in, which the automatic
    // login depends on. A reload also restarts the page's clock, so the time read next is already
    // the duration and nothing is subtracted.
    await page.reload({ waitUntil: "commit" });
    auto.push(await timeWhen(page.waitForFunction(homeShown, undefined, { polling: "raf", timeout: 30_000 })));
    // The device's identifiers are made up by the running app, so they are read from its storage
    // to send the same kind of query as the app.
    const ids = await page.evaluate(() => JSON.parse(localStorage.getItem("pushInstallation") ?? "{}"));
    autoTrips.push(
      await roundTrips(page, [
        { url: `${at.demo}/push/register`, method: "POST", body: "" },
        {
          url: `${site()}loadMessagingProfileDevices?mpdDeviceId=${ids.userId}&deviceToken=${ids.pushToken}&mpdTokenExpired=0`,
          method: "GET",
        },
        { url: `${site()}?_=${Date.now()}`, method: "GET" },
        { url: `${site()}loadMessagingProfile?mepId=${mepId}`, method: "GET" },
        { url: `${site()}securityDetails?mepId=${mepId}`, method: "GET" },
      ]),
    );
    await context.close();
  }
  // Each median is taken over its own list, so a flow's time and its round trips may come from
  // different runs.
  return { login: median(login), loginTrips: median(loginTrips), auto: median(auto), autoTrips: median(autoTrips) };
}

// Both builds finish before the server starts, so a failed build can end the process with nothing
// left to stop. The sizes are later read from the output of this first one.
build("app/vite.config.ts");
build("bench/blank/vite.config.ts");
// Free ports, so that a benchmark run can go on beside a test run. The blank page comes from the
// same server as the app, so both pay the same serving.
// One machine starts the app hundreds of times a minute here: the per-address limits are a site's defence, not the bench's subject.
const running = await startSite({ env: { PUSH_REGISTRATIONS_PER_MINUTE: "100000", SIGNINS_PER_MINUTE: "100000" } });
// Fills the existing object instead of replacing it, because the other benchmark modules import
// the same one and read their addresses from it. The app's address must end in a slash, as
// "blank/" is appended directly, while the demo address must not, as paths starting with "/"
// follow it.
Object.assign(at, { demo: running.demo, north: running.north, app: running.app, blank: `${running.app}blank/` });

try {
  // The networking, update and sync switches keep the browser's own traffic out of the
  // measurements. The last two let a page force a garbage collection and read finer memory
  // figures, which heap comparisons need.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--js-flags=--expose-gc",
      "--enable-precise-memory-info",
    ],
  });
  // `BENCH_ONLY=running` measures only what the running app costs, in a few minutes.
  if (process.env.BENCH_ONLY === "running") {
    console.table(await runningCost(browser));
    await browser.close();
    // process.exit does not run the finally block, so each of these short branches stops the site
    // itself. They also leave before the results file is written, so the figures of the last full
    // run stay in place.
    running.stop();
    process.exit(0);
  }
  // `BENCH_ONLY=startup` measures only the starts, against the blank page.
  if (process.env.BENCH_ONLY === "startup") {
    console.table(await startUp(browser, runs));
    await browser.close();
    running.stop();
    process.exit(0);
  }
  // `BENCH_ONLY=lists` measures only the home page's refresh over long lists.
  if (process.env.BENCH_ONLY === "lists") {
    // The two spreads are evaluated in order, so the second measurement starts only after the
    // first has ended, and their figures share one table.
    console.table({ ...(await homeTick(browser)), ...(await listRefreshCurve(browser)) });
    await browser.close();
    running.stop();
    process.exit(0);
  }
  // From here on each measurement is awaited before the next begins, since two at once would
  // compete for the processor and distort each other.
  const started = await startUp(browser, runs);
  const appMs = await timeTo(
    browser,
    at.app,
    () => document.querySelector('.page-current[data-name="index"]') && performance.now(),
    () => localStorage.setItem("welcomeTutorial", "shown"),
  );
  // Timed by the same function and number of runs as the app, so that the ratio of the two
  // reflects the page and not the method.
  const blankMs = await timeTo(browser, at.blank, () => document.getElementById("ready") && performance.now());
  const signIn = await signInTimes(browser);
  const thread = await threadLoad(browser);
  const curve = await threadCurve(browser);
  const tick = await homeTick(browser);
  const lists = await listRefreshCurve(browser);
  // Both soaks take their length from the same variable, so their growth figures cover the same
  // number of ticks. Lowering it shortens both.
  const soaked = await soak(browser, Number(process.env.BENCH_SOAK_TICKS ?? 1800));
  const soakedLarge = await soak(browser, Number(process.env.BENCH_SOAK_TICKS ?? 1800), true);
  const section = await sectionLoad(browser, runs);
  const map = await mapShown(browser, runs);
  const photo = await photoShown(browser, runs);
  // Its idle figures are averages over BENCH_IDLE_TICKS ticks of 2 seconds, 10 by default. With 30
  // ticks to a minute, 5 web-service requests in 10 ticks are reported as 15 a minute.
  const cost = await runningCost(browser);
  // Closed before the Lighthouse runs and the burst of sign-ins, so an idle browser takes no
  // memory or processor time from them. The site stays up, as Lighthouse still loads the app from
  // it.
  await browser.close();
  const scored = await lighthouseScores(at.app, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5));
  const burst = await signInLoad();

  const sizes = firstLoadSizes("app/dist");
  // Ratios and limits are worked out from the unrounded times and rounded last. Round trips of 40
  // ms give a limit of 1.5 x 40 + 300 = 360 ms, where the fixed part leaves room for the app's own
  // work. When two spreads carry the same key, the later one wins, so the names must stay
  // distinct.
  const results: Record<string, number> = {
    runs,
    ...started,
    ...scored,
    ...burst,
    firstThrottledUsableWithinMs: 3500,
    loginPageShownMs: Math.round(appMs),
    blankPageShownMs: Math.round(blankMs),
    loginToBlankRatio: Number((appMs / blankMs).toFixed(2)),
    loginTapToHomeMs: Math.round(signIn.login),
    loginRoundTripsMs: Math.round(signIn.loginTrips),
    loginLimitMs: Math.round(1.5 * signIn.loginTrips + 300),
    startToHomeByDeviceMs: Math.round(signIn.auto),
    deviceRoundTripsMs: Math.round(signIn.autoTrips),
    deviceLimitMs: Math.round(1.5 * signIn.autoTrips + 300),
    ...thread,
    ...curve,
    threadLoadToFloorRatio: Number((thread.threadLoadMs / thread.threadFloorMs).toFixed(2)),
    ...tick,
    ...lists,
    ...databaseWrites(),
    ...soaked,
    ...soakedLarge,
    ...section,
    sectionToAloneRatio: Number((section.sectionViaMenuMs / section.sectionAloneMs).toFixed(2)),
    ...map,
    ...photo,
    ...cost,
    ...Object.fromEntries(Object.entries(sizes).map(([k, v]) => [k, Number(v.toFixed(1))])),
  };
  // Written before the table is printed and only once every figure is there, so a measurement that
  // throws leaves the previous file untouched.
  writeFileSync("bench/results.json", `${JSON.stringify(results, null, 2)}\n`);
  // Builds the names of the figures from a prefix: "repeat" reads repeatAppShownMs,
  // repeatBlankUsableMs and so on. The type accepts any key, so a misspelt prefix compiles and
  // shows up only as "undefined" in the printed row.
  const startRow = (key: string) => ({
    value: `${results[`${key}AppShownMs`]} / ${results[`${key}AppUsableMs`]} / ${results[`${key}BlankUsableMs`]} (shown ${
      results[`${key}ShownToBlank`]
    } x, usable ${results[`${key}UsableToBlank`]} x the blank); engine load ${results[`${key}EngineLoadMs`]}`,
  });
  // The targets stand in the labels for the reader and do not affect the exit code. The list sizes
  // in the generated rows, such as 50 or 3000, are part of the keys they read, so they must match
  // the sizes that the measurements use. A blank page usable at 200 ms gives a repeat limit of 2 x
  // 200 + 300 = 700.
  console.table({
    "start, first visit: shown / usable / blank usable (ms)": startRow("first"),
    "start, repeat visit: shown / usable / blank usable (ms)": startRow("repeat"),
    "start, first visit, CPU 4x + weak network (ms; usable target 3500)": startRow("firstThrottled"),
    "start, repeat visit, CPU 4x + weak network (ms)": startRow("repeatThrottled"),
    "first screen transferred, brotli / gzip (KB)": {
      value: `${results.firstScreenBrotliKB} / ${results.firstScreenGzipKB}`,
    },
    "  of it JS+CSS / worker / wasm / other, brotli (KB)": {
      value: `${results.firstScreenScriptKB} / ${results.firstScreenWorkerKB} / ${results.firstScreenWasmKB} / ${results.firstScreenOtherKB}`,
    },
    "  repeat shown targets at most 2 x blank; repeat usable at most 2 x blank + 300 ms": {
      value: `${2 * results.repeatBlankUsableMs + 300} / ${2 * results.repeatThrottledBlankUsableMs + 300} (unthrottled / throttled)`,
    },
    "main bundle JS+CSS the first page loads, gzip KB (target at most 150)": { value: results.firstLoadGzipKB },
    "Lighthouse, mobile, first visit: performance / accessibility (targets 98 / 100)": {
      value: `${results.lighthousePerformance} / ${results.lighthouseAccessibility}`,
    },
    "  first / largest contentful paint, total blocking time (ms); unused JS (KB)": {
      value: `${results.lighthouseFirstContentfulPaintMs} / ${results.lighthouseLargestContentfulPaintMs}, ${results.lighthouseTotalBlockingTimeMs}; ${results.lighthouseUnusedJavaScriptKB}`,
    },
    "200 sign-ins at once: all answered / slowest probe meanwhile (ms; probe target 1000)": {
      value: `${results.signInBurstMs} / ${results.signInBurstProbeMaxMs}`,
    },
    "login page shown (median ms)": { value: results.loginPageShownMs },
    "blank page shown (median ms)": { value: results.blankPageShownMs },
    "ratio (target at most 1.5)": { value: results.loginToBlankRatio },
    "LOGIN tap to home page (median ms)": { value: results.loginTapToHomeMs },
    "LOGIN round trips (ms); limit 1.5x + 300": { value: `${results.loginRoundTripsMs}; ${results.loginLimitMs}` },
    "start to home page by device auto-login (median ms)": { value: results.startToHomeByDeviceMs },
    "auto-login round trips (ms); limit 1.5x + 300": {
      value: `${results.deviceRoundTripsMs}; ${results.deviceLimitMs}`,
    },
    "300-message thread at 50 ms a request (ms)": { value: results.threadLoadMs },
    "  its floor of sequential round trips (ms); ratio (target 1.5)": {
      value: `${results.threadFloorMs}; ${results.threadLoadToFloorRatio}`,
    },
    ...Object.fromEntries(
      [50, 300, 1000, 3000].map((n) => [
        `thread of ${n}: shown ms / longest task ms / DOM nodes`,
        {
          value: `${results[`thread${n}ShownMs`]} / ${results[`thread${n}LongestTaskMs`]} / ${results[`thread${n}Nodes`]}`,
        },
      ]),
    ),
    ...Object.fromEntries(
      [500, 2000, 5000].map((n) => [
        `2 x ${n} rows: refresh ms / longest frame ms, unchanged; changed`,
        {
          value: `${results[`lists${n}UnchangedRefreshMs`]} / ${results[`lists${n}UnchangedLongestFrameMs`]}; ${results[`lists${n}ChangedRefreshMs`]} / ${results[`lists${n}ChangedLongestFrameMs`]}`,
        },
      ]),
    ),
    "one list's database write at 500 / 2,000 / 5,000 rows (ms)": {
      value: `${results.listWrite500Ms} / ${results.listWrite2000Ms} / ${results.listWrite5000Ms}`,
    },
    "main-thread ms per list refresh, 2 x 500 rows (target < 16)": { value: results.listRefreshMainThreadMs },
    "list rows in the document": { value: results.rowsInDocument },
    "soak: node growth on home / on the thread (messages added)": {
      value: `${results.soakHomeNodeGrowth} / ${results.soakThreadNodeGrowth} (${results.soakMessagesAdded} of ${results.soakMessagesWritten})`,
    },
    "soak: heap growth MB on home / on the thread (target < 5)": {
      value: `${results.soakHomeHeapGrowthMB} / ${results.soakThreadHeapGrowthMB}`,
    },
    "  the same clock on a blank page, the reference (MB)": { value: results.soakHarnessHeapGrowthMB },
    "soak: duplicated messages (target 0)": { value: results.soakDuplicates },
    "soak over 2 x 5,000 rows and a 3,000-message thread: node growth on home / on the thread (messages added)": {
      value: `${results.soakLargeHomeNodeGrowth} / ${results.soakLargeThreadNodeGrowth} (${results.soakLargeMessagesAdded} of ${results.soakLargeMessagesWritten})`,
    },
    "  its heap growth MB on home / on the thread (target < 5); duplicated messages (target 0)": {
      value: `${results.soakLargeHomeHeapGrowthMB} / ${results.soakLargeThreadHeapGrowthMB}; ${results.soakLargeDuplicates}`,
    },
    "menu tap to section's stop-loading / page alone (ms)": {
      value: `${results.sectionViaMenuMs} / ${results.sectionAloneMs} (ratio ${results.sectionToAloneRatio})`,
    },
    "maps message to both markers: first map / later (ms)": {
      value: `${results.firstMapMarkersMs} / ${results.mapMarkersMs}`,
    },
    "map chunk JS+CSS gzip KB (loaded with the first map)": { value: results.mapChunkGzipKB },
    "4000 x 3000 JPEG from the gallery to the side menu (ms, target < 300)": { value: results.photoShownMs },
    "  its size chosen / sent (KB)": { value: `${results.photoSourceKB} / ${results.photoSentKB}` },
    "idle per tick: home kB (target at most 5.5) / requests": {
      value: `${results.idleHomeKBPerTick} / ${results.idleHomeRequestsPerTick}`,
    },
    "idle per tick: thread of 12 / 300 / 3,000 kB (target: 3,000 at most 2 x 12)": {
      value: `${results.idleThreadSmallKBPerTick} / ${results.idleThread300KBPerTick} / ${results.idleThread3000KBPerTick}`,
    },
    "hidden: web-service requests a minute (target 0); resume to first request (ms, target 100)": {
      value: `${results.idleHiddenWebServicePerMinute}; ${results.resumeToFirstRequestMs}`,
    },
    "listeners after 2 / 20 maps (target within 5 %); nodes": {
      value: `${results.mapsListenersAfter2} / ${results.mapsListenersAfter20}; ${results.mapsNodesAfter2} / ${results.mapsNodesAfter20}`,
    },
    "listeners, nodes after 2 / 50 threads": {
      value: `${results.threadsListenersAfter2} / ${results.threadsListenersAfter50}, ${results.threadsNodesAfter2} / ${results.threadsNodesAfter50}`,
    },
    "listeners, nodes after 10 / 100 tab switches": {
      value: `${results.tabSwitchesListenersAfter10} / ${results.tabSwitchesListenersAfter100}, ${results.tabSwitchesNodesAfter10} / ${results.tabSwitchesNodesAfter100}`,
    },
    "listeners, nodes after 2 / 20 full-screen pictures": {
      value: `${results.picturesListenersAfter2} / ${results.picturesListenersAfter20}, ${results.picturesNodesAfter2} / ${results.picturesNodesAfter20}`,
    },
    "one staff message's main-thread ms in threads of 300 / 3,000": {
      value: `${results.staffMessageThread300MainThreadMs} / ${results.staffMessageThread3000MainThreadMs}`,
    },
    "listing downloads while typing DEMO (target 1 at most)": { value: results.listingDownloadsTypingDemo },
    "database worker JS gzip KB (apart)": { value: results.workerGzipKB },
    "SQLite wasm gzip KB (apart)": { value: results.wasmGzipKB },
  });
} finally {
  // Reached after a full run and after any exception in the block above, so the server does not
  // outlive the benchmark. An exception still goes on from here and makes the run fail.
  running.stop();
}
