/*
 * These browser tests cover the site code field of the login page: what its feedback line says
 * while a code is typed, and when the app downloads the site listing that the codes are judged by.
 * Each test begins on a reset site with the tutorial left. The tests watch two things: the text of
 * #siteFeedback, and the site's own log of requests for /listing/sites.json.
 */
import {
  appIdle,
  demoSite,
  leaveTutorial,
  openApp,
  password,
  popup,
  resetSite,
  retype,
  siteRequests,
  tapAndType,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await openApp(page);
  await leaveTutorial(page);
});

const feedback = (page: Page) => page.locator("#siteFeedback");

test("a site code typed letter by letter is invalid until it is complete", async ({ page }) => {
  const field = page.locator("#siteCode");
  await field.click();
  // The feedback is checked after each keystroke (N, NO, NOR, NORT), so the code is judged while
  // it is typed, not on leaving the field.
  for (const letter of "NORT") {
    await page.keyboard.type(letter);
    await expect(feedback(page)).toHaveText("Invalid site code");
  }
  await page.keyboard.type("H");
  // toHaveText normalises whitespace, so the single space here means blank feedback.
  await expect(feedback(page)).toHaveText(" ");
  await expect(feedback(page)).toBeHidden();

  await retype(field, "");
  await field.press("Backspace");
  await expect(feedback(page)).toHaveText("Site code required");

  // Codes are case-sensitive: "demo" is refused here, while the other tests have "DEMO" accepted.
  await tapAndType(field, "demo");
  await expect(feedback(page)).toHaveText("Invalid site code");
});

test("offline, a code in the directory is accepted and another needs the network; online again, the listing is fetched", async ({
  page,
  context,
  request,
}) => {
  const field = page.locator("#siteCode");
  await tapAndType(field, "DEMO");
  await expect(feedback(page)).toHaveText(" ");

  await context.setOffline(true);
  await retype(field, "NORTH");
  await expect(feedback(page)).toHaveText(" ");
  await retype(field, "XYZ");
  await expect(feedback(page)).toHaveText("Check network connection");

  // Counted while still offline, so a higher count later can come only from a download made after
  // the reconnection.
  const before = (await siteRequests(request)).filter((r) => r.path === "/listing/sites.json").length;
  await context.setOffline(false);
  await expect
    .poll(async () => (await siteRequests(request)).filter((r) => r.path === "/listing/sites.json").length)
    .toBeGreaterThan(before);
});

test("a code typed before the site listing has arrived is judged again when it arrives", async ({ page, request }) => {
  // Set before the reload, so that the new start's listing request is the one held for 1.5 s.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/listing/sites.json", delayMs: 1500 } });
  await page.reload();
  await expect(page.locator("#siteCode")).toBeVisible();
  await tapAndType(page.locator("#siteCode"), "DEMO");
  await expect(feedback(page)).toHaveText(" ");
  await retype(page.locator("#email"), "both@demo.test");
  await retype(page.locator("#password"), password);
  await page.locator("#login").tap();
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
});

const listingDownloads = async (request: Parameters<typeof siteRequests>[0]) =>
  (await siteRequests(request)).filter((r) => r.path === "/listing/sites.json").length;

test("typing a site code downloads the listing no more than once", async ({ page, request }) => {
  // The start's own requests must be over before counting, or they would be charged to the typing.
  await appIdle(page);
  const before = await listingDownloads(request);
  await tapAndType(page.locator("#siteCode"), "DEMO");
  await expect(feedback(page)).toHaveText(" ");
  await tapAndType(page.locator("#siteCode"), "X");
  await appIdle(page);
  // With 2 downloads before, 2 or 3 pass and 4 fails.
  expect(await listingDownloads(request)).toBeLessThanOrEqual(before + 1);
});

test("a listing that cannot be had says so, not that the code is wrong; once it can, the code is taken", async ({
  page,
  request,
}) => {
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/listing/sites.json", failures: 50 } });
  await page.reload();
  await tapAndType(page.locator("#siteCode"), "DEMO");
  await expect(feedback(page)).toContainText("The list of sites cannot be reached");
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/listing/sites.json", failures: 0 } });
  // Nothing is typed in between: the message has to clear through the app's own next attempt.
  await expect(feedback(page)).toBeHidden({ timeout: 10_000 });
  await retype(page.locator("#email"), "both@demo.test");
  await retype(page.locator("#password"), password);
  await page.locator("#login").tap();
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
});
