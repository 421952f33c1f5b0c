/*
 * Searches the phone's kept messages from the field on the home page, against a demo site reset
 * and signed in to before each test. Each test first puts a message on the site and opens its
 * thread, so that the phone holds it, and then returns home to search. The first works offline and
 * follows a hit to its message; the second picks one message out of a long thread and checks where
 * it lands.
 */
import {
  demoSite,
  expectAccessible,
  openConversation,
  resetSite,
  signInUnlocked,
  tapAndType,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await signInUnlocked(page);
});

const field = (page: Page) => page.locator(".page-current #messageSearchField");
const results = (page: Page) => page.locator("#messageSearchList .search-result");

/** The element lies within the thread's scrolling area, where the patient sees it. */
async function inView(page: Page, text: string): Promise<boolean> {
  // The function runs inside the browser and sees none of this file's variables, so the text is
  // handed over as an argument.
  return page.locator(".page-current .messages-content").evaluate((scroller, wanted) => {
    // The first bubble containing the text wins: "Message number 17" is also in 170 to 179, but 17
    // stands earlier in the thread.
    const bubble = [...scroller.querySelectorAll(".message")].find((m) => m.textContent?.includes(wanted));
    if (!bubble) return false;
    const box = bubble.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    // Both edges must be inside, with a pixel of slack for rounding. In an area from 100 to 700, a
    // bubble from 99.5 to 180 counts and one from 650 to 720 does not.
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, text);
}

test("offline, a word of a staff message finds it, marked, and its tap opens the thread at that message", async ({
  page,
  request,
  context,
}) => {
  await request.post(`${demoSite}/console/conversation/1012`, {
    form: { author: "901", body: "Please take <b>half</b> your warfarin dose from Monday." },
  });
  await openConversation(page, "Blood test results");
  // The message must have arrived before the connection is cut, or there would be nothing to find
  // offline.
  await expect(page.locator(".messages .message").last()).toContainText("warfarin");
  await page.locator("#messagesHome").click();
  await context.setOffline(true);

  // An unfinished word in another case than the message's is enough.
  await tapAndType(field(page), "Warfar");
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).locator(".search-result-subject")).toHaveText("Blood test results");
  // The words come as text, the matched one marked; the message's own markup is not drawn.
  await expect(results(page).locator(".search-result-words")).toHaveText(
    "Please take half your warfarin dose from Monday.",
  );
  await expect(results(page).locator("mark")).toHaveText("warfarin");
  await expect(results(page).locator(".search-result-words b")).toHaveCount(0);
  await expect(page.locator("#messageSearchStatus")).toHaveText("1 message found");
  await whenStill(page);
  await page.screenshot({ path: "e2e/screens/home-search.png" });
  await expectAccessible(page);

  await results(page).tap();
  await expect(page.locator("#offlineThreadNote")).toBeVisible();
  const found = page.locator(".messages .message-found");
  await expect(found).toContainText("Please take half your warfarin dose");
  await expect(found).toBeFocused();

  // Words in no kept message say so.
  await page.locator("#messagesHome").click();
  await field(page).tap();
  // The caret goes to the end so that the field reads "Warfar aspirin": one word that is kept and
  // one that is not give no result.
  await page.keyboard.press("End");
  await page.keyboard.type(" aspirin");
  await expect(results(page)).toHaveCount(0);
  await expect(page.locator("#messageSearchNone")).toBeVisible();
  await expect(page.locator("#messageSearchStatus")).toHaveText("No messages found");
});

test("a message found deep in a long thread opens in view, with the messages after it", async ({ page, request }) => {
  await request.post(`${demoSite}/__test/long-thread`, { data: { mepId: 101, count: 200 } });
  await openConversation(page, "Long thread");
  await expect(page.locator(".messages .message").last()).toContainText("Message number 200");
  await page.locator("#messagesHome").click();

  await tapAndType(field(page), "number 17");
  // 17 and 170 to 179: the last word may be unfinished.
  await expect(results(page)).toHaveCount(11);
  // The end anchor singles out 17 among the eleven results, as 170 to 179 have a further digit.
  await results(page)
    .filter({ hasText: /number 17$/ })
    .tap();
  await expect(page.locator(".messages .message-found")).toContainText("Message number 17");
  // Polled because the thread may still be scrolling when the message is first marked.
  await expect.poll(() => inView(page, "Message number 17")).toBe(true);
  await expect(page.locator(".messages .message").last()).toContainText("Message number 200");
});
