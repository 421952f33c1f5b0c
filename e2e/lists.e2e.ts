/*
 * Checks the conversation lists of the home page: how a row is drawn, how the tab's count is
 * formed, what a refresh keeps, and how taps and swipes switch lists. Tests that need exact rows
 * plant them with `putRows` and then sign in through `signInAt`, which fixes the clock, because a
 * time label depends on the current day as well as on the row's time. Rows planted later reach the
 * screen through the app's own repeated requests, without a reload. The last two tests use the
 * seeded rows instead.
 */
import {
  currentPage,
  demoSite,
  expectAccessible,
  openLoginPage,
  requestsSeen,
  resetSite,
  signIn,
  signInUnlocked,
  tapAndType,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// The browser's zone is set so that labels such as "9:05" do not depend on the machine; it has to
// agree with the offset in `berlin`.
test.use({ timezoneId: "Europe/Berlin" });

/**
 * Latin1 writes one byte for each character, so texts given here must stay within its 256
 * characters.
 */
const b64 = (text: string) => Buffer.from(text, "latin1").toString("base64");
/**
 * The offset is Berlin's winter time: 09:05 becomes 08:05 UTC. It fits the January to early March
 * dates used here; a summer date would be shown an hour later than written.
 */
const berlin = (text: string) => Date.parse(`${text}+01:00`);

/**
 * The time and the assigned mark may be strings as well as numbers, so that tests can send "no
 * messages yet" or "0".
 */
interface SeededRow {
  cveId: number;
  cmeTime: number | string;
  text: string;
  source: string;
  unread: number;
  assigned?: number | string;
  picture?: string;
}

/**
 * Callers pass the complete list they want answered, including rows that have not changed. A row
 * without its own values counts as not assigned and gets the picture "DP".
 */
async function putRows(page: Page, type: string, rows: SeededRow[]): Promise<void> {
  await page.request.post(`${demoSite}/__test/rows`, {
    data: {
      mepId: 101,
      type,
      rows: rows.map((r) => ({
        cveSubject: `Conversation ${r.cveId}`,
        cmeTime: r.cmeTime,
        lastMessage: b64(r.text),
        cveId: r.cveId,
        participants: 2,
        cveAssigned: r.assigned ?? 0,
        unreadMessageCount: r.unread,
        participantPicture: r.picture ?? "DP",
        lastCmeSource: r.source,
      })),
    },
  });
}

const row = (page: Page, id: number) => page.locator(`#cveS${id}`);

/**
 * The clock is fixed before the page opens, so the app never reads the real date. Only the date
 * stands still: timers go on running, and with them the refreshes. The sign-in stops at the home
 * page without answering the question or PIN, as the rows are drawn already.
 */
async function signInAt(page: Page, time: string): Promise<void> {
  await page.clock.setFixedTime(new Date(berlin(time)));
  await openLoginPage(page);
  await signIn(page, "both@demo.test");
  await expect(currentPage(page, "home")).toBeVisible();
}

test.beforeEach(async ({ request }) => resetSite(request));

test("rows show their time labels, previews, source icons, badges and the tab's count", async ({ page }) => {
  // The rows sit on the edges of the rules: 33 characters against 34, nine hours against seven
  // minutes past midnight, unread messages with and without a known source, and an assigned mark
  // of "0", which as a non-empty string would pass a plain truth test.
  await putRows(page, "standard", [
    { cveId: 1, cmeTime: berlin("2021-03-05T09:05:00"), text: "x".repeat(33), source: "app", unread: 2, assigned: 1 },
    { cveId: 2, cmeTime: berlin("2021-03-05T00:07:00"), text: "y".repeat(34), source: "web", unread: 5 },
    { cveId: 3, cmeTime: berlin("2021-03-04T18:00:00"), text: "<p>Hello</p>", source: "null", unread: 3 },
    { cveId: 4, cmeTime: "no messages yet", text: "", source: "null", unread: 0, picture: "G" },
    { cveId: 5, cmeTime: berlin("2021-02-27T10:00:00"), text: "Old news", source: "web", unread: 0, assigned: "0" },
  ]);
  await signInAt(page, "2021-03-05T12:00:00");

  // Seen from noon on 5 March: the same day gives the time without a leading zero on the hour, the
  // day before gives "Yesterday", and older rows give day/month/year. A time that is not a number
  // gives dashes.
  await expect(row(page, 1).locator(".row-time")).toHaveText("9:05");
  await expect(row(page, 2).locator(".row-time")).toHaveText("0:07");
  await expect(row(page, 3).locator(".row-time")).toHaveText("Yesterday");
  await expect(row(page, 4).locator(".row-time")).toHaveText("- - : - -");
  await expect(row(page, 5).locator(".row-time")).toHaveText("27/2/2021");

  // The badge lies inside the preview element, so its number ends the text: 33 characters stay
  // whole and are followed by 2, while 34 are cut to 25 plus dots and followed by 5.
  await expect(row(page, 1).locator(".row-preview")).toHaveText(`${"x".repeat(33)}2`);
  await expect(row(page, 2).locator(".row-preview")).toHaveText(`${"y".repeat(25)}...5`);
  await expect(row(page, 3).locator(".row-preview")).toHaveText("Hello");
  // Row 3 has three unread messages, but its source is "null": it gets neither badge nor icon, and
  // it is left out of the tab's count below.
  await expect(row(page, 3).locator(".unread-badge, .cme-source")).toHaveCount(0);
  await expect(row(page, 1).locator(".cme-source")).toHaveAttribute("src", "images/icons/cme_source_app.png");
  await expect(row(page, 2).locator(".cme-source")).toHaveAttribute("src", "images/icons/cme_source_web.png");
  await expect(row(page, 1).locator(".assigned-star")).toHaveCount(1);
  await expect(row(page, 5).locator(".assigned-star")).toHaveCount(0);
  await expect(row(page, 4).locator(".row-picture")).toHaveAttribute("src", "images/icons/group_conversation.png");

  // Two conversations with unread messages from a known source: the count is 2, with its margin.
  await expect(page.locator("#standardTabLink .numberCircle")).toHaveText("2");
  await expect(page.locator("#standardTabLink .badgeMargin")).toHaveCount(1);
});

test("ten unread conversations show 10 without the margin; an empty answer leaves rows and labels", async ({
  page,
}) => {
  const many = Array.from({ length: 10 }, (_, i) => ({
    cveId: 20 + i,
    cmeTime: berlin("2021-01-31T10:00:00"),
    text: "Hi",
    source: "web",
    unread: 1,
  }));
  await putRows(page, "standard", many);
  await signInAt(page, "2021-02-01T08:00:00");
  await expect(page.locator("#standardTabLink .numberCircle")).toHaveText("10");
  await expect(page.locator("#standardTabLink .badgeMargin")).toHaveCount(0);
  // The day before the first of a month shows as a date.
  await expect(row(page, 20).locator(".row-time")).toHaveText("31/1/2021");

  // An empty answer must not clear the list: the rows and the count of 10 stay as the last filled
  // answer left them.
  await putRows(page, "standard", []);
  // Each tick asks for both lists: four asks are two ticks answered with nothing.
  await requestsSeen(page.request, "customconversationdisplay", 4);
  await expect(row(page, 20)).toBeAttached();
  await expect(page.locator("#standardTabLink .numberCircle")).toHaveText("10");
});

test("a refresh moves a changed row to the top and draws it anew; the rows that stay keep their place", async ({
  page,
}) => {
  const at = berlin("2021-02-01T09:00:00");
  const rows = [30, 31, 32].map((cveId) => ({ cveId, cmeTime: at, text: `Note ${cveId}`, source: "web", unread: 0 }));
  await putRows(page, "standard", rows);
  await signInAt(page, "2021-02-01T10:00:00");
  await expect(page.locator("#mainConversationsVirtualList .conversation-row")).toHaveCount(3);
  // Marks on the drawn rows tell which elements a refresh keeps.
  await page.evaluate(() => {
    for (const link of document.querySelectorAll<HTMLElement>("#mainConversationsVirtualList .conversation-row"))
      link.dataset.drawnBefore = "yes";
  });

  // Same id as the third row, with a new time, text and unread count. The site answers with this
  // row first, and the screen must follow that order.
  const answered = { ...rows[2], cmeTime: berlin("2021-02-01T09:55:00"), text: "A new answer", unread: 1 };
  await putRows(page, "standard", [answered, rows[0], rows[1]]);
  // This check retries until the refresh has arrived. The marks are read only once further down,
  // so they must come after it.
  await expect(page.locator("#mainConversationsVirtualList .row-subject")).toHaveText([
    "Conversation 32",
    "Conversation 30",
    "Conversation 31",
  ]);
  await expect(row(page, 32).locator(".row-preview")).toContainText("A new answer");
  await expect(page.locator("#standardTabLink .numberCircle")).toHaveText("1");
  // A mark survives only on an element that was kept: 32 was built anew, while 30 and 31 moved
  // down as the same elements.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#mainConversationsVirtualList .conversation-row")].map(
        (link) => link.dataset.drawnBefore ?? "new",
      ),
    ),
  ).toEqual(["new", "yes", "yes"]);
});

test("the seeded lists of both tabs, and the home page passes the accessibility rules", async ({ page }) => {
  await openLoginPage(page);
  await signIn(page, "both@demo.test");
  await expect(page.locator(".conversation-row .row-subject", { hasText: "Blood test results" })).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  // No box is tapped first: the digits reach the PIN popup only because it takes the focus once
  // the answer is accepted.
  await page.keyboard.type("1234");
  await page.locator("#pinDoneVerifyButton").click();
  await expectAccessible(page);
  await page.locator("#appointmentTabLink").click();
  await expect(page.locator("#appointmentTabLink")).toHaveClass(/borderWhiteSolid/);
  await expect(page.locator("#standardTabLink")).not.toHaveClass(/borderWhiteSolid/);
  await expect(page.locator(".conversation-row .row-subject", { hasText: "Appointment on 12 January" })).toBeVisible();
});

test("a swipe moves between the two lists as a tap on the tab does", async ({ page }) => {
  await signInUnlocked(page);
  const appointmentRow = page.locator(".conversation-row .row-subject", { hasText: "Appointment on 12 January" });
  const standardRow = page.locator(".conversation-row .row-subject", { hasText: "Blood test results" });
  // Being in the viewport is the test that counts here, since the list of the other tab may exist
  // beside the screen.
  await expect(standardRow).toBeInViewport();
  // The first swipe waits until the lists are marked ready for it.
  await expect(page.locator(".tabs-swipeable-ready")).toHaveCount(1);

  // Both arguments are fractions of the list's width. The drag is split into eight moves: from 0.8
  // to 0.1 each covers 0.0875 of the width, so the pointer passes 0.7125 first and ends at 0.1.
  const swipe = async (from: number, to: number) => {
    const box = await page.locator(".tabs-swipeable").boundingBox();
    if (!box) throw new Error("no lists");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++)
      await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 8), y);
    await page.mouse.up();
  };
  await swipe(0.8, 0.1);
  await expect(page.locator("#appointmentTabLink")).toHaveClass(/borderWhiteSolid/);
  await expect(page.locator("#tabAppointment")).toHaveClass(/tab-active/);
  await expect(appointmentRow).toBeInViewport();
  await swipe(0.2, 0.9);
  await expect(page.locator("#standardTabLink")).toHaveClass(/borderWhiteSolid/);
  await expect(standardRow).toBeInViewport();
  // Taps after the swipes show that both ways of switching leave the tabs in step.
  await page.locator("#appointmentTabLink").click();
  await expect(appointmentRow).toBeInViewport();
  await page.locator("#standardTabLink").click();
  await expect(standardRow).toBeInViewport();
});
