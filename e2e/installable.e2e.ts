// The app as a phone installs it: a manifest, a service worker that holds the app, starts without
// a network, and updates at the next start.
import {
  appAddress,
  appIdle,
  currentPage,
  leaveTutorial,
  openApp,
  openLoginPage,
  popup,
  signIn,
  signInUnlocked,
  toast,
} from "./helpers.ts";
import { type BrowserContext, expect, type Page, test } from "./test.ts";

/** Waits until the service worker has installed and controls the page (a worker controls the loads after its own). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The width and height a PNG's header gives. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test("the manifest is served with the page and names the app, its colour and icons a phone can use", async ({
  page,
  request,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const address = new URL(href ?? "", appAddress).href;
  const served = await request.get(address);
  expect(served.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = await served.json();
  expect(manifest).toMatchObject({
    name: "Patient Portal",
    short_name: expect.any(String),
    start_url: "./",
    display: "standalone",
    theme_color: "#213E79",
  });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  for (const [sizes, purpose] of [
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]) {
    const icon = icons.find((each) => each.sizes === sizes && each.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const file = await request.get(new URL(icon?.src ?? "", address).href);
    expect(file.headers()["content-type"]).toBe("image/png");
    expect(pngSize(await file.body()).join("x")).toBe(sizes);
  }
});

test("once the worker holds the app, a start loads nothing over the network and a start offline opens the login page", async ({
  page,
  context,
}) => {
  await openLoginPage(page);
  await controlledByWorker(page);

  const fromNetwork: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(appAddress).origin && !response.fromServiceWorker()) fromNetwork.push(url.pathname);
  });
  await page.reload();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  expect(fromNetwork).toEqual([]);

  await context.setOffline(true);
  // Nothing outside what the worker holds can load now: the start below is the worker's alone.
  expect(
    await page.evaluate(() =>
      fetch("./not-cached").then(
        () => "loaded",
        () => "failed",
      ),
    ),
  ).toBe("failed");
  await page.reload();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  await page.locator("#email").tap();
  await page.keyboard.type("both@demo.test");
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
});

test("a first start offline shows the tutorial", async ({ page, context }) => {
  await openApp(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await controlledByWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await leaveTutorial(page);
  await expect(currentPage(page, "index")).toBeVisible();
});

test("a remembered sign-in without a network says the app is offline, and signs in when the network returns", async ({
  page,
  context,
}) => {
  await signInUnlocked(page);
  await expect(currentPage(page, "home")).toBeVisible();
  await controlledByWorker(page);
  await expect(currentPage(page, "home")).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  const note = page.getByRole("status").filter({ hasText: "The app is offline." });
  await expect(note).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole("heading", { name: "No connection" })).toBeVisible();
  // Nothing of the patient's shows behind it.
  await expect(page.locator(".conversation-row")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screens/offline-start.png" });

  // Until the splash goes, the note says why the patient waits: never a bare logo.
  await page.evaluate(() => {
    const seen = window as unknown as { bareLogo: boolean };
    seen.bareLogo = false;
    const look = () => {
      const splash = document.getElementById("splash");
      if (!splash || splash.classList.contains("splash-hidden")) return;
      if (document.getElementById("offlineStart")?.hidden) seen.bareLogo = true;
      requestAnimationFrame(look);
    };
    look();
  });
  await context.setOffline(false);
  await expect(currentPage(page, "home")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#splash")).toBeHidden();
  await expect(note).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { bareLogo: boolean }).bareLogo)).toBe(false);
});

test("offline for a while at the start, the app signs in as soon as the network returns, not at its next retry", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInUnlocked(page);
  await controlledByWorker(page);
  await context.setOffline(true);
  // The push registration fails again and again, waiting longer each time (2, 4, 8 s...).
  let failedRegistrations = 0;
  let lastFailedAt = 0;
  page.on("requestfailed", (request) => {
    if (!request.url().endsWith("/push/register")) return;
    failedRegistrations++;
    lastFailedAt = Date.now();
  });
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "The app is offline." })).toBeVisible({ timeout: 8000 });
  await expect.poll(() => failedRegistrations, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  await context.setOffline(false);
  // The next retry comes 16 s after the last failure, give or take a quarter: the app is signed in
  // before the earliest it could come, so the network's return is what it went by.
  const beforeNextRetry = lastFailedAt + 16_000 * 0.75 - Date.now();
  await expect(popup(page, "popup-pinVerify")).toBeVisible({ timeout: beforeNextRetry });
});

/**
 * Closes every window of the app and opens it again: a phone's next start. Between the two the
 * app is closed for a moment, as on a phone, which is when a waiting version takes over.
 */
async function startAgain(context: BrowserContext, page: Page, path: string): Promise<Page> {
  const next = await context.newPage();
  await page.close();
  await next.goto("/kit/");
  await expect
    .poll(() => next.evaluate((scope) => navigator.serviceWorker.getRegistration(scope).then((r) => !r?.waiting), path))
    .toBe(true);
  await next.goto(path);
  return next;
}

test("an update published while the app runs is taken at the next start", async ({ page, context, request }) => {
  await request.post(`${appAddress}__test/release`, { data: { build: "current" } });
  await page.addInitScript(() => localStorage.setItem("welcomeTutorial", "shown"));
  await page.goto("/release/");
  await expect(currentPage(page, "index")).toBeVisible();
  await signIn(page, "both@demo.test", "DEMO", "WrongPassword");
  await expect(toast(page, "The e-mail address or password is not correct.")).toBeVisible();
  await controlledByWorker(page);

  await request.post(`${appAddress}__test/release`, { data: { build: "next" } });
  // This start finds the update and installs it beside the running version, which it keeps.
  let running = await startAgain(context, page, "/release/");
  await expect(currentPage(running, "index")).toBeVisible();
  await expect
    .poll(() => running.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null)))
    .toBe(true);
  await appIdle(running);
  await expect(toast(running, "done")).toHaveCount(0);

  running = await startAgain(context, running, "/release/");
  await expect(toast(running, "done")).toBeVisible();
  await expect(running.locator("#email")).toHaveValue("both@demo.test");
  await expect(currentPage(running, "index")).toBeVisible();
});
