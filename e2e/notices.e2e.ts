/*
 * Checks how progress bars, dialogs and toasts take turns on a bare kit page, without the app or a
 * sign-in. Each test starts from a freshly loaded page, asks for notices through the object at
 * window.fixture, moves the page's clock forward by hand and then looks at what is on screen.
 * Because that clock stands still in between, the milliseconds in a test add up to an exact moment
 * since its first call.
 */
import { expect, type Page, test } from "./test.ts";

/**
 * A leaving bar still matches: it carries progressbar-out until its animation ends and it is
 * removed.
 */
const bars = (page: Page) => page.locator("#app > .progressbar-infinite");

test.beforeEach(async ({ page }) => {
  // Must precede the page load, so that every timer the page's scripts set belongs to this clock.
  await page.clock.install();
  await page.goto("/kit/kit.html");
  await page.waitForFunction(() => "fixture" in window);
  // The installed clock also runs in real time: on a busy machine a timer would fire between two
  // steps. Paused, it moves only when a test runs it forward.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 500));
});

/**
 * The part of window.fixture the tests use. The answers list gathers "ok:" or "cancel:" followed
 * by the dialog's text, in the order given.
 */
type Fixture = {
  displayProgressBar(): void;
  displayProgressBarManualClose(): void;
  hideProgressBar(): void;
  toast(text: string): void;
  alert(text: string): void;
  confirm(text: string): void;
  answers: string[];
};
/**
 * The function travels as source text and runs inside the page, so it can use its parameter but no
 * variable of the test around it.
 */
const call = (page: Page, fn: (f: Fixture) => void) => page.evaluate(`(${fn.toString()})(window.fixture)`);

test("two timed bars within 3000 ms show one bar that leaves 3000 ms after the first", async ({ page }) => {
  await call(page, (f) => f.displayProgressBar());
  await page.clock.runFor(1000);
  await call(page, (f) => f.displayProgressBar());
  await expect(bars(page)).toHaveCount(1);
  // Now at 2900 ms, and 3100 ms after the next step. Had the second call restarted the time, the
  // bar would stay until 4000 ms.
  await page.clock.runFor(1900);
  await expect(bars(page)).not.toHaveClass(/progressbar-out/);
  await page.clock.runFor(200);
  await expect(bars(page)).toHaveClass(/progressbar-out/);
});

test("a timed bar's timer hides a manual bar shown meanwhile", async ({ page }) => {
  await call(page, (f) => f.displayProgressBar());
  await page.clock.runFor(500);
  await call(page, (f) => f.hideProgressBar());
  await page.clock.runFor(1100);
  await expect(bars(page)).toHaveCount(0);
  await call(page, (f) => f.displayProgressBarManualClose());
  await expect(bars(page)).not.toHaveClass(/progressbar-out/);
  // The manual bar appeared at 1600 ms, and this step reaches 3100 ms. Hiding the timed bar at 500
  // ms did not cancel its timer, which fires at 3000 ms and takes the manual bar away.
  await page.clock.runFor(1500);
  await expect(bars(page)).toHaveClass(/progressbar-out/);
});

test("a manual bar stays until it is hidden", async ({ page }) => {
  await call(page, (f) => f.displayProgressBarManualClose());
  await page.clock.runFor(60_000);
  await expect(bars(page)).toHaveCount(1);
  await expect(bars(page)).not.toHaveClass(/progressbar-out/);
});

test("a bar still leaving counts as shown, so no new bar appears", async ({ page }) => {
  await call(page, (f) => f.displayProgressBar());
  await page.clock.runFor(3100);
  await expect(bars(page)).toHaveClass(/progressbar-out/);
  // Still leaving: it counts as shown, so nothing new appears.
  await call(page, (f) => f.displayProgressBarManualClose());
  await expect(bars(page)).toHaveCount(1);
});

test("an alert and a confirm asked for together show one after the other", async ({ page }) => {
  await call(page, (f) => {
    f.alert("First notice");
    f.confirm("Second question?");
  });
  const dialogs = page.locator(".dialog.modal-in");
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toContainText("First notice");
  await dialogs.getByText("OK").click();
  // With the clock paused, the next dialog needs this time to follow the closed one.
  await page.clock.runFor(1000);
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toContainText("Second question?");
  await dialogs.getByText("Cancel").click();
  await page.clock.runFor(1000);
  await expect(dialogs).toHaveCount(0);
  expect(await page.evaluate("window.fixture.answers")).toEqual(["ok:First notice", "cancel:Second question?"]);
});

test("a notice whose leaving is never drawn still gives way to the next", async ({ page }) => {
  const toasts = page.locator(".ostrel-toast");
  await call(page, (f) => f.toast("First notice"));
  await expect(toasts).toHaveText(["First notice"]);
  // Not drawn, its closing animation never runs, and the kit never hears that it ended.
  await toasts.evaluate((el) => {
    el.style.display = "none";
  });
  await call(page, (f) => f.toast("Second notice"));
  await page.clock.runFor(2000 + 1600);
  await expect(toasts).toHaveText(["Second notice"]);
});

test("a notice already shown or waiting is not queued again; others follow one after another", async ({ page }) => {
  const toasts = page.locator(".ostrel-toast");
  await call(page, (f) => {
    // Seven calls leave two notices: the repeats, including the one after "Internal Error", are
    // dropped while the first "Connection Error" is still showing.
    for (let i = 0; i < 5; i++) f.toast("Connection Error");
    f.toast("Internal Error");
    f.toast("Connection Error");
  });
  await expect(toasts).toHaveText(["Connection Error"]);
  await page.clock.runFor(2600);
  await expect(toasts).toHaveText(["Internal Error"]);
  // No longer on screen, so it may come again.
  await call(page, (f) => f.toast("Connection Error"));
  await page.clock.runFor(2600);
  await expect(toasts).toHaveText(["Connection Error"]);
  await page.clock.runFor(2600);
  // An empty screen shows that no dropped repeat was waiting after all.
  await expect(toasts).toHaveCount(0);
});
