// Messages posted to the app: only the portal of the selected site is heard, and nothing it sends
// can break the app.

import {
  appIdle,
  currentPage,
  demoSite,
  dialog,
  northSite,
  openSection,
  postFromFrame,
  postFromPortal,
  progressBar,
  recordSystemAddresses,
  resetSite,
  signInUnlocked,
  toast,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

/**
 * Most messages go out as JSON text; one test below also posts a bare object.
 */
const json = (message: Record<string, unknown>) => JSON.stringify(message);

/** What a patient would see change: the title, the buttons, the page, a question, a notice. */
async function screenState(page: Page) {
  // The result is a plain object, so two snapshots can be compared with toEqual. Dialogs and
  // toasts are only counted, which is enough to notice a new one.
  return page.evaluate(() => ({
    title: document.getElementById("paetientWebScreen")?.textContent,
    buttons: [...document.querySelectorAll(".portal-button")]
      .filter((b) => !(b as HTMLElement).hidden)
      .map((b) => b.id),
    page: document.querySelector(".view-main > .page-current")?.getAttribute("data-name"),
    dialogs: document.querySelectorAll(".dialog.modal-in").length,
    toasts: document.querySelectorAll(".ostrel-toast").length,
  }));
}

/**
 * These are well formed, unlike many of the generated messages. They go first to the frames that
 * must not be heard, where a title change, for one, would show in screenState.
 */
const steering = [
  json({ type: "titleBarRedirectionChange", pageName: "Changed" }),
  json({ type: "displayOrderKitButton" }),
  json({ type: "displayAddPhysicalSignsButton" }),
  json({ type: "ostrelAppAlert", data: "Heard" }),
  json({ type: "dailer", cloLocationName: "x", phoneNumber: "1" }),
  json({ type: "cveExistsPatientAlerts", cveId: 1012 }),
  json({ type: "startTracking", deliveryLocationLat: 1, deliveryLocationLng: 2 }),
];

test("messages from another origin or a sandboxed frame change nothing; the portal's own are heard", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInUnlocked(page);
  await openSection(page, "Help");
  await expect(page.locator("#paetientWebScreen")).toHaveText("Help");
  // Taken only after the title reads Help, so that the section's own opening is not mistaken for
  // an effect of the messages.
  const before = await screenState(page);

  // The other site of the listing, the same host on another port, and the portal's origin in a sandbox.
  const generated = [...steering, ...fuzzMessages(200)];
  await postFromFrame(page, `${northSite}/console`, generated);
  // The last argument asks for a sandboxed frame. Such a document has an opaque origin unless the
  // sandbox allows otherwise, so its address alone must not get it heard.
  await postFromFrame(page, `${demoSite}/console`, generated, true);
  // Without this wait, a late reaction to a message could come after the comparison and go
  // unnoticed.
  await appIdle(page);
  expect(await screenState(page)).toEqual(before);

  // The portal's origin, but not the frame the app made for it; then the portal's own frame,
  // whose message is heard after the others have been dealt with.
  await postFromFrame(page, `${demoSite}/console`, generated);
  await postFromPortal(page, [json({ type: "titleBarRedirectionChange", pageName: "Heard" })]);
  await expect(page.locator("#paetientWebScreen")).toHaveText("Heard");
  // Only the title may differ: nothing posted from the other frames has left a button, page,
  // dialog or toast behind.
  expect(await screenState(page)).toEqual({ ...before, title: "Heard" });
  expect(errors).toEqual([]);
});

test("the edge cases of the message types", async ({ page }) => {
  await signInUnlocked(page);
  await openSection(page, "Help");
  const portal = (messages: string[]) => postFromPortal(page, messages);

  // The longitude is empty, so there is no place to track. The title message that follows marks
  // the moment this one has been dealt with, and the portal page must still be in front.
  await portal([json({ type: "startTracking", deliveryLocationLat: "53.8", deliveryLocationLng: "" })]);
  await portal([json({ type: "titleBarRedirectionChange", pageName: "<b>Tracking?</b>" })]);
  // Had the title been set as markup, its text would read "Tracking?" without the tags.
  await expect(page.locator("#paetientWebScreen")).toHaveText("<b>Tracking?</b>");
  await expect(currentPage(page, "patWeb")).toBeVisible();

  await portal([json({ type: "rescheduleAppointment" })]);
  await expect(progressBar(page)).toHaveCount(1);
  // This message has no type at all; preload alone is enough to take the progress bar away.
  await portal([json({ preload: "stopLoading" })]);
  await expect(progressBar(page)).toHaveCount(0);

  await portal([json({ type: "sendingEmail" })]);
  await expect(toast(page, "Sending email please wait...")).toBeVisible();
  // An unknown type does not keep the preload part from being acted on.
  await portal([json({ type: "unknownType", preload: "swipePhysicalSigns" })]);
  await expect(progressBar(page)).toHaveCount(0);
  await expect(toast(page, "Swipe left to view more records")).toBeVisible();

  await portal([json({ type: "cveCreatedInvestigations", cveId: 1012 })]);
  await expect(dialog(page)).toContainText("Conversation Created. Do you want to open it?");
});

/** A small deterministic generator, so that a failure can be replayed. */
function generator(seed: number) {
  let x = seed;
  const next = () => {
    // A linear congruential step modulo 2^31. From seed 1 the first x is 1103527590, which gives
    // about 0.514. Products beyond 2^53 are rounded, but the same way on each run, so a seed fixes
    // the whole sequence.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  // next stays below 1, so the index stays inside the list: with five items, 0.99 gives 4.95 and
  // so index 4. An empty list would give undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

/**
 * Real-looking types are mixed with names that plain objects inherit, such as "constructor" and
 * "toString". A handler table looked up by bare name would find those although nobody registered
 * them.
 */
const types = [
  "titleBarRedirectionChange",
  "displayOrderKitButton",
  "hidePlaceOrderButton",
  "bookAppointmentFromClinic",
  "rescheduleAppointment",
  "ostrelAppAlert",
  "numberOfItems",
  "maps",
  "noEarlierAppointments",
  "dailer",
  "startTracking",
  "cveExistsPatientAlerts",
  "cveOpenedPatientAlerts",
  "dietDate",
  "addToOrder",
  "editOrder",
  "orderPlaced",
  "securityQuestionAdded",
  "securityQuestionEdited",
  "showInAppBrowser",
  "__proto__",
  "constructor",
  "toString",
  "",
  "nope",
];
/**
 * JSON.parse makes "__proto__" an ordinary own property. The harm would come later, if a message's
 * fields were copied to another object by assignment.
 */
const fields = [
  "pageName",
  "data",
  "name",
  "cveId",
  "locationData",
  "clinicData",
  "securityDetails",
  "dietDate",
  "subscription",
  "dmdIds",
  "date",
  "deliveryLocationLat",
  "deliveryLocationLng",
  "phoneNumber",
  "filePath",
  "preload",
  "__proto__",
  "constructor",
];

/**
 * The seed is fixed, so a shorter run is the beginning of a longer one: the 200 messages of the
 * origin test are the first 200 of the 400 used below.
 */
function fuzzMessages(count: number): string[] {
  const { next, pick } = generator(20261223);
  const huge = "x".repeat(200_000);
  // These are pieces of JSON source, not values. They are spliced into the message as they stand,
  // which is why strings carry their own quotes.
  const values = [
    '""',
    "0",
    "-1",
    "1e308",
    "null",
    "true",
    "[]",
    "[1,2]",
    "{}",
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"cName":5,"cLat":"a","cLong":[],"cType":{}}',
    '{"cLat":"91","cLong":"200"}',
    '"stopLoading"',
    '"startLoading"',
    '"<img src=x onerror=alert(1)>"',
    JSON.stringify(huge),
  ];
  const messages: string[] = [];
  for (let i = 0; i < count; i++) {
    const shape = next();
    // About eight in a hundred messages are not an object with a type at all: broken JSON, bare
    // values, arrays, an empty text or a huge one.
    if (shape < 0.08) messages.push(pick(["{type", "[]", "[{}]", "5", "null", '"text"', "", huge]));
    else {
      const parts = [`"type":${JSON.stringify(pick(types))}`];
      // Gives 0 to 3 extra fields; 0.6, for instance, makes 2.4 and so two.
      const n = Math.floor(next() * 4);
      // Joining text instead of serialising an object lets the same field come twice and keeps
      // "__proto__" as a written key.
      for (let f = 0; f < n; f++) parts.push(`${JSON.stringify(pick(fields))}:${pick(values)}`);
      messages.push(`{${parts.join(",")}}`);
    }
  }
  return messages;
}

test("many malformed messages from the portal raise no error and leave Object.prototype clean", async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Once a listener is registered, Playwright leaves the answer to it, and an alert left open
  // would block the page.
  page.on("dialog", (box) => void box.dismiss());
  await recordSystemAddresses(page);
  await signInUnlocked(page);
  await openSection(page, "Help");
  const messages = fuzzMessages(400);
  // The title "End" goes last, so its arrival shows that the app got through everything before it.
  await postFromPortal(page, [
    ...messages,
    { not: "text" },
    json({ type: "titleBarRedirectionChange", pageName: "End" }),
  ]);
  await expect(page.locator("#paetientWebScreen")).toHaveText("End", { timeout: 30_000 });
  // A fresh object and the array prototype are probed too, since an added property would be
  // inherited there.
  const clean = await page.evaluate(() => {
    const probe: Record<string, unknown> = {};
    return (
      Object.keys(Object.prototype).length === 0 && probe.polluted === undefined && !("polluted" in Array.prototype)
    );
  });
  expect(clean).toBe(true);
  expect(errors).toEqual([]);
  // Markup in a text is shown as text: nothing of it became an element.
  expect(await page.locator("img[src='x']").count()).toBe(0);
});

test("an oversized message is not read; a long notice is cut to a screen; a repeated question waits once", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInUnlocked(page);
  await openSection(page, "Help");
  // The title is too long to be read. The notice, 6 + 2,000 × 12 = 24,006 characters, is read but
  // shown with at most 280. As it was posted second, its toast also shows that the title has
  // already been passed over.
  await postFromPortal(page, [
    json({ type: "titleBarRedirectionChange", pageName: "x".repeat(70_000) }),
    json({ type: "ostrelAppAlert", data: `Start ${"long notice ".repeat(2_000)}` }),
  ]);
  await expect(toast(page, "Start long notice")).toBeVisible();
  expect((await toast(page, "Start long notice").textContent())?.length).toBeLessThanOrEqual(280);
  await expect(page.locator("#paetientWebScreen")).toHaveText("Help");

  const question = json({ type: "cveExistsPatientAlerts", cveId: 1012 });
  // Fifty equal questions must make one dialog, and none may be left waiting behind it after
  // Cancel.
  await postFromPortal(
    page,
    Array.from({ length: 50 }, () => question),
  );
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page)
    .locator(".dialog-button", { hasText: /^Cancel$/ })
    .tap();
  // The kit would open a queued dialog once this one has faded out.
  await whenStill(page);
  await appIdle(page);
  await expect(dialog(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a portal page cannot take the app's window: no navigation of the top, whatever it tries", async ({ page }) => {
  await signInUnlocked(page);
  await openSection(page, "Help");
  const app = page.url();
  // The attempts have to run inside the portal's own frame, where top is the app's window.
  const frame = await (await page.locator("#browserPage iframe").elementHandle())?.contentFrame();
  const tried = await frame?.evaluate(() => {
    const outcomes: string[] = [];
    for (const attempt of [
      () => {
        (top as Window).location.href = "/blank-look-alike";
      },
      () => (top as Window).location.replace("/blank-look-alike"),
      () => {
        const link = document.createElement("a");
        link.href = "/blank-look-alike";
        link.target = "_top";
        document.body.append(link);
        link.click();
      },
    ]) {
      try {
        attempt();
        // "tried" means only that nothing was thrown. A browser may refuse with an exception or
        // ignore the attempt, so the outcomes are counted, not compared; the address decides.
        outcomes.push("tried");
      } catch {
        outcomes.push("refused");
      }
    }
    return outcomes;
  });
  expect(tried?.length).toBe(3);
  // A navigation of the app's window would come within moments; none comes.
  const navigated = await page
    .waitForURL((url) => url.href !== app, { timeout: 1000 })
    .then(() => true)
    .catch(() => false);
  expect(navigated).toBe(false);
  expect(page.url()).toBe(app);
  await expect(currentPage(page, "patWeb")).toBeVisible();
});
