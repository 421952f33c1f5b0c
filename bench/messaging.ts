// Messaging benchmarks: a long thread against a slow site, and the home tick over two long lists.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";
import { signInUnlocked as signInFromLoginPage } from "../e2e/patient.ts";
import { at } from "./addresses.ts";
import { type BenchWindow, benchContext, median, timeWhen } from "./figures.ts";

export async function post(path: string, data?: unknown): Promise<void> {
  const response = await fetch(`${at.demo}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(data ?? {}),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

/** A patient signed in from the login page, at the unlocked home page, in a context of its own. */
export async function signInUnlocked(
  browser: Browser,
  contextOptions: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await benchContext(browser, { viewport: { width: 390, height: 800 }, ...contextOptions });
  await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
  const page = await context.newPage();
  await page.goto(at.app);
  await page.waitForSelector('.page-current[data-name="index"]');
  await signInFromLoginPage(page);
  return { context, page };
}

/** Signed in, with the long thread's row on screen, ready for a tap. */
async function signInAtLongThread(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signInUnlocked(browser);
  await page.waitForSelector("#cveS70000", { state: "attached", timeout: 20_000 }).catch(async () => {
    await page.locator("#tabStandard").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForSelector("#cveS70000", { state: "attached" });
  });
  await page.locator("#cveS70000").scrollIntoViewIfNeeded();
  return { context, page };
}

/** Time from the tap on a 300-message thread to its last message, beside the round trips it needs. */
export async function threadLoad(browser: Browser): Promise<Record<string, number>> {
  await post("/__test/reset");
  await post("/__test/long-thread", { mepId: 101, count: 300 });
  await post("/__test/delay", { ms: 50 });
  const { context, page } = await signInAtLongThread(browser);
  const tapped = await page.evaluate(() => {
    document.getElementById("cveS70000")?.click();
    return performance.now();
  });
  const done = await timeWhen(
    page.waitForFunction(
      () =>
        document.querySelector(".messages .message:last-child .message-text")?.textContent === "Message number 300" &&
        performance.now(),
      undefined,
      {
        polling: "raf",
        timeout: 60_000,
      },
    ),
  );
  // The corrected flow's floor: the thread, one connectivity check and one lookup per author, one after another.
  const floor = await page.evaluate(async (base) => {
    let total = 0;
    for (const url of [
      `${base}loadMessages?cveId=70000`,
      `${base}?_=${Date.now()}`,
      ...[901, 902, 904].map((id) => `${base}loadMessagingProfile?mepId=${id}`),
    ]) {
      const started = performance.now();
      await (await fetch(url, { cache: "no-store" })).text();
      total += performance.now() - started;
    }
    return total;
  }, `${at.demo}/demo/ws/`);
  await post("/__test/delay", { ms: 0 });
  await context.close();
  return { threadLoadMs: Math.round(done - tapped), threadFloorMs: Math.round(floor) };
}

/**
 * Opening threads of 50 to 3,000 messages (site delay 0): time from the tap to the newest message
 * shown, the longest main-thread task meanwhile, and the document's nodes with the thread open.
 */
export async function threadCurve(browser: Browser, runs = 3): Promise<Record<string, number>> {
  const curve: Record<string, number> = {};
  for (const count of [50, 300, 1000, 3000]) {
    const shown: number[] = [];
    const longest: number[] = [];
    const nodes: number[] = [];
    for (let run = 0; run < runs; run++) {
      await post("/__test/reset");
      await post("/__test/long-thread", { mepId: 101, count });
      const { context, page } = await signInAtLongThread(browser);
      const tapped = await page.evaluate(() => {
        const tasks: number[] = [];
        (window as BenchWindow).benchTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: "longtask" });
        document.getElementById("cveS70000")?.click();
        return performance.now();
      });
      const last = `Message number ${count}`;
      const done = await timeWhen(
        page.waitForFunction(
          (text) =>
            document.querySelector(".messages .message:last-child .message-text")?.textContent === text &&
            performance.now(),
          last,
          { polling: "raf", timeout: 60_000 },
        ),
      );
      await page.waitForTimeout(500);
      shown.push(done - tapped);
      longest.push(await page.evaluate(() => Math.max(0, ...((window as BenchWindow).benchTasks ?? []))));
      nodes.push(await page.evaluate(() => document.getElementsByTagName("*").length));
      await context.close();
    }
    curve[`thread${count}ShownMs`] = Math.round(median(shown));
    curve[`thread${count}LongestTaskMs`] = Math.round(median(longest));
    curve[`thread${count}Nodes`] = median(nodes);
  }
  return curve;
}

/** Signed in on the home page over two lists of `count` rows, settled; and the main thread's task time so far. */
async function homeWithLists(browser: Browser, count: number, settleMs: number) {
  await post("/__test/reset");
  await post("/__test/bulk", { mepId: 101, count });
  await post("/__test/bulk", { mepId: 101, count, appointment: true });
  const { context, page } = await signInUnlocked(browser);
  await page.waitForFunction(() => document.querySelector("#standardTabLink .numberCircle") !== null, undefined, {
    timeout: 60_000,
  });
  await page.waitForTimeout(settleMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskTime = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  return { context, page, taskTime };
}

/** Main-thread time per list refresh with two lists of 500, and the rows the document holds. */
export async function homeTick(browser: Browser): Promise<Record<string, number>> {
  const { context, page, taskTime } = await homeWithLists(browser, 500, 2500);
  const before = await taskTime();
  const ticks = 5;
  await page.waitForTimeout(ticks * 2000);
  const busyMs = ((await taskTime()) - before) * 1000;
  const rows = await page.evaluate(() => document.querySelectorAll(".conversation-row").length);
  await context.close();
  return { listRefreshMainThreadMs: Number((busyMs / (ticks * 2)).toFixed(1)), rowsInDocument: rows };
}

/**
 * One hour of ticks under a controlled clock, on the home page and then on an open thread while
 * staff write every 30 ticks: growth of the document and of the heap, and duplicated messages.
 * `large`: the patient has two lists of 5,000 conversations, and the thread is one of 3,000 messages.
 */
export async function soak(browser: Browser, ticks = 1800, large = false): Promise<Record<string, number>> {
  await post("/__test/reset");
  if (large) {
    await post("/__test/bulk", { mepId: 101, count: 5000 });
    await post("/__test/bulk", { mepId: 101, count: 5000, appointment: true });
    await post("/__test/long-thread", { mepId: 101, count: 3000 });
  }
  const thread = large
    ? { row: "#cveS70000", id: 70_000 }
    : { row: ".conversation-row:has-text('Blood test results')", id: 1012 };
  const context = await benchContext(browser, { viewport: { width: 390, height: 800 } });
  await context.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
  const page = await context.newPage();
  await page.clock.install();
  const run = (ms: number) => page.clock.runFor(ms);
  await page.goto(at.app);
  for (let i = 0; i < 20 && !(await page.locator('.page-current[data-name="index"]').count()); i++) {
    await run(200);
    await page.waitForTimeout(50);
  }
  await run(500);
  await page.locator("#email").pressSequentially("both@demo.test");
  await page.locator("#password").pressSequentially("Password1!");
  await page.locator("#siteCode").pressSequentially("DEMO");
  await page.click("#login");
  for (let i = 0; i < 40 && !(await page.locator(".popup-verifySecurityQuestionLogin.modal-in").count()); i++) {
    await run(100);
    await page.waitForTimeout(25);
  }
  await run(600);
  await page.locator("#answerLogin").pressSequentially("Rex");
  await page.click("#verifySecurityAnswerButtonLogin");
  await run(600);
  await page.keyboard.type("1234");
  await page.click("#pinDoneVerifyButton");
  await run(4000);
  await page.waitForTimeout(300);

  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    // Let the database worker finish what the last ticks wrote.
    await page.waitForTimeout(2000);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(() => ({
      nodes: document.getElementsByTagName("*").length,
      messages: document.querySelectorAll(".messages .message").length,
    }));
    return { ...counts, heap: usedSize };
  };
  const tickMany = async (count: number, onTick?: (tick: number) => Promise<void>) => {
    for (let i = 1; i <= count; i++) {
      await run(2000);
      if (onTick) await onTick(i);
      // An hour in a minute, but no faster than the database worker writes each tick's rows: a
      // queue of writes it has not reached yet would be weighed as if the app kept them.
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
    await run(100);
  };

  const homeStart = await measure();
  await tickMany(ticks);
  const homeEnd = await measure();

  if (large) {
    // The long thread's row is wherever the lists put it: the list is scrolled until it is drawn.
    for (let i = 0; i < 400 && !(await page.locator(thread.row).count()); i++) {
      await page.locator("#tabStandard").evaluate((el, step: number) => el.scrollTo(0, step * 1500), i);
      await run(50);
      await page.waitForTimeout(20);
    }
    await page.locator(thread.row).scrollIntoViewIfNeeded();
  }
  await page.locator(thread.row).click();
  await run(1000);
  await page.waitForTimeout(300);
  await run(2000);
  const threadStart = await measure();
  let written = 0;
  await tickMany(ticks, async (i) => {
    if (i % 30 === 0) {
      written += 1;
      await fetch(`${at.demo}/console/conversation/${thread.id}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ author: "901", body: `Soak message ${written}` }),
        redirect: "manual",
      });
    }
  });
  await run(4000);
  await page.waitForTimeout(500);
  const threadEnd = await measure();
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll(".messages .message-text")].map((el) => el.textContent ?? ""),
  );
  const soakTexts = shown.filter((text) => text.startsWith("Soak message"));
  await context.close();
  const harness = large ? 0 : await harnessHeapGrowth(browser, ticks);
  const figures = {
    soakTicks: ticks,
    soakHomeNodeGrowth: homeEnd.nodes - homeStart.nodes,
    soakHomeHeapGrowthMB: Number(((homeEnd.heap - homeStart.heap) / 1048576).toFixed(2)),
    soakThreadNodeGrowth: threadEnd.nodes - threadStart.nodes,
    soakMessagesAdded: threadEnd.messages - threadStart.messages,
    soakMessagesWritten: written,
    soakThreadHeapGrowthMB: Number(((threadEnd.heap - threadStart.heap) / 1048576).toFixed(2)),
    soakDuplicates: soakTexts.length - new Set(soakTexts).size,
    soakHarnessHeapGrowthMB: Number((harness / 1048576).toFixed(2)),
  };
  if (!large) return figures;
  const { soakHarnessHeapGrowthMB: _, ...rest } = figures;
  return Object.fromEntries(Object.entries(rest).map(([name, value]) => [name.replace(/^soak/, "soakLarge"), value]));
}

/**
 * The reference: the same controlled clock driven as often on a blank page. The test clock keeps
 * a little of every step it takes, and that is no growth of the app's.
 */
async function harnessHeapGrowth(browser: Browser, ticks: number): Promise<number> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(at.blank);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const start = await heap();
  for (let i = 1; i <= ticks; i++) {
    await page.clock.runFor(2000);
    await page.waitForTimeout(30);
  }
  const end = await heap();
  await context.close();
  return end - start;
}

/**
 * The home page's refresh with two lists of 500, 2,000 and 5,000 rows: the main thread's time per
 * refresh and its longest frame, when nothing changed and when both lists change at every tick.
 */
export async function listRefreshCurve(browser: Browser): Promise<Record<string, number>> {
  const curve: Record<string, number> = {};
  for (const count of [500, 2000, 5000]) {
    const { context, page, taskTime } = await homeWithLists(browser, count, 4000);
    // The main thread's time and the longest frame are taken over separate runs of five ticks: a
    // frame counter of its own would add its frames to the time.
    const measure = async (during: () => Promise<unknown>) => {
      const before = await taskTime();
      await during();
      const busyMs = ((await taskTime()) - before) * 1000;
      await page.evaluate(() => {
        const gaps: number[] = [];
        const bench = window as BenchWindow;
        bench.benchGaps = gaps;
        let last = performance.now();
        const frame = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (bench.benchGaps === gaps) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await during();
      const longestFrame = await page.evaluate(() => {
        const bench = window as BenchWindow;
        const gaps = bench.benchGaps ?? [];
        bench.benchGaps = undefined;
        return Math.max(...gaps.slice(1));
      });
      return { perRefreshMs: busyMs / 5, longestFrame };
    };
    const fiveTicks = () => page.waitForTimeout(10_000);
    const unchanged = await measure(fiveTicks);
    // A staff answer in a conversation of each list before every tick: both lists change.
    let answers = 0;
    const changed = await measure(async () => {
      for (let tick = 0; tick < 5; tick++) {
        answers += 1;
        for (const id of [50_000 + answers, 60_000 + answers])
          await fetch(`${at.demo}/console/conversation/${id}`, {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: `author=901&body=Answer ${answers}`,
          });
        await page.waitForTimeout(2000);
      }
    });
    await context.close();
    curve[`lists${count}UnchangedRefreshMs`] = Number(unchanged.perRefreshMs.toFixed(1));
    curve[`lists${count}UnchangedLongestFrameMs`] = Math.round(unchanged.longestFrame);
    curve[`lists${count}ChangedRefreshMs`] = Number(changed.perRefreshMs.toFixed(1));
    curve[`lists${count}ChangedLongestFrameMs`] = Math.round(changed.longestFrame);
  }
  return curve;
}
