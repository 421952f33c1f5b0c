// The site as a hospital runs it: no test routes, no test hooks in the app, the address rules and
// the log of production. A patient starts the app, signs in, is registered for notifications and
// reads a member of staff's answer.
import { currentPage, demoSite, leaveTutorial, openApp } from "./helpers.ts";
import { demoPatient, signInUnlocked } from "./patient.ts";
import { expect, test } from "./test.ts";

test.use({ siteMode: "production" });

test("a first start, a sign-in, a registration for notifications and a staff answer, with the site in production", async ({
  page,
  request,
}) => {
  expect((await request.post(`${demoSite}/__test/reset`)).status()).toBe(404);
  await openApp(page);
  await leaveTutorial(page);
  await signInUnlocked(page, demoPatient);
  await expect(currentPage(page, "home")).toBeVisible();
  expect(await page.evaluate(() => "appIdle" in window)).toBe(false);

  // The app registered for notifications: the site's push service reaches it.
  await expect
    .poll(
      async () => (await (await request.post(`${demoSite}/console/push`, { data: { mepId: 101 } })).json()).delivered,
    )
    .toBeGreaterThan(0);

  await request.post(`${demoSite}/console/conversation/1012`, {
    form: { author: "901", body: "Your results are in." },
  });
  await page.locator(".conversation-row", { hasText: "Blood test results" }).tap();
  await expect(page.locator(".messages .message").last()).toContainText("Your results are in.");
});
