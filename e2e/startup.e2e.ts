/*
 * These browser tests follow the app from load to its first usable page: the tutorial on a first
 * start, the login page once the tutorial is left, and the PIN lock for a patient already signed
 * in. The site is reset before each test, but the app is opened by the test itself, because the
 * way it starts is what is tested. Delays and failures are set on the reference site before a
 * reload, so they meet the new start, and its request log shows what the app asked for.
 */
import {
  appIdle,
  currentPage,
  demoSite,
  dialog,
  expectAccessible,
  leaveTutorial,
  openApp,
  openLoginPage,
  pauseAndResume,
  popup,
  pressBack,
  resetSite,
  signInUnlocked,
  siteRequests,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

test("a first start shows the tutorial, which leads to the login page for good", async ({ page }) => {
  await openApp(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  // The picture drawn under the splash at load goes with it: the tutorial's own is what stays.
  await expect(page.locator("#splash")).toBeHidden();
  await expect(page.locator("#firstPicture")).toHaveCount(0);
  await expect(
    page.getByRole("img", { name: "Welcome. Your hospital in your pocket. Swipe to see what the app does." }),
  ).toBeVisible();
  await expect(page.locator(".welcome-slider .swiper-pagination-bullet")).toHaveCount(5);
  await expect(page.locator(".hand-swipe")).toBeVisible();

  // Back does not leave the tutorial, and further down Back on the login page does not return to
  // it.
  await pressBack(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();

  await leaveTutorial(page);
  await pressBack(page);
  await expect(currentPage(page, "index")).toBeVisible();

  // The reload shows that leaving the tutorial was remembered: the new start goes straight to the
  // login page.
  await page.reload();
  await expect(page.locator("#splash")).toBeHidden();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#email")).toHaveValue("");
});

test("the tutorial's button is a button inside the screen, at every phone size", async ({ page }) => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    // The size is set before the app opens, so the page is laid out for it from the start. The
    // second round still meets the tutorial because the first never left it.
    await page.setViewportSize(size);
    await openApp(page);
    // Index 4 is the last of the five bullets.
    await page.locator(".welcome-slider .swiper-pagination-bullet").nth(4).tap();
    const button = page.getByRole("button", { name: "Click here to proceed" });
    await expect(button).toBeInViewport({ ratio: 1 });
    const box = await button.boundingBox();
    // On the 320 pixel screen a button at x 20 and 280 wide ends at 300 and passes; at 310 wide it
    // would end at 330 and fail.
    expect(box && box.x >= 0 && box.x + box.width <= size.width && box.height >= 44).toBe(true);
    await expect(button).toHaveCSS("background-color", "rgb(255, 255, 255)");
  }
});

test("the welcome and login pages pass the accessibility rules", async ({ page }) => {
  await openApp(page);
  await expectAccessible(page);
  await leaveTutorial(page);
  await expectAccessible(page);
});

test("leaving the app during the tutorial and coming back shows the tutorial, with no lock", async ({ page }) => {
  await openApp(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await pauseAndResume(page);
  await appIdle(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await leaveTutorial(page);
  await pauseAndResume(page);
  await appIdle(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(popup(page, "popup-pinVerify")).toHaveCount(0);
});

// A returning patient's start when the push service or the site is slow: the tick tries again.
test("a returning patient's start asks the site for its device once, with the installation's ids, and opens at the lock", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  // The log's length serves as a mark: slicing from it leaves out the requests of the sign-in
  // above.
  const before = (await siteRequests(request)).length;
  await page.reload();
  await expect(popup(page, "popup-pinVerify")).toBeVisible({ timeout: 10_000 });
  // A second look-up would be in the log by the time the app is idle.
  await appIdle(page);
  const asks = (await siteRequests(request))
    .slice(before)
    .filter((r) => r.path.endsWith("/loadMessagingProfileDevices"));
  // A list of one checks number and form together: two look-ups fail on length, and an id shorter
  // than eight characters fails the pattern.
  expect(asks.map((r) => new URLSearchParams(r.query).get("mpdDeviceId"))).toEqual([
    expect.stringMatching(/^[\w-]{8,}$/),
  ]);
});

for (const [trouble, path, settings] of [
  ["the push service hands out the ids late", "/push/register", { delayMs: 2500 }],
  ["the site fails the first device look-up", "/loadMessagingProfileDevices", { failures: 1 }],
] as const) {
  test(`a device sign-in completes when ${trouble}`, async ({ page, request }) => {
    await signInUnlocked(page);
    // Set after the sign-in, so the trouble falls on the returning start. With one failure, the
    // next look-up can succeed.
    await request.post(`${demoSite}/__test/trouble`, { data: { path, ...settings } });
    await page.reload();
    await expect(currentPage(page, "home")).toBeVisible({ timeout: 10_000 });
    await expect(popup(page, "popup-pinVerify")).toBeVisible();
    await expect(page.locator("#splash")).toBeHidden();
  });
}

test("a start that skips the tutorial loads neither its pictures nor its slider, nor the thread's sanitiser", async ({
  page,
}) => {
  const loaded: string[] = [];
  // The listener is attached before the app opens, so the earliest requests are recorded too.
  page.on("request", (request) => loaded.push(new URL(request.url()).pathname));
  await openLoginPage(page);
  await expect(page.locator("#email")).toBeVisible();
  await whenStill(page);
  expect(loaded.filter((path) => /tutorial_screens|hand|slider|purify/.test(path))).toEqual([]);
});

test("a reload at any moment of the start opens the app again; a second window takes it over", async ({
  page,
  context,
}) => {
  await openLoginPage(page);
  // The database starts once the first page is shown; each reload lands at another moment of a start.
  const moments: ((page: Page) => Promise<unknown>)[] = [
    async () => {},
    (start) => start.waitForLoadState("domcontentloaded"),
    (start) => start.waitForLoadState("load"),
    (start) => start.locator(".view-main > .page-current").waitFor({ state: "attached" }),
    (start) => expect(start.locator("#splash")).toBeHidden(),
    appIdle,
  ];
  // Waiting for "commit" returns as soon as the new document begins to load, so the next moment is
  // awaited in a start still under way. The first entry waits for nothing and reloads at once.
  for (const reached of moments) {
    await reached(page);
    await page.reload({ waitUntil: "commit" });
  }
  await expect(page.locator("#splash")).toBeHidden();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // A page of the same context shares the first window's storage, so the two compete for it.
  const second = await context.newPage();
  await second.goto("/");
  await expect(currentPage(second, "index")).toBeVisible();
  await expect(page.locator("#openElsewhere")).toBeVisible();
  await expect(dialog(second)).toHaveCount(0);
});
