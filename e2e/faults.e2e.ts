// One platform fault at a time: the patient still gets a working app, and never a splash for good.
import {
  appAddress,
  appIdle,
  currentPage,
  demoSite,
  openConversation,
  openLoginPage,
  openMenu,
  popup,
  requestsSeen,
  resetSite,
  retype,
  signInFromLoginPage,
  signInUnlocked,
  siteRequests,
  storedOnDevice,
  toast,
  unlockWithPin,
} from "./helpers.ts";
import { onKillablePhone } from "./killablePhone.ts";
import { expect, type Page, test } from "./test.ts";

// Tests change the site's data, by posting answers and adding threads, so each begins from the
// seed again. Counts such as the three messages of "Blood test results" depend on that. A refused
// reset fails the test here, before any step runs.
test.beforeEach(async ({ request }) => resetSite(request));
// The files refused here would otherwise come from the app's offline cache.
test.use({ serviceWorkers: "block" });

/**
 * A locator is looked up anew at each check, so the same call counts three messages before a staff
 * answer and four after it.
 */
const bubbles = (page: Page) => page.locator(".messages .message");

// Each pair makes one test of its own. In the second pattern `[^/]*` allows a build suffix, as in
// /assets/sqlWorker-ab12.js, yet keeps the match within the last part of the path.
for (const [what, files] of [
  ["the database engine's wasm", /\.wasm$/],
  ["the database worker's script", /\/sqlWorker[^/]*\.js$/],
] as const) {
  test(`a returning start whose ${what} fails to load opens the app; sign-in, lists and threads work`, async ({
    page,
    context,
  }) => {
    // This first start must come before the route below: it loads the files normally and leaves a
    // signed-in device behind. Only the reload meets the fault, which makes it a returning start.
    await signInUnlocked(page);
    const refused: string[] = [];
    await context.route(files, (route) => {
      refused.push(route.request().url());
      return route.abort();
    });
    await page.reload();
    // The remembered sign-in is known from the key-value store: the device signs in by itself and
    // the lock is what the patient sees first.
    await expect(page.locator("#splash")).toBeHidden({ timeout: 8000 });
    await expect(popup(page, "popup-pinVerify")).toBeVisible();
    // Guards the test itself: if the files were renamed, the pattern would match nothing and the
    // remaining steps would pass with a healthy database.
    expect(refused.length, "the files were asked for, and refused").toBeGreaterThan(0);
    await unlockWithPin(page);
    await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
    await openConversation(page, "Blood test results");
    await expect(bubbles(page)).toHaveCount(3);
  });
}

test("a start whose style sheet fails to load still opens the login page and takes typing", async ({
  page,
  context,
}) => {
  const refused: string[] = [];
  await context.route(/\/assets\/index-[^/]*\.css$/, (route) => {
    refused.push(route.request().url());
    return route.abort();
  });
  // An init script runs before the page's own scripts, so the app finds the tutorial already
  // marked as shown and goes to the login page.
  await page.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
  await page.goto("/");
  await expect(page.locator("#splash")).toBeHidden({ timeout: 8000 });
  expect(refused.length, "the sheet was asked for, and refused").toBeGreaterThan(0);
  // Attached, not visible: without the sheet the usual layout cannot be counted on. That the page
  // is usable is shown by typing into its field next.
  await expect(currentPage(page, "index")).toBeAttached();
  await retype(page.locator("#email"), "ann@example.org");
  await expect(page.locator("#email")).toHaveValue("ann@example.org");
});

test("the database worker ending mid-session: staff answers still show, a send reaches the site once, rules hold", async ({
  page,
  request,
}) => {
  // Collects uncaught exceptions from before the sign-in until the end of the test. The last check
  // wants none, so losing the worker must not surface even as an unhandled error.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  await expect(bubbles(page)).toHaveCount(3);
  const engine = page.workers().find((worker) => /sqlWorker/.test(worker.url()));
  // Without this check a missing worker would go unnoticed, since the optional call on the next
  // line would simply do nothing.
  expect(engine, "the database runs in a worker").toBeDefined();
  // The worker closes itself from inside. Its end can cut off the reply to this very call, so a
  // rejection here is expected and dropped.
  await engine?.evaluate(() => self.close()).catch(() => undefined);

  // The answer is posted straight to the site, not through the app. The open thread has to fetch
  // it by itself, going from three messages to four within the six seconds allowed.
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "See you on Monday." } });
  await expect(bubbles(page)).toHaveCount(4, { timeout: 6000 });
  const field = page.locator(".page[data-name=messages] .messagebar textarea");
  await retype(field, "Thank you");
  await page.locator("#send").tap();
  await expect(bubbles(page).last()).toContainText("Thank you", { timeout: 6000 });
  const sends = (await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"));
  // Exactly one: a send repeated because its local write failed would show up here as a second
  // request.
  expect(sends).toHaveLength(1);

  // A thread opened afterwards still finds its stored row: its subject and star.
  await page.locator("#messagesHome").click();
  await openConversation(page, "Dressing change");
  await expect(page.locator("#cveSubjectLabel")).toContainText("Dressing change");
  expect(errors).toEqual([]);
});

test("a database file that cannot be read is dropped, and the app starts afresh", async ({ page }) => {
  await signInUnlocked(page);
  // With the app closed, every file of its pool is overwritten past the pool's own header.
  await page.goto("/manifest.webmanifest");
  // The private file system belongs to the origin, so the manifest's document reaches the same
  // files as the app. The running app holds its database files, which is why the page leaves it
  // first.
  const spoilt = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    const spoil = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") {
          await spoil(handle as FileSystemDirectoryHandle);
          continue;
        }
        const file = handle as FileSystemFileHandle;
        // A file of 4096 bytes or fewer has nothing past the header to spoil, so it is left alone
        // and not counted.
        if ((await file.getFile()).size <= 4096) continue;
        // Without `keepExistingData` the writable would start from an empty file and the header
        // would be lost too, which is a different fault.
        const writable = await file.createWritable({ keepExistingData: true });
        // Covers bytes 4096 to 12287. A shorter file grows: one of 5000 bytes ends up with 12288.
        await writable.write({ type: "write", position: 4096, data: new Uint8Array(8192).fill(0x5a) });
        // What was written reaches the real file only on close.
        await writable.close();
        count += 1;
      }
    };
    await spoil(await root.getDirectoryHandle(".patient-portal-pool"));
    return count;
  });
  expect(spoilt, "the pool held a database file").toBeGreaterThan(0);
  await page.goto("/");
  await expect(page.locator("#splash")).toBeHidden({ timeout: 8000 });
  await expect(currentPage(page, "index")).toBeVisible();
  await signInFromLoginPage(page);
  await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
});

test.describe("a settings file that never answers", () => {
  const holdSettings = async (page: Page) => {
    const held: string[] = [];
    // A handler that neither fulfils, continues nor aborts leaves the request pending. The
    // returned array is the one the handler goes on filling, so callers can check it later.
    await page.context().route(/\/settings\.json$/, (route) => {
      held.push(route.request().url());
      // never answered
    });
    return held;
  };

  test("a first start waits for it only so long, then opens the login page", async ({ page }) => {
    // Triples the test's time limit, as the splash alone may take up to twenty seconds here.
    test.slow();
    const held = await holdSettings(page);
    await page.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
    await page.goto("/");
    await expect(page.locator("#splash")).toBeHidden({ timeout: 20_000 });
    expect(held.length, "the file was asked for").toBeGreaterThan(0);
    await retype(page.locator("#email"), "ann@example.org");
    await expect(page.locator("#email")).toHaveValue("ann@example.org");
  });

  test("a returning start opens with the file kept by the one before, and signs in by itself", async ({ page }) => {
    // Signing in before the file is held gives the app one good start, from which it can keep the
    // settings.
    await signInUnlocked(page);
    const held = await holdSettings(page);
    await page.reload();
    await expect(popup(page, "popup-pinVerify")).toBeVisible();
    expect(held.length, "the file was asked for").toBeGreaterThan(0);
    await unlockWithPin(page);
    await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
  });
});

test("a phone the site no longer knows reaches the login page, e-mail and site code filled, and stays there", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  // The site forgot the device (restarted from its seed, or the record removed).
  await resetSite(request);
  // Installed before the reload, so that the newly loaded app takes its timers from this clock and
  // `runFor` can drive them.
  await page.clock.install();
  await page.reload();
  await expect(currentPage(page, "index")).toBeVisible({ timeout: 8000 });
  await expect(page.locator("#splash")).toBeHidden();
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
  await expect(page.locator("#siteCode")).toHaveValue("DEMO");
  // It asks no more: ten seconds of ticks later the login page is still there, and nothing was asked.
  const asked = async () =>
    (await siteRequests(request)).filter((r) => r.path.endsWith("/loadMessagingProfileDevices")).length;
  await appIdle(page);
  // The count is taken once the app is idle, so a request still under way cannot be mistaken for a
  // later one. It must be above zero, or an app that never asked would pass too.
  const before = await asked();
  expect(before).toBeGreaterThan(0);
  await page.clock.runFor(10_000);
  await appIdle(page);
  expect(await asked()).toBe(before);
  await expect(currentPage(page, "index")).toBeVisible();
});

test("a web-service call that never answers fails within its limit: the patient sees progress, then is told, and the app goes on", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await signInUnlocked(page);
  // The delay is as long as the whole test may run, so the notice can only come from the app's own
  // limit, not from a late answer.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/loadprofile", delayMs: 60_000 } });
  await openMenu(page);
  await page.locator("#menuProfile").tap();
  await expect(page.locator(".progressbar-infinite")).toBeVisible();
  await expect(toast(page, "The site is taking too long to answer.")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#leftPanel")).not.toHaveClass(/panel-in/);
  // The tick goes on: the lists are asked for again.
  await page.locator("#profileHome").tap();
  await expect(currentPage(page, "home")).toBeVisible();
  await requestsSeen(request, "customconversationdisplay");
});

test("a browser killed a second after the sign-in starts again signed in: the device signs in by itself", async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  await onKillablePhone(baseURL ?? appAddress, async (phone) => {
    // The app was opened on this phone before (its installation registered for notifications).
    const before = await phone.start();
    await openLoginPage(before);
    await appIdle(before);
    await phone.context()?.close();
    const page = await phone.start();
    await signInUnlocked(page);
    await expect(currentPage(page, "home")).toBeVisible();
    // Nothing is under way when the kill comes, so the test is about what the sign-in has already
    // stored, not about work cut short.
    await appIdle(page);
    // The phone ends the app at once: no page is told, nothing is given time to be written.
    await phone.kill();
    const restarted = await phone.start();
    await restarted.goto("/");
    await expect(popup(restarted, "popup-pinVerify")).toBeVisible({ timeout: 15_000 });
  });
});

test("a text typed briskly and the app killed just after its last key is there at the next start", async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  const text = "What did the nurse say about my dose of the new tablets";
  await onKillablePhone(baseURL ?? appAddress, async (phone) => {
    const page = await phone.start();
    await signInUnlocked(page);
    await openConversation(page, "Blood test results");
    await page.locator("#message").tap();
    // A brisk typist: a key every 60 ms, so no pause between keys ever lets a write wait for one.
    await page.keyboard.type(text, { delay: 60 });
    await phone.kill();
    const restarted = await phone.start();
    await restarted.goto("/");
    await unlockWithPin(restarted);
    await openConversation(restarted, "Blood test results");
    // What the last fraction of a second typed may be lost; the rest is there.
    await expect(restarted.locator("#message")).not.toHaveValue("");
    const kept = await restarted.locator("#message").inputValue();
    // An empty text would pass this check, as every string starts with it; the check above rules
    // that out.
    expect(text.startsWith(kept), `"${kept}" is what was typed`).toBe(true);
    // The text has 55 characters, so at least 44 must be kept. At most 11 keys may be lost, about
    // 660 ms of typing at 60 ms a key.
    expect(kept.length).toBeGreaterThan(text.length - 12);
  });
});

test("a thread whose authors' look-up never answers holds the app for one limit at most: Home is not lost", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signInUnlocked(page);
  await request.post(`${demoSite}/__test/long-thread`, { data: { mepId: 101, count: 12 } });
  await expect(page.locator(".conversation-row", { hasText: "Long thread" })).toBeVisible();
  // Set only after the sign-in, so that it delays the thread's look-ups alone. Two minutes is more
  // than the test's own limit, so no answer ever arrives in time.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/loadMessagingProfile", delayMs: 120_000 } });
  await openConversation(page, "Long thread");
  await page.locator("#messagesHome").tap();
  // The first author's look-up runs to its 10 s limit; the other two are not waited for.
  await expect(currentPage(page, "home")).toBeVisible({ timeout: 16_000 });
  await expect(toast(page, "The site is taking too long to answer.")).toBeVisible();
});

test("a full phone (the real quota): a reload keeps the patient signed in, and a draft typed is kept with a word", async ({
  page,
}) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  await page.locator("#message").tap();
  await page.keyboard.type("Kept before the phone filled up");
  await page.locator("#messagesHome").tap();
  // The draft must be in storage before the quota shrinks, or its return after the reload would
  // prove nothing.
  await expect.poll(async () => (await storedOnDevice(page)).includes("Kept before the phone filled up")).toBe(true);
  await appIdle(page);
  // The phone fills up: the origin may keep no more than it holds now.
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // With the quota equal to the present usage, any write that needs more room is refused by the
  // browser itself. This goes through the DevTools protocol, so it needs Chromium.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize: usage });
  await page.reload();
  await expect(popup(page, "popup-pinVerify")).toBeVisible({ timeout: 15_000 });
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  await expect(page.locator("#message")).toHaveValue("Kept before the phone filled up");
  await page.locator("#messagesHome").tap();
  await openConversation(page, "Physiotherapy follow-up");
  await page.locator("#message").tap();
  await page.keyboard.type("Please call me back", { delay: 30 });
  await expect(toast(page, "Your phone's storage is full.")).toBeVisible();
  await page.locator("#messagesHome").tap();
  await openConversation(page, "Physiotherapy follow-up");
  // There is no reload in between: the draft has to survive leaving the thread and opening it
  // again, although the phone had no room for it.
  await expect(page.locator("#message")).toHaveValue("Please call me back");
});
