// Start-up as a patient feels it: from the tap on the app to the first field that takes typing
// (the splash gone), against a blank page with one field from the same server. Pairs run A, B,
// A, B..., first visits in a fresh browser profile, repeat visits in the same one, unthrottled and
// as a cheap phone on a weak network (CPU 4x, 150 ms, 1.6 Mbit/s).
import { readdirSync, readFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Request } from "@playwright/test";
import { at } from "./addresses.ts";
import { benchContext, median } from "./figures.ts";
import { signInUnlocked } from "./messaging.ts";

/** The worker's own script is fetched out of the page's sight: its size as the site compresses it. */
function workerBytes(encoding: string): number {
  const dir = "app/dist/assets";
  return readdirSync(dir)
    .filter((file) => /^sqlWorker.*\.js$/.test(file))
    .map((file) => readFileSync(`${dir}/${file}`))
    .reduce(
      (sum, data) =>
        sum +
        (encoding === "br"
          ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length
          : gzipSync(data).length),
      0,
    );
}

const weakNetwork = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

async function throttle(context: BrowserContext, page: Page, throttled: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (throttled) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.emulateNetworkConditions", weakNetwork);
  }
  return cdp;
}

/** One visit: when the first page is shown (the app) and when its first field takes typed text. */
interface Visit {
  shown?: number;
  usable: number;
  engineLoad?: number;
}

async function visit(page: Page, url: string, isApp: boolean, engine = isApp): Promise<Visit> {
  await page.goto(url, { waitUntil: "commit" });
  const wait = <R>(fn: () => R) => page.waitForFunction(fn, undefined, { polling: "raf", timeout: 60_000 });
  const shown = isApp
    ? await (
        await wait(() => (document.querySelector('.page-current[data-name="index"]') ? performance.now() : 0))
      ).jsonValue()
    : undefined;
  if (isApp) await wait(() => document.getElementById("splash")?.classList.contains("splash-hidden"));
  else await wait(() => document.getElementById("email"));
  await page.focus("#email");
  await page.keyboard.type("a");
  await wait(() => document.querySelector<HTMLInputElement>("#email")?.value.endsWith("a"));
  const usable = await page.evaluate(() => performance.now());
  // How long the engine's wasm took to load in its worker (a first start loads it after the splash).
  const engineLoad = engine
    ? await page
        .waitForFunction(
          () =>
            (performance.getEntriesByName("database-engine-loaded")[0] as PerformanceMark | undefined)?.detail
              ?.loadMs ?? false,
          undefined,
          { polling: 100, timeout: 20_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>)
        .catch(() => Number.NaN)
    : undefined;
  return { shown, usable, engineLoad };
}

async function pair(browser: Browser, throttled: boolean, repeat: boolean): Promise<Record<"app" | "blank", Visit>> {
  const results: Partial<Record<"app" | "blank", Visit>> = {};
  for (const [name, url] of [
    ["app", at.app],
    ["blank", at.blank],
  ]) {
    const context = await benchContext(browser);
    await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
    const page = await context.newPage();
    await throttle(context, page, throttled);
    if (repeat) await visit(page, url, name === "app");
    results[name as "app" | "blank"] = await visit(page, url, name === "app");
    await context.close();
  }
  return results as Record<"app" | "blank", Visit>;
}

export async function startUp(browser: Browser, runs: number): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const throttled of [false, true]) {
    for (const repeat of [false, true]) {
      const app: number[] = [];
      const appShown: number[] = [];
      const engineLoad: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await pair(browser, throttled, repeat);
        app.push(result.app.usable);
        appShown.push(result.app.shown ?? Number.NaN);
        engineLoad.push(result.app.engineLoad ?? Number.NaN);
        blank.push(result.blank.usable);
      }
      const key = `${repeat ? "repeat" : "first"}${throttled ? "Throttled" : ""}`;
      figures[`${key}AppUsableMs`] = Math.round(median(app));
      figures[`${key}AppShownMs`] = Math.round(median(appShown));
      figures[`${key}BlankUsableMs`] = Math.round(median(blank));
      figures[`${key}EngineLoadMs`] = Math.round(median(engineLoad));
      // As ratios to the blank page of the same run: what the start costs beyond any page's own.
      figures[`${key}ShownToBlank`] = Number((median(appShown) / median(blank)).toFixed(2));
      figures[`${key}UsableToBlank`] = Number((median(app) / median(blank)).toFixed(2));
      // The splash holds the first page a fixed while: what the start costs beside that hold.
      figures[`${key}UsableLessHoldToBlank`] = Number(((median(app) - splashHoldMs) / median(blank)).toFixed(2));
    }
  }
  return { ...figures, ...(await lockStart(browser, runs)), ...(await firstScreenBytes(browser)) };
}

/** How long the splash holds the first page once it is shown. */
const splashHoldMs = 300;

/**
 * The start a signed-in patient makes most: reopening the app to its lock, until the first PIN box
 * takes a digit; the blank page's field, in the same run, is the reference.
 */
async function lockStart(browser: Browser, runs: number): Promise<Record<string, number>> {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await signInUnlocked(browser);
    await page.goto(at.app, { waitUntil: "commit" });
    const wait = <R>(fn: () => R) => page.waitForFunction(fn, undefined, { polling: "raf", timeout: 60_000 });
    await wait(
      () =>
        document.activeElement?.id === "pinVerify1" &&
        document.getElementById("splash")?.classList.contains("splash-hidden"),
    );
    await page.keyboard.type("1");
    await wait(() => document.querySelector<HTMLInputElement>("#pinVerify1")?.value === "1");
    app.push(await page.evaluate(() => performance.now()));
    await context.close();
    const reference = await benchContext(browser);
    const blankPage = await reference.newPage();
    await visit(blankPage, at.blank, false);
    blank.push((await visit(blankPage, at.blank, false)).usable);
    await reference.close();
  }
  return {
    lockAppUsableMs: Math.round(median(app)),
    lockBlankUsableMs: Math.round(median(blank)),
    lockUsableLessHoldToBlank: Number(((median(app) - splashHoldMs) / median(blank)).toFixed(2)),
  };
}

/** What a first visit transfers until its first field takes typing (the database worker's too), as brotli and as gzip. */
async function firstScreenBytes(browser: Browser): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const encoding of ["br", "gzip"]) {
    const context = await benchContext(browser, { extraHTTPHeaders: { "Accept-Encoding": encoding } });
    await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
    const page = await context.newPage();
    const finished: Promise<[string, number]>[] = [];
    const count = (request: Request) =>
      finished.push(request.sizes().then((sizes) => [request.url(), sizes.responseBodySize]));
    page.on("requestfinished", count);
    // What went over the network until the first field took typing: not the engine that loads after.
    await visit(page, at.app, true, false);
    const bytes = { script: 0, worker: 0, wasm: 0, other: 0 };
    for (const [url, size] of await Promise.all(finished)) {
      const kind = /\.wasm$/.test(url)
        ? "wasm"
        : /sqlWorker|sqlite3-opfs/.test(url)
          ? "worker"
          : /\.(js|css)$/.test(url)
            ? "script"
            : "other";
      bytes[kind] += size;
    }
    if (bytes.worker === 0) bytes.worker = workerBytes(encoding);
    const total = Object.values(bytes).reduce((a, b) => a + b, 0);
    figures[`firstScreen${encoding === "br" ? "Brotli" : "Gzip"}KB`] = Number((total / 1024).toFixed(1));
    if (encoding === "br")
      Object.assign(figures, {
        firstScreenScriptKB: Number((bytes.script / 1024).toFixed(1)),
        firstScreenWorkerKB: Number((bytes.worker / 1024).toFixed(1)),
        firstScreenWasmKB: Number((bytes.wasm / 1024).toFixed(1)),
        firstScreenOtherKB: Number((bytes.other / 1024).toFixed(1)),
      });
    await context.close();
  }
  return figures;
}
