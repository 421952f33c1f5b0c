// Notifications from the site's push service: opened ones lead to a screen, received ones act in place.

import { appIdle, currentPage, demoSite, resetSite, signInUnlocked } from "./helpers.ts";
import { type APIRequestContext, expect, type Page, test } from "./test.ts";

// The init script runs ahead of the app's own scripts on each page load, so it has to be
// registered before a test opens the app. A reload starts again with an empty list.
test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  // The system's notifications: granted, and recorded so that the test can tap them as a patient would.
  await page.addInitScript(() => {
    const shown: { title: string; options?: NotificationOptions; onclick: (() => void) | null; close(): void }[] = [];
    // Permission reads as granted from the start and a request for it resolves the same way, so no
    // browser prompt gets in the way.
    class SystemNotification {
      static permission = "granted";
      static requestPermission = () => Promise.resolve("granted");
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        // The instance itself is recorded, not a copy: the click handler that the app assigns
        // after construction is then found on the same entry.
        shown.push(this);
      }
      /**
       * Closing removes nothing from the list, so the count only grows and an index keeps pointing
       * at the same notification.
       */
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: SystemNotification, configurable: true });
    Object.defineProperty(window, "shownNotifications", { value: shown });
  });
});

/** Signed in, with the conversations of the home page stored, as after a moment on the home page. */
async function signInAndWait(page: Page): Promise<void> {
  await signInUnlocked(page);
  await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
  await appIdle(page);
}

/**
 * Without additionalData the key is left out altogether, which is a different case from sending
 * null. A string is sent as a string and an object as an object, and the tests use both. The app
 * must be connected already, since a count of zero fails at once without a retry.
 */
async function send(request: APIRequestContext, additionalData?: unknown): Promise<void> {
  const answer = await request.post(`${demoSite}/console/push`, {
    data: additionalData === undefined ? { mepId: 101 } : { mepId: 101, additionalData },
  });
  expect((await answer.json()).delivered, "the app listens for notifications").toBeGreaterThan(0);
}

/** The app in the background, without the lifecycle events that would lock it on return. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // An own property on document hides the built-in getter. No visibilitychange event is fired, so
  // this is seen by code that reads the state at the moment a push arrives.
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { value: h ? "hidden" : "visible", configurable: true });
  }, hidden);
}

const shownCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length);

/** A notification sent while the app is in the background, then tapped. */
async function openNotification(page: Page, request: APIRequestContext, additionalData?: unknown): Promise<void> {
  // The count before sending is also the index of the notification to come: with two shown, the
  // new one is at index 2.
  const before = await shownCount(page);
  await setHidden(page, true);
  await send(request, additionalData);
  // The page stays hidden until the notification is recorded. Made visible sooner, the app could
  // take the push as received in the foreground and show none.
  await expect.poll(() => shownCount(page)).toBe(before + 1);
  await setHidden(page, false);
  await page.evaluate(
    (index) => (window as unknown as { shownNotifications: { onclick(): void }[] }).shownNotifications[index].onclick(),
    before,
  );
}

test("an opened notification leads to its conversation, its section or nowhere", async ({ page, request }) => {
  await signInAndWait(page);
  // Both a conversation and a section are named, and the conversation wins.
  await openNotification(page, request, JSON.stringify({ notificationCveId: 1012, type: "appointments" }));
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectHeader")).toContainText("Blood test results");

  await openNotification(page, request, JSON.stringify({ type: "medications" }));
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Medications");
  // The portal page is already the current one, so the heading is what proves the move.
  await openNotification(page, request, JSON.stringify({ type: "contactTracing" }));
  await expect(page.locator("#paetientWebScreen")).toHaveText("ContactTracing");

  await openNotification(page, request, JSON.stringify({ type: "appointments" }));
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(page.locator("#tabAppointment")).toHaveClass(/tab-active/);

  // An empty type, no data, an object instead of JSON text, broken JSON and an array: opening
  // these must leave the home page as it is. The object names medications, which as text led to
  // that section above, so it shows that an opened payload is followed only in text form.
  for (const data of [JSON.stringify({ type: "" }), undefined, { type: "medications" }, "not json", "[1]"]) {
    // The home page is current before the tap as well, so the app has to go idle before the check
    // can tell that nothing moved.
    await openNotification(page, request, data);
    await appIdle(page);
    await expect(currentPage(page, "home")).toBeVisible();
  }
});

test("a notification in the foreground is not shown by the system; staff answers notify the patient", async ({
  page,
  request,
}) => {
  await signInAndWait(page);
  await send(request, JSON.stringify({ notificationCveId: 1012 }));
  // The relay keeps order: were this one shown, it would be first of those counted below.
  await appIdle(page);
  expect(await shownCount(page)).toBe(0);
  await expect(currentPage(page, "home")).toBeVisible();

  await setHidden(page, true);
  // This push comes from the site itself, set off by a staff answer, and not from the push
  // console. Its body is the conversation's subject; the words of the answer do not appear in the
  // notification.
  await request.post(`${demoSite}/console/conversation/1013`, { form: { author: "902", body: "See you Tuesday" } });
  await expect.poll(() => shownCount(page)).toBe(1);
  const shown = await page.evaluate(
    () =>
      (window as unknown as { shownNotifications: { title: string; options: { body: string } }[] })
        .shownNotifications[0],
  );
  expect([shown.title, shown.options.body]).toEqual(["New message", "Physiotherapy follow-up"]);
  await setHidden(page, false);
  // The tap must lead to the conversation with the new answer in it, although the app was in the
  // background when the answer was written.
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: { onclick(): void }[] }).shownNotifications[0].onclick(),
  );
  await expect(page.locator("#cveSubjectHeader")).toContainText("Physiotherapy follow-up");
  await expect(page.locator(".messages")).toContainText("See you Tuesday");
});

test("many generated payloads raise no error and lead only to the screens notifications name", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("dialog", (box) => void box.dismiss());
  await signInUnlocked(page);
  // A fixed seed makes the 120 payloads the same on every run, so a failure can be repeated. The
  // first step gives x = 1282168116, which is about 0.597, and picks index 5 of the nine types,
  // "__proto__". Adding a call to next() changes all the payloads after it.
  let x = 7;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  // next() stays below 1, so the index stays below the length.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const values = [null, 0, -1, "", "x".repeat(100_000), [], {}, { a: 1 }, "12", 1e308, true];
  const types = ["driverLocation", "appointmentsWithReaId", "maps", "appointments", "meals", "__proto__", "", 5, null];
  const payloads: unknown[] = [];
  for (let i = 0; i < 120; i++) {
    const object: Record<string, unknown> = { type: pick(types) };
    for (const key of ["latitude", "longitude", "notificationCveId", "locationData"])
      if (next() < 0.4) object[key] = pick(values);
    // Below 0.4 the object itself is sent, below 0.8 its text, and otherwise something that is no
    // usable object. The text is built by cutting the opening brace, so {"type":"maps"} becomes
    // {"__proto__":{"polluted":true},"type":"maps"}. Since type is set on every object, a member
    // follows the comma and the JSON stays valid.
    const form = next();
    // The site refuses request bodies with prototype keys, so they travel inside JSON text, as opened payloads do.
    const text = `{"__proto__":{"polluted":true},${JSON.stringify(object).slice(1)}`;
    payloads.push(form < 0.4 ? object : form < 0.8 ? text : pick(["{", "[]", "null", "", 42]));
  }
  await setHidden(page, true);
  for (const payload of payloads) await send(request, payload);
  // Each payload has to produce a notification, malformed ones included, or the indexes used for
  // the taps below would not line up.
  await expect.poll(() => shownCount(page), { timeout: 30_000 }).toBe(payloads.length);
  await setHidden(page, false);
  // The taps follow one another without waiting for a screen to open, so navigations may overlap.
  // What counts is where the app settles and that no error was raised on the way.
  for (let i = 0; i < payloads.length; i++)
    await page.evaluate(
      (index) =>
        (window as unknown as { shownNotifications: { onclick(): void }[] }).shownNotifications[index].onclick(),
      i,
    );
  await appIdle(page);
  const shownPage = await page.evaluate(() =>
    document.querySelector(".view-main > .page-current")?.getAttribute("data-name"),
  );
  expect(["home", "messages", "patWeb", "mapRender"]).toContain(shownPage);
  // A payload merged carelessly into a plain object would leave "polluted" as an enumerable key
  // here, visible on every object of the page.
  expect(await page.evaluate(() => Object.keys(Object.prototype).length)).toBe(0);
  expect(errors).toEqual([]);
});

test("a place received while the start waits for the device sign-in leaves the sign-in to finish", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  // Two failures are set up for a request of the start, after a first normal sign-in. The reload
  // then has to get past them, which keeps the splash screen up long enough for a push to arrive
  // in between.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/loadMessagingProfileDevices", failures: 2 } });
  await page.reload();
  await expect(page.locator("#splash")).toBeVisible();
  const place = { type: "maps", locationData: { cName: "City Clinic", cLat: 53.8, cLong: -1.55, cType: "clinic" } };
  // The app starts listening at some moment after the reload, so the push is repeated until the
  // site reports a delivery. send() would not do here, as it fails on the first zero.
  await expect
    .poll(
      async () =>
        (await (await request.post(`${demoSite}/console/push`, { data: { mepId: 101, additionalData: place } })).json())
          .delivered,
    )
    .toBeGreaterThan(0);
  // The start must end on the home page and not on the map the place points to, with the PIN popup
  // over it as after a normal restart. The longer timeout leaves room for the failed requests to
  // be tried again.
  await expect(currentPage(page, "home")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".popup.popup-pinVerify.modal-in")).toBeVisible();
});
