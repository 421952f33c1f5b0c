/*
 * These browser tests work through the conversation thread: showing and refreshing messages,
 * sending text and pictures, drafts, participants, unread marks, and what remains when the network
 * or the phone's storage fails. Each test starts on a reset site with a patient signed in and past
 * the lock, and then opens a conversation by its subject. Staff answers are posted to the site's
 * console, and troubles are set on its test routes, usually before the step they should meet.
 * Results are read from the page and from the site's request log, which shows what really left the
 * app. Since the thread refreshes on a repeated tick, checks that nothing changed first let a
 * refresh pass or the app go idle.
 */
import {
  appIdle,
  currentPage,
  demoSite,
  expectAccessible,
  expectNewestMessageShown,
  nextFrame,
  openConversation,
  pauseAndResume,
  popup,
  pressBack,
  recordSystemAddresses,
  requestsSeen,
  resetSite,
  retype,
  signInUnlocked,
  siteRequests,
  storedOnDevice,
  systemAddresses,
  tallPicture,
  tapAndType,
  toast,
  typePin,
  unlockWithPin,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// The reset comes first, because the sign-in has to be made on the site as the test will use it.
test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await signInUnlocked(page);
});

/**
 * Counts sent and received messages alike.
 */
const bubbles = (page: Page) => page.locator(".messages .message");
/**
 * Bound to the messages page by its name. toBeHidden on this locator passes both for a bar that is
 * not shown and for one that does not exist.
 */
const bar = (page: Page) => page.locator(".page[data-name=messages] .messagebar");

test("a thread shows its messages once, and a staff answer from the console within a tick", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  await expect(page.locator("#cveSubjectLabel")).toContainText("Blood test results");
  await expect(bubbles(page)).toHaveCount(3);
  await expect(page.locator(".message-sent")).toHaveCount(1);
  await expect(page.locator(".message-received .sender-online").first()).toHaveText("Dr Sam Lee");
  // The count is taken again after the thread has been asked for, since a refresh that appended
  // what it already had would turn 3 into 6.
  await requestsSeen(request, "loadMessages");
  await expect(bubbles(page)).toHaveCount(3);

  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "See you on Monday." } });
  // The 4 s limit is what holds the test to "within a tick": no reload or navigation helps the
  // answer to appear.
  await expect(bubbles(page)).toHaveCount(4, { timeout: 4000 });
  await expect(bubbles(page).last()).toContainText("See you on Monday.");
  await expectAccessible(page);
});

test("an answer that arrives after the patient left its thread adds nothing, there or to the next thread", async ({
  page,
  request,
}) => {
  // The first thread's answer is held for 3 s, long enough to leave that thread and open another
  // one.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/loadMessages", delayMs: 3000 } });
  // The wait is registered before the conversation is opened; registered afterwards, it could miss
  // the request.
  const asked = page.waitForRequest((sent) => new URL(sent.url()).pathname.endsWith("/loadMessages"));
  await openConversation(page, "Blood test results");
  const late = await asked;
  await page.locator("#messagesHome").click();
  await expect(currentPage(page, "home")).toBeVisible();
  // The delay is lifted for the requests that follow, so the second thread fills at once while the
  // first answer is still on its way.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/loadMessages", delayMs: 0 } });
  await openConversation(page, "Earlier question to Dr Lee");
  await expect(bubbles(page)).toContainText("Safe link text");
  // The first thread's answer comes now, into the second thread.
  await late.response();
  // The app gets time to handle the late answer. Counting straight away could pass before it had
  // done anything with it.
  await appIdle(page);
  // The second thread has 1 message and the first has 3, so a late answer that was mixed in would
  // make 4.
  await expect(bubbles(page)).toHaveCount(1);
});

test("a message body is shown formatted, without scripts, handlers or script links", async ({ page }) => {
  await openConversation(page, "Earlier question to Dr Lee");
  const body = page.locator(".messages .message-text").first();
  await expect(body).toHaveText("Safe link text");
  // The markup is checked as well as the text, since a handler or a script address would not show
  // in the text.
  expect(await body.innerHTML()).not.toMatch(/onclick|script|javascript:/i);
  // window.ran stays undefined as long as no code carried by the body has run to set it.
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
});

test("a conversation with the patient alone takes no messages unless it is a communication request", async ({
  page,
  request,
}) => {
  await openConversation(page, "Only you so far");
  await expect(page.locator("#appointmentCveMessage")).toBeVisible();
  // With the patient alone the notice takes the place of the bar; further down, the communication
  // request shows the bar and no notice.
  await expect(bar(page)).toBeHidden();
  await page.locator("#messagesHome").click();
  await openConversation(page, "Request to talk to the pharmacy");
  await expect(bar(page)).toBeVisible();
  await expect(page.locator("#appointmentCveMessage")).toBeHidden();
  await retype(page.locator("#message"), "Hi");
  await page.locator("#send").click();
  await expect(toast(page, "Please add participant")).toHaveCount(0);
  // The missing toast proves little on its own, as toHaveCount(0) can pass before anything
  // happens. The request in the site's log shows that the message did go.
  await expect.poll(async () => (await siteRequests(request)).some((r) => r.path.endsWith("/addMessage"))).toBe(true);
});

test("sending trims the text, keeps what one byte cannot hold, and gives refused text back", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  await expect(bubbles(page)).toHaveCount(3);
  await retype(page.locator("#message"), "  Hello  ");
  await page.locator("#send").click();
  await expect(bubbles(page)).toHaveCount(4);
  await expect(page.locator(".message-sent").last()).toContainText("Hello");
  const sent = (await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"));
  // The text travels in base64, and without the spaces typed around it. Parsing the form body
  // turns the escaped %3D back into the final equals sign.
  expect(new URLSearchParams(sent[0].body).get("message")).toBe("SGVsbG8=");
  // The whole body is compared, so the order of the fields and the escaping are fixed too, not
  // just the values.
  expect(sent[0].body).toBe("mode=t&cveId=1012&message=SGVsbG8%3D&mepId=101");

  await retype(page.locator("#message"), "Thanks 😀");
  await page.locator("#send").click();
  // Once the app is idle, a request for the emoji text would be in the log. The count of 1 below
  // is the "Hello" sent before.
  await appIdle(page);
  await expect(page.locator("#message")).toHaveValue("Thanks 😀");
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"))).toHaveLength(1);

  // Here the request does reach the site and is refused, unlike the emoji text, which never leaves
  // the app. In both cases the text is in the field afterwards.
  await request.post(`${demoSite}/__test/refuse-next-message`);
  await retype(page.locator("#message"), "Please call me");
  await page.locator("#send").click();
  await expect(page.locator("#message")).toHaveValue("Please call me");
  await expect(toast(page, "Your message was not sent.")).toBeVisible();
});

test("a send that fails after more was typed gives its text back above the new text: nothing typed is lost", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  // The send is held long enough for the patient to go on typing, then refused.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/addMessage", delayMs: 1500 } });
  // Delay and refusal are both set before the send, because both have to meet the same request.
  await request.post(`${demoSite}/__test/refuse-next-message`);
  await retype(page.locator("#message"), "First thought");
  await page.locator("#send").click();
  // The field is emptied at the send, before the answer is known. That is why a refused text has
  // to be put back.
  await expect(page.locator("#message")).toHaveValue("");
  await tapAndType(page.locator("#message"), "Second thought");
  await expect(toast(page, "above what you typed since")).toBeVisible();
  // The returned text goes first, then a line break, then what was typed since. Replacing the
  // field's content instead would lose "Second thought".
  await expect(page.locator("#message")).toHaveValue("First thought\nSecond thought");
});

test("text typed in one conversation stays in its bar and never shows in another's", async ({ page, request }) => {
  await openConversation(page, "Blood test results");
  await retype(page.locator("#message"), "For the blood test team");
  await page.locator("#messagesHome").click();
  await openConversation(page, "Physiotherapy follow-up");
  await expect(page.locator("#message")).toHaveValue("");
  // Sending with the empty bar must not pick up the other conversation's text; the zero count at
  // the end covers this press as well.
  await page.locator("#send").click();
  await page.locator("#messagesHome").click();
  await openConversation(page, "Blood test results");
  await expect(page.locator("#message")).toHaveValue("For the blood test team");
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"))).toHaveLength(0);
});

test("the participants panel, the history control and the previous conversations", async ({ page }) => {
  await openConversation(page, "Blood test results");
  await page.locator(".menuright").click();
  const list = page.locator("#cgpList");
  // The list puts the patient first and the member of staff second, which the index-based checks
  // below rely on.
  await expect(list.locator(".participant")).toHaveCount(2);
  await expect(list.locator(".participant").first()).toContainText("You");
  await expect(list.locator(".participant").first()).toContainText("Patient");
  await expect(list.locator(".participant").nth(1)).toContainText("Dr Sam Lee");
  // The star marks the participant to whom the conversation is assigned.
  await expect(list.locator(".participant").nth(1).locator(".assigned-star")).toHaveCount(1);
  await expect(list.locator(".participant").nth(1)).toContainText("Online");
  // Dr Lee has a photo on record; the patient here has none and keeps the generic picture.
  await expect(list.locator(".participant").nth(1).locator(".participantsImage")).toHaveAttribute(
    "src",
    /^data:image\/png;base64,/,
  );
  await expect(list.locator(".participant").first().locator(".participantsImage")).toHaveAttribute(
    "src",
    "images/icons/picture_of_user.png",
  );
  await expectAccessible(page);

  await page.getByRole("button", { name: "Earlier conversations with this person" }).click();
  await expect(currentPage(page, "previousConversations")).toBeVisible();
  const rows = page.locator("#previousConversationsList .cve");
  // Every conversation of both lists that Dr Lee takes part in, and none without him.
  await expect(rows).toHaveCount(4);
  await expect(page.locator("#previousConversationsList")).toContainText("Earlier question to Dr Lee");
  // These subjects belong to conversations without this member of staff. Together with the count
  // of 4 they show that the list is filtered by person.
  await expect(page.locator("#previousConversationsList")).not.toContainText("Dressing change");
  await expect(page.locator("#previousConversationsList")).not.toContainText("Appointment on 12 January");
  await expectAccessible(page);
  await pressBack(page);
  await expect(currentPage(page, "messages")).toBeVisible();
});

test("a closed welcome conversation says so and takes no messages", async ({ page }) => {
  await openConversation(page, "Welcome to Demo General Hospital");
  // The toast explains the missing bar, so the patient is told why nothing can be typed.
  await expect(toast(page, "Welcome To Patient App.")).toBeVisible();
  await expect(bar(page)).toBeHidden();
});

test("a row of the previous conversations opens that conversation", async ({ page }) => {
  await openConversation(page, "Blood test results");
  await page.locator(".menuright").click();
  await page.getByRole("button", { name: "Earlier conversations with this person" }).click();
  await expect(currentPage(page, "previousConversations")).toBeVisible();
  // Bound to the list of previous conversations, since the home page may hold a row with the same
  // subject.
  await page.locator("#previousConversationsList .cve", { hasText: "Earlier question to Dr Lee" }).click();
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectLabel")).toHaveText("Earlier question to Dr Lee");
  // The thread left behind had 3 messages and this one has 1, so a count of 1 also shows that the
  // old ones were cleared.
  await expect(page.locator(".messages .message")).toHaveCount(1);
});

test("an author who is offline is named in grey; a picture message shows as PNG data", async ({ page }) => {
  await openConversation(page, "Physiotherapy follow-up");
  await expect(page.locator(".messages .message-image img").first()).toHaveAttribute(
    "src",
    /^data:image\/png;base64,iVBOR/,
  );
  await expect(page.locator(".message-received .sender-offline").last()).toHaveText("Ms Aisha Khan");
  // Offline is grey beside a message but red in the participants panel, where another test expects
  // rgb(255, 0, 0).
  await expect(page.locator(".message-received .sender-offline").last()).toHaveCSS("color", "rgb(184, 184, 184)");
});

test("a picture in a thread opens full screen, says who sent it and when, grows with a pinch and closes", async ({
  page,
}) => {
  await openConversation(page, "Physiotherapy follow-up");
  const picture = page.locator(".messages img.message-picture").first();
  // The pattern takes a short month name, a day and an hour of one or two digits, and minutes of
  // two: "Jan 5, 9:07" fits, "Jan 5, 9:7" does not.
  await expect(picture).toHaveAttribute("alt", /^Picture from Ms Aisha Khan, [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d$/);
  // The words are read from the thread and then used to find both the viewer and the picture in
  // it, so all three must carry the same description.
  const words = (await picture.getAttribute("alt")) ?? "";
  await picture.tap();
  const viewer = page.getByRole("dialog", { name: words });
  await expect(viewer).toBeVisible();
  const shown = viewer.getByRole("img", { name: words });
  const before = await shown.boundingBox();
  // boundingBox gives null for an element that is not visible; without a starting size the
  // comparisons below would mean nothing.
  if (!before) throw new Error("the picture is not on screen");

  // Two fingers move apart over the picture.
  const cdp = await page.context().newCDPSession(page);
  const x = before.x + before.width / 2;
  const y = before.y + before.height / 2;
  // Each finger stands at the given distance from the middle, so fingers(20) are 40 pixels apart
  // and fingers(100) 200, five times as far. The ids stay the same so that the browser follows the
  // same two fingers from event to event.
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 1 },
    { x: x + apart, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  // The fingers move in four steps, because a pinch is followed through its move events; a jump
  // from start to end would leave nothing to follow.
  for (const apart of [40, 60, 80, 100])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
  // An empty list of touch points means that both fingers have been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The size is polled, as it may still be changing when the fingers lift. A picture 300 pixels
  // wide has to grow past 900.
  await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(before.width * 3);
  // The disabled button shows that the pinch reached the largest size.
  await expect(viewer.getByRole("button", { name: "Zoom in" })).toBeDisabled();
  await page.screenshot({ path: "e2e/screens/picture-viewer.png" });
  await viewer.getByRole("button", { name: "Zoom out" }).tap();
  await viewer.getByRole("button", { name: "Zoom out" }).tap();
  await expect(viewer.getByRole("button", { name: "Zoom out" })).toBeDisabled();
  // After two steps out the picture is back at its first size. Both widths are rounded, because
  // scaling can leave fractions of a pixel.
  await expect.poll(async () => Math.round((await shown.boundingBox())?.width ?? 0)).toBe(Math.round(before.width));

  await viewer.getByRole("button", { name: "Close" }).tap();
  await expect(viewer).toBeHidden();
  await expect(currentPage(page, "messages")).toBeVisible();

  // From the keyboard: Enter opens it, Escape closes it and the focus is back on the picture.
  await picture.focus();
  await page.keyboard.press("Enter");
  await expect(viewer).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(viewer).toBeHidden();
  // Without the focus returning here, a keyboard user would lose their place in the thread.
  await expect(picture).toBeFocused();
});

test("an assignment that has expired is forgotten and the participants are asked for again", async ({
  page,
  request,
}) => {
  // The query is compared whole, so requests for other conversations' participants are not
  // counted.
  const participantRequests = async () =>
    (await siteRequests(request)).filter(
      (r) => r.path === "/demo/ws/loadConversationGroupParticipants" && r.query === "cveId=1017",
    ).length;
  await openConversation(page, "Dressing change");
  await expect.poll(participantRequests).toBe(1);
  await expect(page.locator("#cgpList .participant", { hasText: "Ms Aisha Khan" })).toHaveCount(1);
  // The second opening finds the stored assignment past its end: stored rows go, the panel reloads.
  await page.locator("#messagesHome").click();
  await openConversation(page, "Dressing change");
  // The count goes from 1 to 3, so the second opening makes two requests: the expired assignment
  // costs one more than the single request of the first opening.
  await expect.poll(participantRequests).toBe(3);
  await expect(page.locator("#cgpList .participant", { hasText: "Ms Aisha Khan" })).toHaveCount(1);
});

test("a conversation whose stored row the app dropped keeps its rules at every later opening", async ({
  page,
  request,
}) => {
  // Three rounds are needed because the stored row is dropped and stored again in between; a rule
  // read only from that row could hold at one opening and fail at the next.
  for (let opening = 1; opening <= 3; opening++) {
    await openConversation(page, "Dressing change");
    // The second argument of expect names the round in a failure report.
    await expect(page.locator("#cveSubjectLabel"), `opening ${opening}`).toContainText("Dressing change");
    await expect(page.locator("#cveSubjectLabel .assigned-star")).toHaveCount(1);
    await page.locator("#messagesHome").click();
    await expect(currentPage(page, "home")).toBeVisible();
    // The home page's refresh has stored the lists again.
    await requestsSeen(request, "loadConversations");
  }
  // The same for a closed conversation: the bar must stay hidden at the second opening too, when
  // the app may be working from what it stored at the first.
  for (let opening = 1; opening <= 2; opening++) {
    await openConversation(page, "Welcome to Demo General Hospital");
    await expect(bar(page), `closed, opening ${opening}`).toBeHidden();
    await page.locator("#messagesHome").click();
  }
});

test("the message bar at this phone's size: the field takes the free width and a tap, every control a finger", async ({
  page,
}) => {
  await openConversation(page, "Blood test results");
  const screen = page.viewportSize()?.width ?? 0;
  const field = page.locator("#message");
  // On a screen 390 pixels wide the field has to be at least 195.
  expect((await field.boundingBox())?.width).toBeGreaterThanOrEqual(screen / 2);
  for (const control of ["#msgCamera", "#msgGallery", "#send", "#messagesHome", ".page-current .menuright"]) {
    const box = await page.locator(control).boundingBox();
    // The selector is compared along with the result, so a failure names the control that is too
    // small. A control without a box gives null and fails as well.
    expect([control, box && box.width >= 44 && box.height >= 44]).toEqual([control, true]);
  }
  await field.tap();
  await expect(field).toBeFocused();
  // Phone keyboards commit words, suggestions and punctuation as inserted text, not key by key.
  await page.keyboard.type("ab");
  // insertText sends an input event without key events, so a field that relied on keydown would
  // miss this character.
  await page.keyboard.insertText("’");
  await page.keyboard.type("cd");
  await page.keyboard.insertText(" word");
  // The four pieces must stand in the order they came, with the caret at the end after each one.
  await expect(field).toHaveValue("ab’cd word");
});

test("a long thread opens at its newest message, and a picture sent lands above the bar", async ({ page, request }) => {
  // The thread is made on the site before it is opened, so the first answer already carries all 30
  // messages.
  await request.post(`${demoSite}/__test/long-thread`, { data: { mepId: 101, count: 30 } });
  await openConversation(page, "Long thread");
  await expect(bubbles(page)).toHaveCount(30);
  await expectNewestMessageShown(page);

  // The wait for the file chooser starts before the tap that opens it, or the event could pass
  // unheard.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#msgGallery").tap();
  // A tall picture is used because it adds a lot of height at the end, where a scroll position set
  // before the picture has its size would fall short.
  await (await chooser).setFiles({ name: "wound.png", mimeType: "image/png", buffer: await tallPicture(page) });
  await page.getByRole("dialog", { name: "Send this picture?" }).getByRole("button", { name: "Send" }).tap();
  await expect(bubbles(page)).toHaveCount(31);
  await expectNewestMessageShown(page);

  // A patient reading back is not pulled down by ticks that bring nothing new.
  await page.locator(".page-current .messages-content").evaluate((el) => el.scrollTo({ top: 0 }));
  // A refresh has to pass before the position is read; otherwise the check would say nothing about
  // ticks.
  await requestsSeen(request, "loadMessages");
  expect(await page.locator(".page-current .messages-content").evaluate((el) => el.scrollTop)).toBe(0);
});

test("a thread of 200 messages opens at its newest ones, and scrolling up brings the older ones in order, once each", async ({
  page,
  request,
}) => {
  // 200 messages are more than the thread puts in the document at once, which the check for fewer
  // than 100 below confirms.
  await request.post(`${demoSite}/__test/long-thread`, { data: { mepId: 101, count: 200 } });
  await openConversation(page, "Long thread");
  await expect(bubbles(page).last()).toContainText("Message number 200");
  await expectNewestMessageShown(page);
  // Only the newest part of the thread is in the document.
  expect(await bubbles(page).count()).toBeLessThan(100);

  const scroller = page.locator(".page-current .messages-content");
  // Wheel events go to whatever is under the mouse, so it has to be over the scrolling area first.
  await scroller.hover();
  // The loop ends when all 200 are there, or after 40 turns, so a thread that stops loading fails
  // at the count below instead of running on.
  for (let i = 0; i < 40 && (await bubbles(page).count()) < 200; i++) {
    await page.mouse.wheel(0, -3000);
    // A frame between turns lets the page handle the scroll and add older messages before they are
    // counted again.
    await nextFrame(page);
  }
  await expect(bubbles(page)).toHaveCount(200);
  const texts = await page.locator(".messages .message .message-text").allTextContents();
  // Comparing with the full list from 1 to 200 finds a gap, a repeat and a wrong order alike,
  // which a count alone would not.
  expect(texts).toEqual(Array.from({ length: 200 }, (_, i) => `Message number ${i + 1}`));
  // Each message keeps its date tag.
  expect(await page.locator(".messages .message .message-header").count()).toBe(200);

  // Reading the oldest, a staff answer comes in once, without pulling the patient down.
  const reading = await scroller.evaluate((el) => el.scrollTop);
  await request.post(`${demoSite}/console/conversation/70000`, { form: { author: "901", body: "A new answer" } });
  await expect(bubbles(page)).toHaveCount(201);
  await expect(bubbles(page).last()).toContainText("A new answer");
  // The position has to be exactly the same: a new message at the bottom must not move a reader at
  // the top, not even by a pixel.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(reading);
  await requestsSeen(request, "loadMessages");
  // Counted again after a further refresh, which must not add the new answer a second time.
  await expect(bubbles(page)).toHaveCount(201);
});

test("the back arrow of the previous conversations returns to the thread", async ({ page }) => {
  await openConversation(page, "Blood test results");
  await page.locator(".page-current .menuright").tap();
  await page.getByRole("button", { name: "Earlier conversations with this person" }).tap();
  await expect(currentPage(page, "previousConversations")).toBeVisible();
  // Bound to the current page, because other pages in the document can have a return control of
  // their own.
  await page.locator(".page-current .return").tap();
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectLabel")).toContainText("Blood test results");
});

test("participants are shown Online in green and Offline in red, readable on their chip", async ({ page }) => {
  await openConversation(page, "Physiotherapy follow-up");
  await page.locator(".page-current .menuright").tap();
  // Waits until the panel has begun to open, so that the statuses are read in a panel the patient
  // can see.
  await expect(page.locator("#rightPanel")).toHaveClass(/panel-in/);
  const status = (name: string) =>
    page.locator("#cgpList .participant", { hasText: name }).locator(".participant-status");
  await expect(status("Ms Aisha Khan")).toHaveText("Offline");
  await expect(status("Ms Aisha Khan")).toHaveCSS("color", "rgb(255, 0, 0)");
  // This Back closes the panel and leaves the thread open, which is why the thread's home control
  // can be tapped next.
  await pressBack(page);
  await page.locator("#messagesHome").tap();
  await openConversation(page, "Blood test results");
  await page.locator(".page-current .menuright").tap();
  await expect(status("Dr Sam Lee")).toHaveText("Online");
  // Together with rgb(255, 0, 0) above, this fixes both colours on the chip; the accessibility
  // check then runs with the panel open.
  await expect(status("Dr Sam Lee")).toHaveCSS("color", "rgb(150, 195, 120)");
  await expectAccessible(page);
});

test("a message that cannot go for want of staff says so on its own page; back in the thread it waits and refreshes", async ({
  page,
  request,
}) => {
  // The held participants take 6 s each time, and single waits below run up to 15 s, which
  // together can pass the usual limit of a test.
  test.setTimeout(60_000);
  // The last participant count known is the one of a conversation where the patient is alone.
  await openConversation(page, "Only you so far");
  await expect(page.locator("#appointmentCveMessage")).toBeVisible();
  await page.locator("#messagesHome").tap();
  await request.post(`${demoSite}/__test/trouble`, {
    // Long enough that the patient types and sends before this thread's participants are known.
    data: { path: "/loadConversationGroupParticipants", delayMs: 6000 },
  });
  await openConversation(page, "Blood test results");
  await retype(page.locator("#message"), "Are you there?");
  // The participants are still being held back, so the app has no member of staff on record for
  // this conversation and keeps the message.
  await page.locator("#send").tap();
  await expect(toast(page, "Please add participant")).toBeVisible();
  await expect(currentPage(page, "addparticipant")).toBeVisible();
  await expect(page.locator(".page-current")).toContainText("No member of staff has joined this conversation yet.");
  await expect(page.locator(".page-current")).toContainText("Your message was not sent.");
  await expectAccessible(page);

  await pressBack(page);
  await expect(currentPage(page, "messages")).toBeVisible();
  // The text is still in the field after the detour, as the send was stopped before anything left
  // the app.
  await expect(page.locator("#message")).toHaveValue("Are you there?");
  // Still no participants known: the page comes again, and its own back control leads back too.
  await page.locator("#send").tap();
  await expect(currentPage(page, "addparticipant")).toBeVisible();
  await page.locator("#addParticipantBack").tap();
  await expect(currentPage(page, "messages")).toBeVisible();

  // The thread refreshes again, and once the participants are known the text goes.
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "I am here now." } });
  // The answer arrives without the thread being reopened, so refreshing goes on after coming back
  // from the other page.
  await expect(bubbles(page).last()).toContainText("I am here now.", { timeout: 8000 });
  // The wait has to outlast the 6 s for which the participants are held. Sending before they are
  // known would lead back to the other page.
  await expect(page.locator("#cgpList .participant")).toHaveCount(2, { timeout: 15_000 });
  // The field is not filled again: what goes now is the text kept since the first attempt.
  await page.locator("#send").tap();
  await expect(bubbles(page).last()).toContainText("Are you there?", { timeout: 8000 });
});

test("typographic punctuation from a phone keyboard is sent in its plain form; an emoji says why nothing is sent", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  await expect(bubbles(page)).toHaveCount(3);
  await page.locator("#message").tap();
  await page.keyboard.insertText("It’s “fine” – see you…");
  await page.locator("#send").tap();
  await expect(bubbles(page)).toHaveCount(4);
  // Each typographic sign has a plain counterpart: curly quotes become straight ones, the dash
  // becomes a hyphen, and the single ellipsis character becomes three dots.
  await expect(bubbles(page).last()).toContainText(`It's "fine" - see you...`);
  const sent = (await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"));
  // btoa takes characters of one byte only and would throw on a curly quote, so the text has to be
  // made plain before it is encoded.
  expect(new URLSearchParams(sent[0].body).get("message")).toBe(btoa(`It's "fine" - see you...`));

  await page.locator("#message").tap();
  // An emoji has no plain form to fall back on, so the message is held back as a whole and the
  // patient is told, rather than sent with a character missing.
  await page.keyboard.insertText("Thank you 🙏");
  await page.locator("#send").tap();
  await expect(toast(page, "This message cannot be sent")).toBeVisible();
  await expect(page.locator("#message")).toHaveValue("Thank you 🙏");
  // Still the one request from before: the emoji text did not reach the site.
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"))).toHaveLength(1);
});

test("a message body can neither take the app's element ids nor load remote pictures", async ({ page, request }) => {
  // The picture's address is on the reference site itself, so that a request for it would show up
  // in the site's log.
  const tracker = `${demoSite}/tracker.png`;
  // The body reuses ids and a name that the app looks up itself: pinVerify1 and send belong to its
  // own controls, and answerLogin is looked up by name below.
  await request.post(`${demoSite}/console/conversation/1012`, {
    form: {
      author: "901",
      body: `<b id="pinVerify1" name="answerLogin">Bold</b> <img src="${tracker}" alt="t"> <a id="send" href="https://example.org/">link</a>`,
    },
  });
  await openConversation(page, "Blood test results");
  await expect(bubbles(page).last()).toContainText("Bold");
  // getElementById gives the first match in the document, so an id kept in a message could stand
  // in for the app's own control. Both ids must still lead to the app's elements, and no element
  // may carry the name.
  expect(
    await page.evaluate(() => [
      document.getElementById("pinVerify1")?.classList.contains("pin-mobile"),
      document.getElementById("send")?.closest(".messagebar") !== null,
      document.getElementsByName("answerLogin").length,
    ]),
  ).toEqual([true, true, 0]);
  // The pattern matches any address of at least one character, so the picture may remain in the
  // message but has nothing to load.
  await expect(bubbles(page).last().locator(".message-text img")).not.toHaveAttribute("src", /.+/);
  expect((await siteRequests(request)).some((r) => r.path === "/tracker.png")).toBe(false);

  // The lock is then used for real: the focus and the typed PIN have to land in the app's own
  // pinVerify1 while the message is still in the thread.
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await expect(page.locator("#pinVerify1")).toBeFocused();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
});

test("a staff message cannot speak as the app: no alert role, no live region, no place in the Tab order", async ({
  page,
  request,
}) => {
  await request.post(`${demoSite}/console/conversation/1012`, {
    form: {
      author: "901",
      body: '<p role="alert" aria-live="assertive" aria-atomic="true">Your PIN has expired</p><span tabindex="1">x</span>',
    },
  });
  await openConversation(page, "Blood test results");
  await expect(bubbles(page).last()).toContainText("Your PIN has expired");
  const text = bubbles(page).last().locator(".message-text");
  // The words stay, but none of the four attributes does. With role or aria-live a screen reader
  // would announce the text as a notice, and a positive tabindex would come before the app's own
  // controls.
  expect(
    await text.evaluate((el) => el.querySelectorAll("[role], [aria-live], [aria-atomic], [tabindex]").length),
  ).toBe(0);
});

test("message markup cannot open the app's pages or conversations; its links open outside the app", async ({
  page,
  request,
}) => {
  // The recording is set up before the reload, so it is in place when the links are tapped. The
  // reload brings the lock back, hence the PIN.
  await recordSystemAddresses(page);
  await page.reload();
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  // Each piece imitates something the app reacts to: a path of its own, a tab's anchor, the
  // classes and id of a conversation row, and the classes of a popup. The first and last are
  // ordinary outside links that have to keep working.
  await request.post(`${demoSite}/console/conversation/1012`, {
    form: {
      author: "901",
      body: [
        '<a href="https://example.org/info">Info page</a>',
        '<a href="/index/">Home link</a>',
        '<a href="#tabAppointment">Tab link</a>',
        '<b class="cve conversation-row panel-open" id="cveS1013">Bold row</b>',
        '<span class="popup modal-in dialog">Styled</span>',
        '<a href="mailto:ward@hospital.example">Mail the ward</a>',
      ].join(" "),
    },
  });
  const newest = page.locator(".messages .message").last();
  await expect(newest).toContainText("Mail the ward", { timeout: 6000 });
  // Classes are removed altogether, because the app's click handling and styles go by them.
  expect(await newest.locator(".message-text [class]").count()).toBe(0);
  // The link's words remain as text, while the address that would move within the app is gone.
  await expect(newest.getByText("Home link")).not.toHaveAttribute("href");
  await expect(newest.getByText("Tab link")).not.toHaveAttribute("href");
  for (const text of ["Home link", "Tab link", "Bold row", "Styled"]) {
    // Each click is followed by its own check, so a failure names the text that led away from the
    // thread.
    await newest.getByText(text).click();
    await expect(currentPage(page, "messages"), `${text} leaves the thread`).toBeVisible();
  }
  // The subject is compared as well, since opening conversation 1013 would also show a messages
  // page.
  await expect(page.locator("#cveSubjectLabel")).toContainText("Blood test results");
  await expect(page.locator("#rightPanel.panel-in, #leftPanel.panel-in")).toHaveCount(0);
  await newest.getByText("Info page").click();
  await newest.getByText("Mail the ward").click();
  // Exactly these two, in the order of the clicks: addresses outside the app are handed to the
  // system, and the clicks before them handed over nothing.
  await expect.poll(() => systemAddresses(page)).toEqual(["https://example.org/info", "mailto:ward@hospital.example"]);
  await expect(currentPage(page, "messages")).toBeVisible();
});

test("a body of thousands of nested tags shows as text with a note, and the app stays free", async ({
  page,
  request,
}) => {
  // The thread is opened first, so that the timer below runs in the page that receives the
  // message.
  await openConversation(page, "Blood test results");
  const nested = `${"<b>".repeat(6600)}deep${"</b>".repeat(6600)}`;
  // The longest the page's thread was held, from before the message is sent until it shows.
  await page.evaluate(() => {
    const seen = window as unknown as { longestHold: number };
    seen.longestHold = 0;
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      seen.longestHold = Math.max(seen.longestHold, now - last);
      last = now;
      setTimeout(beat, 10);
    };
    beat();
  });
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: nested } });
  await expect(page.locator(".messages .message").last()).toContainText("shown as plain text", { timeout: 6000 });
  // Held for a frame or two at most; the full parse held it for seconds.
  expect(await page.evaluate(() => (window as unknown as { longestHold: number }).longestHold)).toBeLessThan(400);
});

test("a draft is kept per conversation across leaving and a restart, cleared by sending and by sign-out", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  await retype(page.locator("#message"), "Could I have a copy");
  await page.locator("#messagesHome").click();
  await openConversation(page, "Physiotherapy follow-up");
  await retype(page.locator("#message"), "See you Tuesday");
  // The app goes to the background, where the phone ends it once it has written what it keeps;
  // the patient opens it again.
  await pauseAndResume(page);
  // The reload waits until the draft can be found in storage. Without this it could cut the write
  // short, and the test would fail for a reason other than the one it checks.
  await expect.poll(async () => (await storedOnDevice(page)).includes("See you Tuesday")).toBe(true);
  await page.reload();
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  await expect(page.locator("#message")).toHaveValue("Could I have a copy");
  // The restored draft is sent as it stands, which shows that it is real field content. Sending it
  // must remove this conversation's draft and leave the other one.
  await page.locator("#send").click();
  await expect(page.locator(".messages .message").last()).toContainText("Could I have a copy");
  await page.locator("#messagesHome").click();
  await openConversation(page, "Physiotherapy follow-up");
  await expect(page.locator("#message")).toHaveValue("See you Tuesday");
  // A second restart shows that the sent draft is gone from storage too, not just from the field.
  await page.reload();
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  await expect(page.locator("#message")).toHaveValue("");
  // One send in all: restoring a draft does not send it.
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"))).toHaveLength(1);

  // Signed out, nothing of a draft is left in the app's storage.
  await page.locator("#messagesHome").click();
  await page.locator(".page-current .open-left-menu").click();
  await page.locator("#menuLogout").tap();
  await expect(currentPage(page, "index")).toBeVisible();
  // A picture file from the app's own address has the same storage but does not run the app, so
  // what is read is what the sign-out left behind.
  await page.goto("/images/ostrel_log.png");
  const stored = await storedOnDevice(page);
  expect(stored).not.toContain("See you Tuesday");
});

test("a draft kept by the earlier version of the app, in one file for every conversation, is still there", async ({
  page,
}) => {
  // Writes the file that holds all drafts together, as an object from conversation id to text,
  // straight into the browser's private file system.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writer = await (await root.getFileHandle("message-drafts.json", { create: true })).createWritable();
    await writer.write(JSON.stringify({ "1012": "Is the result in yet?" }));
    // What is written becomes part of the file only when the writer is closed, so the reload has
    // to come after this.
    await writer.close();
  });
  await page.reload();
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  // The text is found under the key 1012, the id of this conversation on the site.
  await expect(page.locator("#message")).toHaveValue("Is the result in yet?");
  // Taking the draft over must not lose it: after being shown, it is still in the phone's storage.
  await expect.poll(async () => (await storedOnDevice(page)).includes("Is the result in yet?")).toBe(true);
});

test("an opened thread marks where the unread begins and counts as read; a message while reading back brings a button to it", async ({
  page,
  request,
}) => {
  const row = page.locator(".conversation-row", { hasText: "Daily check-in reminders" });
  // A precondition: without unread messages there would be no divider to look for.
  await expect(row.locator(".unread-badge")).toBeVisible();
  await openConversation(page, "Daily check-in reminders");
  const divider = page.locator(".messages .unread-divider");
  await expect(divider).toHaveText("New messages");
  await expect(page.locator(".messages .message").first()).not.toHaveClass(/messages-title/);
  // Eleven unread do not fit the screen: the thread opens where they begin, below the title bar.
  await expect(divider).toBeInViewport();
  // The boxes are measured once the page has stopped moving; during the opening they would give
  // positions halfway.
  await whenStill(page);
  const bar = await page.locator(".page-current .navbar").boundingBox();
  const at = await divider.boundingBox();
  // One pixel of tolerance covers rounding: under a bar that starts at 0 and is 56 high, the
  // divider may start at 55 but not at 50, where the bar would cover it.
  expect(bar && at && at.y >= bar.y + bar.height - 1).toBe(true);

  // Reading back, a staff answer arrives: the thread stays where the patient reads, and says so.
  await page.locator(".page[data-name=messages] .page-content").evaluate((el) => el.scrollTo({ top: 0 }));
  await request.post(`${demoSite}/console/conversation/1019`, {
    form: { author: "904", body: "Thank you for logging." },
  });
  // The button has the same words as the divider, so it is looked up by its role.
  const button = page.getByRole("button", { name: "New messages" });
  await expect(button).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: "e2e/screens/thread-new-messages.png" });
  await button.click();
  await expect(button).toBeHidden();
  // The button leads to the end of the thread, and goes once it has been used.
  await expectNewestMessageShown(page);

  // Back home, the conversation has no unread messages left; opened again, no divider.
  await page.locator("#messagesHome").click();
  // Opening the thread is what made the messages read, so the badge goes with the next refresh of
  // the home page.
  await expect(row.locator(".unread-badge")).toHaveCount(0, { timeout: 6000 });
  await openConversation(page, "Daily check-in reminders");
  await expect(page.locator(".messages .message").last()).toContainText("Thank you for logging.");
  // The divider belongs to what was unread at the opening; now that all has been read, there is
  // nothing to mark.
  await expect(divider).toHaveCount(0);
});

test("offline, a thread read before shows its kept messages to read, with the bar off; back online it carries on", async ({
  page,
  context,
}) => {
  await openConversation(page, "Blood test results");
  // The messages have to be shown once while online, for this is how they come to be kept on the
  // phone.
  await expect(bubbles(page)).toHaveCount(3);
  await page.locator("#messagesHome").click();
  // Every change of the live region is written down as it happens, because a later notice can
  // replace the text before the test looks at it.
  await page.evaluate(() => {
    const heard: string[] = [];
    Object.defineProperty(window, "saidAloud", { value: heard });
    const region = document.getElementById("liveNotices");
    if (region)
      new MutationObserver(() => heard.push(region.textContent ?? "")).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  await context.setOffline(true);
  await openConversation(page, "Blood test results");
  const note = page.locator("#offlineThreadNote");
  await expect(note).toBeVisible({ timeout: 8000 });
  // Nothing moves the focus to the note: it is said as it comes, and as it goes (other notices,
  // "Connection Error" say, may follow it in the one live region).
  const said = () => page.evaluate(() => (window as unknown as { saidAloud: string[] }).saidAloud.join("\n"));
  await expect.poll(said).toContain("You are offline.");
  await expect(bubbles(page)).toHaveCount(3);
  // What is kept can be read, but nothing can be typed that could not be sent.
  await expect(page.locator("#message")).toBeDisabled();
  await page.screenshot({ path: "e2e/screens/thread-offline.png" });
  await context.setOffline(false);
  await expect(note).toBeHidden({ timeout: 10_000 });
  await expect.poll(said).toContain("The connection is back.");
  await expect(page.locator("#message")).toBeEnabled();
  // Still 3 after the reconnection: the fresh answer takes the place of the kept messages and is
  // not added to them.
  await expect(bubbles(page)).toHaveCount(3);
});

test("a start that cannot reach the lists shows the conversations kept on the phone, with a line saying so; reachable again, they refresh", async ({
  page,
}) => {
  await openConversation(page, "Blood test results");
  await expect(bubbles(page)).toHaveCount(3);
  await page.locator("#messagesHome").click();
  // Only the requests for the conversation lists fail, as if the phone were offline. The rest of
  // the start, the PIN included, runs as usual.
  await page.route(/customconversationdisplay/, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await unlockWithPin(page);
  const note = page.locator("#tabStandard .home-offline-note");
  await expect(note).toHaveText(/^You are offline\./);
  await expect(note).toBeVisible({ timeout: 8000 });
  // Its preview is the last message kept of it; a conversation never opened has its subject alone.
  const kept = page.locator("#tabStandard .conversation-row", { hasText: "Blood test results" });
  // The preview is cut after 25 characters, here in the middle of a word, and three dots are
  // added.
  await expect(kept.locator(".row-preview")).toHaveText("We will discuss them at y...");
  await expect(page.locator("#tabStandard .conversation-row", { hasText: "Physiotherapy follow-up" })).toBeVisible();
  await page.screenshot({ path: "e2e/screens/home-offline.png" });
  await kept.click();
  await expect(bubbles(page)).toHaveCount(3);
  await page.locator("#messagesHome").click();
  // From here on the lists can be reached again. Nothing is tapped or reloaded, so the note has to
  // go through the app's own retry.
  await page.unroute(/customconversationdisplay/);
  await expect(note).toBeHidden({ timeout: 10_000 });
  await expect(page.locator("#tabStandard .conversation-row .unread-badge").first()).toBeVisible();
});

test("a picture chosen and then cancelled is not sent", async ({ page, request }) => {
  await openConversation(page, "Blood test results");
  // The wait is registered before the tap, as the chooser may open at once.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#msgGallery").tap();
  await (await chooser).setFiles({ name: "rash.png", mimeType: "image/png", buffer: await tallPicture(page) });
  const preview = page.getByRole("dialog", { name: "Send this picture?" });
  await preview.getByRole("button", { name: "Cancel" }).tap();
  await expect(preview).toBeHidden();
  // A refresh of the thread passes first, which gives a picture sent in spite of the cancelling
  // time to reach the log.
  await requestsSeen(request, "loadMessages");
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage"))).toHaveLength(0);
  await expect(bubbles(page)).toHaveCount(3);
});

test("a send answered by an error page says so; a send whose answer was lost that reached the site is not offered again", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  // Counts what reached the site. Answers made up by page.route below never get there, so they do
  // not count.
  const sends = async () => (await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage")).length;
  // Three ways in which an answer is not a confirmation: an error status, a page sent with status
  // 200, and an empty body with status 200. The status alone therefore must not be taken as
  // success.
  for (const answer of [
    { status: 502, contentType: "text/html", body: "<html><body>Bad gateway</body></html>" },
    { status: 200, contentType: "text/html", body: "<html><body>Please sign in</body></html>" },
    { status: 200, contentType: "text/plain", body: "" },
  ]) {
    // Applies to one request only, so each round sets its own answer and nothing is left over for
    // the next.
    await page.route(/\/addMessage$/, (route) => route.fulfill(answer), { times: 1 });
    // The status and type make the text different in each round, so a text left from the round
    // before cannot pass for the one given back.
    await retype(page.locator("#message"), `Sent into ${answer.status} ${answer.contentType}`);
    await page.locator("#send").tap();
    await expect(toast(page, "Your message was not sent.")).toBeVisible();
    await expect(page.locator("#message")).toHaveValue(`Sent into ${answer.status} ${answer.contentType}`);
    // The toast must be gone before the next round, or that round's check would be met by the old
    // one.
    await expect(toast(page, "Your message was not sent.")).toBeHidden({ timeout: 10_000 });
  }
  expect(await sends()).toBe(0);

  // The site takes the message, and its answer is lost on the way back.
  await page.route(
    /\/addMessage$/,
    async (route) => {
      // The request is really made, so the site stores the message; the abort that follows lets
      // the app see nothing but a broken connection.
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
  await retype(page.locator("#message"), "Did this arrive?");
  await page.locator("#send").tap();
  await expect(page.locator(".messages .message").last()).toContainText("Did this arrive?");
  // The app finds its message in the thread and so does not give the text back, which would invite
  // the patient to send it twice.
  await expect(page.locator("#message")).toHaveValue("");
  // One request in the log: the app did not repeat the send on its own either.
  expect(await sends()).toBe(1);
});

test("offline, a thread never opened before says that none of its messages are kept, and the bar's picture controls are off", async ({
  page,
  context,
}) => {
  // The row has to be on the page before the network goes, since the conversation is opened from
  // it while offline.
  await expect(page.locator(".conversation-row", { hasText: "Physiotherapy follow-up" })).toBeVisible();
  await context.setOffline(true);
  await openConversation(page, "Physiotherapy follow-up");
  const note = page.locator("#offlineThreadNote");
  // The note differs from the one for a thread read before, because an empty thread could
  // otherwise be taken for a conversation without messages.
  await expect(note).toContainText("no messages of this conversation are kept on this phone", { timeout: 8000 });
  // The picture controls are checked along with the field, since a picture could not be sent
  // either.
  for (const control of ["#message", "#send", "#msgCamera", "#msgGallery"])
    await expect(page.locator(control)).toBeDisabled();
  await context.setOffline(false);
  await expect(note).toBeHidden({ timeout: 10_000 });
  for (const control of ["#message", "#msgCamera", "#msgGallery"]) await expect(page.locator(control)).toBeEnabled();
});

test("with the phone's storage full the app says once what it cannot keep, and goes on from memory", async ({
  page,
}) => {
  // Every write through a writable file stream is made to fail like a full disk. The change lives
  // in this page alone, so a reload would undo it; from here on the test does without one.
  await page.evaluate(() => {
    FileSystemWritableFileStream.prototype.write = () =>
      Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    // How many times the patient is told.
    const told = { count: 0 };
    Object.defineProperty(window, "storageFullTold", { value: told });
    // Counts the notices as they are added to the page, because a check for a visible toast cannot
    // tell one notice from two.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.textContent?.includes("storage is full")) told.count += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await openConversation(page, "Blood test results");
  await tapAndType(page.locator("#message"), "Kept in memory");
  // Going to the background makes the app write its drafts, and that is where the failure comes to
  // light.
  await pauseAndResume(page);
  await expect(toast(page, "Your phone's storage is full.")).toBeVisible();
  await expect(toast(page, "kept only while the app is open")).toBeVisible();
  await unlockWithPin(page);
  await page.locator("#messagesHome").tap();
  await openConversation(page, "Blood test results");
  // Nothing could be written, so the text can only have come from memory.
  await expect(page.locator("#message")).toHaveValue("Kept in memory");
  await tapAndType(page.locator("#message"), " and more");
  // A second failed write, for which the patient is not told again.
  await pauseAndResume(page);
  await unlockWithPin(page);
  // A second notice would have been added by the time the app is idle, so the count below is
  // final.
  await appIdle(page);
  expect(
    await page.evaluate(() => (window as unknown as { storageFullTold: { count: number } }).storageFullTold.count),
  ).toBe(1);
});

test("a connection dropped after the site stored a message: the message is stored and shown once", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  // One connection is dropped; the requests after it, with which the app reads the thread again,
  // are answered.
  await request.post(`${demoSite}/__test/trouble`, { data: { path: "/addMessage", drops: 1 } });
  const words = "Is the clinic open on Saturday?";
  await retype(page.locator("#message"), words);
  await page.locator("#send").click();
  // Exactly one: neither lost because the answer was missing, nor doubled by the app's own copy
  // standing beside the site's.
  await expect(page.locator(".messages .message", { hasText: words })).toHaveCount(1);
  await appIdle(page);
  // As the site holds the thread: the patient opens it afresh.
  await page.reload();
  await unlockWithPin(page);
  await openConversation(page, "Blood test results");
  await expect(page.locator(".messages .message").last()).toContainText(words);
  await expect(page.locator(".messages .message", { hasText: words })).toHaveCount(1);
  // Empty after the restart as well: the text was not kept as a draft, as it would be for a
  // message that had failed.
  await expect(page.locator("#message")).toHaveValue("");
});
