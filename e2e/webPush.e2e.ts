// Notifications by Web Push, delivered to the app's service worker as a push service would (through
// the browser's protocol): shown while the app is closed, leading to their screen when tapped, and
// handed to the open app without being shown while it is in front.
import {
  appAddress,
  appIdle,
  currentPage,
  expectAccessible,
  popup,
  requestsSeen,
  resetSite,
  signInUnlocked,
  typePin,
} from "./helpers.ts";
import { type BrowserContext, expect, type Page, test } from "./test.ts";

type ShownNotification = { title: string; body: string };

test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

test("after sign-in the home page offers notifications once, saying why; Not now is remembered", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  const offer = page.getByRole("region", { name: "Notifications" });
  await expect(offer).toContainText("Turn on notifications to hear of answers from your care team");
  await expectAccessible(page);
  await page.screenshot({ path: "e2e/screens/home-notifications-offer.png" });
  await offer.getByRole("button", { name: "Not now" }).tap();
  await expect(offer).toHaveCount(0);
  // Still gone at the next refresh and the next start.
  await requestsSeen(request, "loadConversations");
  await appIdle(page);
  await expect(offer).toHaveCount(0);
  await page.reload();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(page.locator(".conversation-row").first()).toBeVisible();
  await requestsSeen(request, "loadConversations");
  await appIdle(page);
  await expect(offer).toHaveCount(0);
});

test("Turn on asks the browser, and the offer goes whatever the answer", async ({ page }) => {
  await signInUnlocked(page);
  const offer = page.getByRole("region", { name: "Notifications" });
  await offer.getByRole("button", { name: "Turn on" }).tap();
  await expect(offer).toHaveCount(0);
});

/** Notifications allowed, as a patient who tapped Turn on. */
test.beforeEach(async ({ context }, info) => {
  if (!info.title.startsWith("after sign-in") && !info.title.startsWith("Turn on"))
    await context.grantPermissions(["notifications"]);
});

/** The app's worker as it runs now: a worker stopped while idle starts again as a new one. */
async function appWorker(context: BrowserContext) {
  return context.serviceWorkers().at(-1) ?? (await context.waitForEvent("serviceworker"));
}

const handledCount = () => (self as unknown as { pushesHandled?: number }).pushesHandled ?? 0;

/**
 * Delivers one push message with `data` to the app's worker, through a page of the browser's, and
 * waits until the worker has dealt with it.
 */
async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const worker = await appWorker(context);
  const before = await worker.evaluate(handledCount);
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL === appAddress);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(appAddress).origin,
    registrationId,
    data,
  });
  await cdp.detach();
  await expect.poll(() => worker.evaluate(handledCount)).toBe(before + 1);
}

/**
 * The worker's calls to show a notification, as the system received them. The system's own list
 * of notifications is kept out of the worker's sight at times on a busy machine, so the calls are
 * what the test reads; the worker itself is not changed.
 */
async function watchNotifications(context: BrowserContext): Promise<void> {
  await (await appWorker(context)).evaluate(() => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { shownForTest?: unknown[] };
    if (scope.shownForTest) return;
    const shown: unknown[] = [];
    scope.shownForTest = shown;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = (title, options) => {
      shown.push({ title, body: options?.body, data: options?.data });
      return show(title, options);
    };
  });
}

async function shown(context: BrowserContext): Promise<ShownNotification[]> {
  return (await appWorker(context)).evaluate(() =>
    ((self as unknown as { shownForTest?: ShownNotification[] }).shownForTest ?? []).map(({ title, body }) => ({
      title,
      body,
    })),
  );
}

/** The patient taps the newest notification: the system hands the worker its click with the notification's data. */
async function tapNotification(context: BrowserContext): Promise<void> {
  await (await appWorker(context)).evaluate(() => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { shownForTest: { data: unknown }[] };
    const newest = scope.shownForTest.at(-1);
    const click = new ExtendableEvent("notificationclick");
    Object.defineProperty(click, "notification", { value: { data: newest?.data, close: () => {} } });
    scope.dispatchEvent(click);
  });
}

/** Signed in, the worker in charge, then every window of the app closed; a blank page stays for the protocol. */
async function signedInThenClosed(context: BrowserContext, page: Page): Promise<Page> {
  await signInUnlocked(page);
  await expect(currentPage(page, "home")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const blank = await context.newPage();
  await page.close();
  // Closed as far as the worker can tell: no window of the app is left.
  const worker = await appWorker(context);
  await expect
    .poll(() =>
      worker.evaluate(() =>
        (self as unknown as ServiceWorkerGlobalScope).clients
          .matchAll({ type: "window", includeUncontrolled: true })
          .then((all) => all.length),
      ),
    )
    .toBe(0);
  await watchNotifications(context);
  return blank;
}

/** The app as the system opens it for a tap: the worker's own window, or a start at the app's address. */
async function appOpenedByTap(context: BrowserContext): Promise<Page> {
  const opened = context.waitForEvent("page", { timeout: 2000 }).catch(() => undefined);
  await tapNotification(context);
  const page = (await opened) ?? (await context.newPage());
  if (page.url() === "about:blank") await page.goto("/");
  // A remembered sign-in: the lock first, then the screen the notification names.
  await expect(popup(page, "popup-pinVerify")).toBeVisible({ timeout: 10_000 });
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
  return page;
}

for (const [form, additionalData, screen] of [
  ["a staff answer", JSON.stringify({ notificationCveId: 1012 }), "the conversation"],
  ["the appointments", JSON.stringify({ type: "appointments" }), "the appointment conversations"],
  ["a section", JSON.stringify({ type: "medications" }), "the section"],
] as const) {
  test(`with the app closed, ${form} shows a notification, and its tap opens ${screen}`, async ({ context, page }) => {
    const blank = await signedInThenClosed(context, page);
    await deliverPush(
      context,
      blank,
      JSON.stringify({ title: "New message", body: "Blood test results", additionalData }),
    );
    await expect.poll(() => shown(context)).toEqual([{ title: "New message", body: "Blood test results" }]);

    const app = await appOpenedByTap(context);
    if (screen === "the conversation") {
      await expect(currentPage(app, "messages")).toBeVisible();
      await expect(app.locator("#cveSubjectHeader")).toContainText("Blood test results");
    } else if (screen === "the appointment conversations") {
      await expect(currentPage(app, "home")).toBeVisible();
      await expect(app.locator("#tabAppointment")).toHaveClass(/tab-active/);
    } else {
      await expect(currentPage(app, "patWeb")).toBeVisible();
      await expect(app.locator("#paetientWebScreen")).toHaveText("Medications");
    }
  });
}

for (const [form, additionalData, title, screen] of [
  ["a check-in", { type: "appointmentsWithReaId" }, "You have arrived", "patWeb"],
  [
    "a place",
    { type: "maps", locationData: { cName: "City Clinic", cLat: 53.8, cLong: -1.55, cType: "clinic" } },
    "City Clinic",
    "mapRender",
  ],
] as const) {
  test(`with the app closed, ${form} shows as the site words it, and its tap opens the app at it`, async ({
    context,
    page,
  }) => {
    const blank = await signedInThenClosed(context, page);
    await deliverPush(context, blank, JSON.stringify({ title, body: "Tap to open", additionalData }));
    await expect.poll(() => shown(context)).toEqual([{ title, body: "Tap to open" }]);
    const app = await appOpenedByTap(context);
    await expect(currentPage(app, screen)).toBeVisible({ timeout: 10_000 });
  });
}

test("with the app closed, a driver's position shows nothing", async ({ context, page }) => {
  const blank = await signedInThenClosed(context, page);
  await deliverPush(
    context,
    blank,
    JSON.stringify({
      title: "Patient Portal",
      body: "",
      additionalData: { type: "driverLocation", latitude: 53.8, longitude: -1.5 },
    }),
  );
  expect(await shown(context)).toEqual([]);
});

test("with the app in front, nothing is shown and the open app acts on what arrives", async ({ context, page }) => {
  await signInUnlocked(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await watchNotifications(context);
  await deliverPush(
    context,
    page,
    JSON.stringify({ title: "New message", body: "x", additionalData: JSON.stringify({ notificationCveId: 1012 }) }),
  );
  await appIdle(page);
  expect(await shown(context)).toEqual([]);
  await expect(currentPage(page, "home")).toBeVisible();

  // The check-in reaches the received handler: without an appointment of its own it opens the appointments.
  await deliverPush(
    context,
    page,
    JSON.stringify({ title: "", body: "", additionalData: { type: "appointmentsWithReaId" } }),
  );
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Appointments");
  expect(await shown(context)).toEqual([]);
});

test("generated push messages raise no error in the worker or the app", async ({ context, page }) => {
  test.setTimeout(90_000);
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await signInUnlocked(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = await appWorker(context);
  await worker.evaluate(() => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { caught: string[] };
    scope.caught = [];
    scope.addEventListener("error", (event) => scope.caught.push(String(event.message)));
    scope.addEventListener("unhandledrejection", (event) => scope.caught.push(String(event.reason)));
  });
  let seed = 20261223;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const values = [null, 0, -1, 2 ** 53, "", "x", [], {}, [1], true, "appointmentsWithReaId", "driverLocation", "maps"];
  for (let i = 0; i < 60; i++) {
    const additionalData = pick([
      undefined,
      pick(values),
      { type: pick(values), latitude: pick(values), longitude: pick(values) },
      JSON.stringify({ notificationCveId: pick(values), type: pick(values) }),
      "{not json",
    ]);
    const data = pick([
      JSON.stringify({ title: pick(values), body: pick(values), additionalData }),
      JSON.stringify(pick(values)),
      "not json at all",
      "",
    ]);
    await deliverPush(context, page, data);
  }
  await appIdle(page);
  expect(await worker.evaluate(() => (self as unknown as { caught: string[] }).caught)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
