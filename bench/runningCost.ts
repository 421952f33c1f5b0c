// What the running app costs a patient's phone: bytes and requests per tick while it sits open
// (home, threads of 12, 300 and 3,000 messages, the page hidden), what views leave behind once
// closed (threads, tab switches, maps, full-screen pictures), the main thread's time for one staff
// message, and the listing downloads while a site code is typed.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { demoPatient, typeInto, unlockWithPin } from "../e2e/patient.ts";
import { at } from "./addresses.ts";
import { benchContext } from "./figures.ts";
import { post, signInUnlocked } from "./messaging.ts";
import { clinicPlace, sectionFrame } from "./portal.ts";

const tickMs = 2000;

/** Every request the page and its workers make, with the bytes that crossed the network for it. */
function countTraffic(page: Page) {
  const seen = { requests: 0, bytes: 0, webService: 0 };
  page.on("requestfinished", async (request) => {
    const sizes = await request.sizes().catch(() => undefined);
    seen.requests += 1;
    if (request.url().includes("/ws/")) seen.webService += 1;
    if (sizes)
      seen.bytes +=
        sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
  });
  return {
    take: () => {
      const taken = { ...seen };
      Object.assign(seen, { requests: 0, bytes: 0, webService: 0 });
      return taken;
    },
  };
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { value: h ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

async function openThread(page: Page, selector: string): Promise<void> {
  // A row far down the list is drawn once the list is scrolled to it.
  await page.waitForSelector(selector, { state: "attached", timeout: 5000 }).catch(async () => {
    await page.locator("#tabStandard").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForSelector(selector, { state: "attached" });
  });
  await page.locator(selector).click();
  await page.waitForSelector('.page-current[data-name="messages"]');
}

/** Idle cost over `ticks` ticks, once what opening the place asked for has settled. */
async function idleCost(page: Page, traffic: ReturnType<typeof countTraffic>, ticks: number) {
  await page.waitForTimeout(3 * tickMs);
  traffic.take();
  await page.waitForTimeout(ticks * tickMs);
  const { requests, bytes, webService } = traffic.take();
  return {
    requestsPerTick: requests / ticks,
    kBPerTick: bytes / 1024 / ticks,
    webServicePerMinute: (webService / ticks) * 30,
  };
}

async function signedIn(browser: Browser, threadSize?: number) {
  await post("/__test/reset");
  if (threadSize) await post("/__test/long-thread", { mepId: 101, count: threadSize });
  const { context, page } = await signInUnlocked(browser);
  await page.waitForSelector(".conversation-row");
  return { context, page };
}

/** Bytes and requests per tick while the app sits open, and while it is hidden. */
async function idleTraffic(browser: Browser, ticks: number): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const round = (value: number) => Number(value.toFixed(2));
  {
    const { context, page } = await signedIn(browser);
    const traffic = countTraffic(page);
    const home = await idleCost(page, traffic, ticks);
    figures.idleHomeRequestsPerTick = round(home.requestsPerTick);
    figures.idleHomeKBPerTick = round(home.kBPerTick);
    await setHidden(page, true);
    const hidden = await idleCost(page, traffic, ticks);
    figures.idleHiddenWebServicePerMinute = round(hidden.webServicePerMinute);
    // Back in front: how long until the first tick's request is out.
    const shown = await page.evaluate(() => performance.now());
    const firstRequest = new Promise<number>((resolve) =>
      page.once("request", () => void page.evaluate(() => performance.now()).then(resolve)),
    );
    await setHidden(page, false);
    figures.resumeToFirstRequestMs = Math.round((await firstRequest) - shown);
    // A return to the app asks for the PIN.
    await unlockWithPin(page, demoPatient.pin);
    const small = await page.locator(".conversation-row", { hasText: "Blood test results" }).count();
    if (small > 0) {
      await openThread(page, '.conversation-row:has-text("Blood test results")');
      const thread = await idleCost(page, traffic, ticks);
      figures.idleThreadSmallKBPerTick = round(thread.kBPerTick);
      figures.idleThreadSmallMessages = await page.locator(".messages .message").count();
    }
    await context.close();
  }
  for (const size of [300, 3000]) {
    const { context, page } = await signedIn(browser, size);
    const traffic = countTraffic(page);
    await openThread(page, "#cveS70000");
    await page.waitForFunction(
      (n) => document.querySelector(".messages .message:last-child")?.textContent?.includes(`Message number ${n}`),
      size,
      { timeout: 60_000 },
    );
    figures[`idleThread${size}KBPerTick`] = round((await idleCost(page, traffic, ticks)).kBPerTick);
    await context.close();
  }
  return figures;
}

/** Nodes and listeners of the page after a forced collection, as the browser counts them. */
async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number; heapKB: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapKB: Math.round(heap.usedSize / 1024) };
}

/** Counters after `few` and after `many` rounds of the same view opened and closed. */
async function leftBehind(
  context: BrowserContext,
  page: Page,
  name: string,
  few: number,
  many: number,
  round: () => Promise<void>,
): Promise<Record<string, number>> {
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < few; i++) await round();
  const before = await counters(cdp);
  for (let i = few; i < many; i++) await round();
  const after = await counters(cdp);
  await cdp.detach();
  return {
    [`${name}NodesAfter${few}`]: before.nodes,
    [`${name}NodesAfter${many}`]: after.nodes,
    [`${name}ListenersAfter${few}`]: before.listeners,
    [`${name}ListenersAfter${many}`]: after.listeners,
    [`${name}HeapGrowthKB`]: after.heapKB - before.heapKB,
  };
}

async function viewsLeftBehind(browser: Browser): Promise<Record<string, number>> {
  const { context, page } = await signInUnlocked(browser, {
    permissions: ["geolocation"],
    geolocation: { latitude: 53.81, longitude: -1.56 },
  });
  await page.waitForSelector(".conversation-row");
  const home = async () => {
    await page.locator(".page-current #messagesHome, .page-current #patWebHome").first().click();
    await page.waitForSelector('.page-current[data-name="home"]');
  };
  const threads = await leftBehind(context, page, "threads", 2, 50, async () => {
    await openThread(page, '.conversation-row:has-text("Blood test results")');
    await page.waitForSelector(".messages .message");
    await home();
  });
  const tabs = await leftBehind(context, page, "tabSwitches", 10, 100, async () => {
    await page.locator("#appointmentTabLink").click();
    await page.locator("#standardTabLink").click();
  });
  await openThread(page, '.conversation-row:has-text("Physiotherapy follow-up")');
  const pictures = await leftBehind(context, page, "pictures", 2, 20, async () => {
    await page.locator(".messages img.message-picture").first().click();
    await page.waitForSelector(".popup-pictureViewer.modal-in");
    await page.locator("#pictureViewerClose").click();
    await page.waitForSelector(".popup-pictureViewer.modal-in", { state: "detached" });
    await page.waitForTimeout(300);
  });
  await home();
  // A section's page posts the place; each post builds the map anew.
  const frame = await sectionFrame(page);
  const maps = await leftBehind(context, page, "maps", 2, 20, async () => {
    await page.evaluate(() => {
      for (const marker of document.querySelectorAll("#map .leaflet-marker-icon")) marker.setAttribute("data-old", "");
    });
    await frame.evaluate((m) => parent.postMessage(m, "*"), clinicPlace);
    await page.waitForFunction(
      () => document.querySelectorAll("#map .leaflet-marker-icon:not([data-old])").length === 2,
    );
    await page.waitForTimeout(200);
  });
  await context.close();
  return { ...threads, ...tabs, ...pictures, ...maps };
}

/** Main-thread time of the tick that brings one staff message into an open thread of `size`. */
async function staffMessage(browser: Browser, size: number): Promise<number> {
  const { context, page } = await signedIn(browser, size);
  await openThread(page, "#cveS70000");
  await page.waitForFunction(
    (n) => document.querySelector(".messages .message:last-child")?.textContent?.includes(`Message number ${n}`),
    size,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(3 * tickMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskTime = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  // The same window of ticks with nothing new, then with one staff message: the difference is its cost.
  const quiet0 = await taskTime();
  await page.waitForTimeout(2 * tickMs);
  const quiet = (await taskTime()) - quiet0;
  const busy0 = await taskTime();
  await fetch(`${at.demo}/console/conversation/70000`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: "author=901&body=One+more+answer",
  });
  await page.waitForFunction(() =>
    document.querySelector(".messages .message:last-child")?.textContent?.includes("One more answer"),
  );
  await page.waitForTimeout(2 * tickMs - 200);
  const busy = (await taskTime()) - busy0;
  await context.close();
  return Math.max(0, Math.round((busy - quiet) * 1000));
}

/** Listing downloads while a site code is typed letter by letter on the login page. */
async function listingWhileTyping(browser: Browser): Promise<number> {
  const context = await benchContext(browser, { viewport: { width: 390, height: 800 } });
  await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
  const page = await context.newPage();
  let downloads = 0;
  page.on("request", (request) => {
    if (request.url().includes("/listing/")) downloads += 1;
  });
  await page.goto(at.app);
  await page.waitForSelector('.page-current[data-name="index"]');
  await page.waitForTimeout(1000);
  downloads = 0;
  await typeInto(page.locator("#siteCode"), "DEMO");
  await page.waitForTimeout(1000);
  await context.close();
  return downloads;
}

export async function runningCost(browser: Browser): Promise<Record<string, number>> {
  const ticks = Number(process.env.BENCH_IDLE_TICKS ?? 10);
  return {
    ...(await idleTraffic(browser, ticks)),
    ...(await viewsLeftBehind(browser)),
    staffMessageThread300MainThreadMs: await staffMessage(browser, 300),
    staffMessageThread3000MainThreadMs: await staffMessage(browser, 3000),
    listingDownloadsTypingDemo: await listingWhileTyping(browser),
  };
}
