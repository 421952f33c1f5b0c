/*
 * Drives the app in two pages of one browser context and checks which window holds it, what the
 * other shows, and what becomes of drafts, the sign-in and a tapped notification. The first three
 * tests sign in on `page`, open a second page, unlock it with the PIN and wait for
 * `#openElsewhere` in the first. The last one stops the first window's worker, so that no handover
 * can happen. The site is reset before each test, because messages sent in one would show in the
 * next.
 */
import {
  currentPage,
  dialog,
  openConversation,
  openMenu,
  resetSite,
  retype,
  signInUnlocked,
  unlockWithPin,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

const note = (page: Page) => page.locator("#openElsewhere");

/**
 * Takes the app back for a window that shows the note. The tap leads to the PIN, then to the home
 * page, so a caller has to open its conversation again.
 */
async function useHere(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Use here" }).tap();
  await unlockWithPin(page);
  await expect(currentPage(page, "home")).toBeVisible();
}

test("the newest window takes the app over; the other says so, comes back on a tap, and nothing typed or sent is lost", async ({
  page,
  context,
}) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  // Left unsent on purpose: this is the draft the second window has to find.
  await retype(page.locator("#message"), "Could I have a copy");

  // Opened again from a notification or the home screen while it is open here.
  const second = await context.newPage();
  await second.goto("/");
  await unlockWithPin(second);
  await expect(note(page)).toBeVisible();
  await expect(note(page).getByRole("heading", { name: "Open in another window" })).toBeFocused();
  // Counts rows in the DOM, not visible ones: a list merely hidden behind the note would fail
  // here.
  await expect(page.locator(".conversation-row")).toHaveCount(0);
  await expect(dialog(second)).toHaveCount(0);

  await openConversation(second, "Blood test results");
  await expect(second.locator("#message")).toHaveValue("Could I have a copy");
  await second.locator("#send").click();
  await expect(second.locator(".messages .message").last()).toContainText("Could I have a copy");
  await second.locator("#messagesHome").click();
  await openConversation(second, "Physiotherapy follow-up");
  await retype(second.locator("#message"), "See you Tuesday");

  await useHere(page);
  await expect(note(second)).toBeVisible();
  await openConversation(page, "Physiotherapy follow-up");
  await expect(page.locator("#message")).toHaveValue("See you Tuesday");
  await page.locator("#messagesHome").click();
  await openConversation(page, "Blood test results");
  // The text was sent from the other window, so a copy of the draft still kept here would bring it
  // back and invite sending it twice.
  await expect(page.locator("#message")).toHaveValue("");
  await expect(page.locator(".messages .message").last()).toContainText("Could I have a copy");
});

test("a sign-out in one window leaves no window signed in", async ({ page, context }) => {
  await signInUnlocked(page);
  const second = await context.newPage();
  await second.goto("/");
  await unlockWithPin(second);
  await expect(note(page)).toBeVisible();

  await expect(currentPage(second, "home")).toBeVisible();
  await openMenu(second);
  await second.locator("#menuLogout").tap();
  await expect(currentPage(second, "index")).toBeVisible();

  // `useHere` does not fit here: it expects the PIN and the home page, while a window taken back
  // after the sign-out must land on the sign-in page.
  await page.getByRole("button", { name: "Use here" }).tap();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#email")).toBeVisible();
  await expect(note(second)).toBeVisible();
});

test("a notification tapped while the other window is gone brings the window left behind back, at its screen", async ({
  page,
  context,
}) => {
  await signInUnlocked(page);
  // The event below is dispatched inside the service worker, so it has to be active first. The
  // registration is of no use outside the page, hence the `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const second = await context.newPage();
  await second.goto("/");
  await unlockWithPin(second);
  await expect(note(page)).toBeVisible();
  await second.close();

  const worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(() => {
    // No real notification is shown, so the event is a plain `ExtendableEvent` given a
    // `notification` property, with an empty `close` for a handler to call. Id 1012 is the
    // conversation whose subject is checked at the end.
    const click = new ExtendableEvent("notificationclick");
    const data = { additionalData: JSON.stringify({ notificationCveId: 1012 }) };
    Object.defineProperty(click, "notification", { value: { data, close: () => {} } });
    self.dispatchEvent(click);
  });
  await unlockWithPin(page);
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectHeader")).toContainText("Blood test results");
});

test("a window that does not let go (its database worker stopped dead) leaves the new one working from memory, and it says so", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  // The first window's database worker stops dead (paused in the debugger): it answers nothing,
  // lets nothing go, as a window the browser froze in the background.
  const browser = context.browser();
  if (!browser) throw new Error("no browser");
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const worker = targetInfos.find((target) => target.type === "worker" && /\/assets\/sql/.test(target.url));
  if (!worker) throw new Error("no database worker");
  // With `flatten: false`, commands for the worker travel as JSON text inside
  // `Target.sendMessageToTarget`. Each inner message needs an id of its own, which the counter
  // below gives.
  const { sessionId } = (await cdp.send("Target.attachToTarget", { targetId: worker.targetId, flatten: false })) as {
    sessionId: string;
  };
  let id = 0;
  const inWorker = (method: string) =>
    cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: ++id, method }) });
  await inWorker("Debugger.enable");
  await inWorker("Debugger.pause");
  const second = await context.newPage();
  await second.goto("/");
  await expect(dialog(second)).toContainText("The app is open in another window that does not answer.", {
    timeout: 20_000,
  });
  await second.locator(".dialog.modal-in .dialog-button").tap();
  await unlockWithPin(second);
  await openConversation(second, "Blood test results");
  await expect(second.locator(".messages .message").first()).toBeVisible();
  await inWorker("Debugger.resume");
});
