import { currentPage, expectAccessible, leaveTutorial, openApp, pressBack, resetSite } from "./helpers.ts";
import { expect, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

test("a first start shows the tutorial, which leads to the login page for good", async ({ page }) => {
  await openApp(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await expect(page.locator(".welcome-slider .swiper-pagination-bullet")).toHaveCount(5);
  await expect(page.locator(".hand-swipe")).toBeVisible();

  await pressBack(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();

  await leaveTutorial(page);
  await pressBack(page);
  await expect(currentPage(page, "index")).toBeVisible();

  await page.reload();
  await expect(page.locator("#splash")).toBeHidden();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#email")).toHaveValue("");
});

test("the welcome and login pages pass the accessibility rules", async ({ page }) => {
  await openApp(page);
  await expectAccessible(page);
  await leaveTutorial(page);
  await expectAccessible(page);
});
