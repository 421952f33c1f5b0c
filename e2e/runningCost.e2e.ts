// What the open app costs a patient's phone: an unchanged answer next to nothing, nothing at all
// while the app is in the background.
import {
  appIdle,
  currentPage,
  openConversation,
  requestsSeen,
  resetSite,
  signInUnlocked,
  siteRequests,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

const webService = async (request: Parameters<typeof siteRequests>[0]) =>
  (await siteRequests(request)).filter((r) => r.path.includes("/ws/"));

async function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

test("an open thread asked for again is answered 304 while unchanged", async ({ page, request }) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  await requestsSeen(request, "loadMessages", 3);
  const thread = (await webService(request)).filter((r) => r.method === "GET" && r.path.endsWith("/loadMessages"));
  // The first look marks the staff's messages read, which changes the answer once; then nothing changes.
  expect(thread.at(-1)?.status).toBe(304);
  await expect(page.locator(".messages .message")).toHaveCount(3);
});

test("in the background the app asks the site nothing; back in front it asks at once", async ({ page, request }) => {
  await page.clock.install();
  await signInUnlocked(page);
  await expect(currentPage(page, "home")).toBeVisible();
  await requestsSeen(request, "customconversationdisplay");
  await setVisibility(page, "hidden");
  await appIdle(page);
  const before = (await webService(request)).length;
  await page.clock.runFor(60_000);
  await appIdle(page);
  expect((await webService(request)).length).toBe(before);
  await setVisibility(page, "visible");
  // The tick comes at once, before the clock has moved on.
  await expect.poll(async () => (await webService(request)).length).toBeGreaterThan(before);
});
