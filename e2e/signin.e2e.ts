/*
 * Drives a patient's way into the app and out again in a real browser: sign-in, security question,
 * PIN, restart, update and sign-out. Each test begins with a reset site and an open login page,
 * and the demo account it uses decides which steps the app asks for. What the patient sees is
 * checked on the page; what was really sent is counted in the site's request log, and what stays
 * behind is read from the phone's storage. Where a test proves that something did not happen, it
 * first waits for the app to settle or for a later sign.
 */
import type { Route } from "@playwright/test";
import {
  answerDialog,
  appIdle,
  currentPage,
  demoSite,
  dialog,
  expectAccessible,
  fillLogin,
  nothingOverPortal,
  openConversation,
  openLoginPage,
  openMenu,
  pauseAndResume,
  popup,
  progressBar,
  resetSite,
  retype,
  signIn,
  signInFromLoginPage,
  signInUnlocked,
  siteRequests,
  storedOnDevice,
  tapAndType,
  tapInPortal,
  toast,
  typePin,
  unlockWithPin,
} from "./helpers.ts";
import { expect, test } from "./test.ts";

// The site is reset before the page opens, so the app's first requests already meet the fresh
// state. The page is loaded by the time a test body runs, so a test that must prepare it earlier
// has to reload.
test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await openLoginPage(page);
});

test("with PIN and question set, the question comes first, then the PIN", async ({ page }) => {
  await signIn(page, "both@demo.test");
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(page.locator("#rendered-home .title")).toHaveText("Demo General Hospital");
  const question = popup(page, "popup-verifySecurityQuestionLogin");
  await expect(question).toBeVisible();
  await expect(page.locator("#questionLogin")).toHaveText("What was the name of your first pet?");
  // The PIN popup is already in the document at this point, so only its presence is checked; its
  // turn to be seen comes once the question is answered.
  await expect(popup(page, "popup-pinVerify")).toBeAttached();
  await expectAccessible(page);

  await retype(page.locator("#answerLogin"), "cat");
  await page.locator("#answerLogin").press("t");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await expect(dialog(page)).toContainText("Answer You entered is incorrect. Try again.");
  await answerDialog(page, "OK");
  // The wrong answer is cleared with the dialog, so the next one is not added to its end.
  await expect(page.locator("#answerLogin")).toHaveValue("");

  // Other letter case and blanks around the answer are accepted.
  await tapAndType(page.locator("#answerLogin"), "  rEX ");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await expect(question).toBeHidden();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await expectAccessible(page);

  await typePin(page, "1");
  // When a PIN is checked, one digit is enough to enable Done, and a short PIN is simply called
  // incorrect. The set-up page differs: there the button waits for the fourth digit.
  await expect(page.locator("#pinDoneVerifyButton")).toBeEnabled();
  await page.locator("#pinDoneVerifyButton").click();
  await expect(dialog(page)).toContainText("Pin You entered is incorrect. Try again.");
  await answerDialog(page, "OK");
  await expect(page.locator("#pinVerify1")).toHaveValue("");
  await expect(page.locator("#pinVerify1")).toBeFocused();

  await typePin(page, "12");
  await page.keyboard.press("Backspace");
  // One Backspace after two digits empties both boxes, not just the last. The set-up page's pin1
  // and pin2 are checked as well, so no digit has strayed into them.
  for (const id of ["pinVerify1", "pinVerify2", "pin1", "pin2"]) await expect(page.locator(`#${id}`)).toHaveValue("");
  await expect(page.locator("#pinDoneVerifyButton")).toBeDisabled();

  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").click();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();

  // Coming back from the background locks the app again, although the PIN was accepted a moment
  // ago, and the popup opens with nothing typed in it.
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await expect(page.locator("#pinDoneVerifyButton")).toBeDisabled();
});

// The account has a question but no PIN, so a right answer does not open the app yet: it goes
// through the dialog to the set-up page.
test("with only the question set, the answer leads to the PIN set-up", async ({ page }) => {
  await signIn(page, "question@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await expect(dialog(page)).toContainText("Security pin is not set.");
  await expect(dialog(page)).toContainText("Security Pin");
  await answerDialog(page, "OK");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeHidden();
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  await expect(toast(page, "Set secutiry pin.")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Set Security Pin" }).click();
  await expect(page.locator("#pin1")).toBeFocused();
  // Three digits leave the button disabled and the fourth, 2, completes 8642. That is the first
  // entry, which the set-up then wants repeated.
  await typePin(page, "864");
  await expect(page.locator("#pinDoneButton")).toBeDisabled();
  await typePin(page, "2");
  await page.locator("#pinDoneButton").click();
  // Typed a second time, differently: nothing is set, and the set-up starts again.
  await expect(page.locator("#pinSetupStep")).toHaveText("Enter the same PIN again to confirm it.");
  // Digits go to whichever box has the focus, so each entry waits for the first box to take it
  // again after Done.
  await expect(page.locator("#pin1")).toBeFocused();
  await typePin(page, "8643");
  await page.locator("#pinDoneButton").click();
  await expect(toast(page, "The two PINs were not the same.")).toBeVisible();
  await expect(page.locator("#pinSetupStep")).toHaveText("Enter a new four-digit PIN.");
  // After the mismatch of 8642 and 8643 the set-up is back at its first step. Two equal entries
  // are needed again: one to choose the PIN, one to confirm it.
  for (let entry = 0; entry < 2; entry++) {
    await expect(page.locator("#pin1")).toBeFocused();
    await typePin(page, "8642");
    await page.locator("#pinDoneButton").click();
  }
  await expect(toast(page, "Pin has been set Successfully.")).toBeVisible();
  await expect(toast(page, "Security Question is not Set. Please set Security Question and Answer.")).toBeVisible();
  await expect(currentPage(page, "home")).toBeVisible();
});

test("with only the PIN set, the question is set on the portal, then the PIN is asked", async ({ page, request }) => {
  // A slow network: the portal page's script comes only once the patient has tapped Save once.
  let sendScript = () => {};
  // A promise runs its executor at once, so sendScript is already the real resolver before
  // anything can call it.
  const scriptSent = new Promise<void>((resolve) => (sendScript = resolve));
  // The route is in place before the sign-in, ahead of the portal page's request. The handler
  // holds that request until sendScript is called, then lets it through unchanged.
  await page.route("**/portal-bridge.js", async (route) => {
    await scriptSent;
    await route.continue();
  });
  await signIn(page, "pin@demo.test");
  await expect(toast(page, "Security Question is not Set. Please set Security Question and Answer.")).toBeVisible();
  await expect(dialog(page)).toContainText("Security Question is not set; click OK");
  await answerDialog(page, "OK");
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Security Question");

  const portal = page.frameLocator("#browserPage iframe");
  // Before the script has come, the browser itself refuses an empty answer.
  const answer = portal.locator("#answer");
  // The browser fires "invalid" on a field when its own check stops a form from being sent.
  // Leaving an attribute behind makes that moment visible to the test, which looks only after the
  // tap.
  await answer.evaluate((field) =>
    field.addEventListener("invalid", () => field.setAttribute("data-refused", ""), { once: true }),
  );
  await nothingOverPortal(page);
  await portal.getByRole("button", { name: "Save" }).click();
  await expect(answer).toHaveAttribute("data-refused");
  // Once it has come, the page ends the progress bar; an empty answer is still not sent: the page
  // tells the app, which says what is missing.
  sendScript();
  // The progress bar's end is the sign that the page's script has taken over. Tapping Save earlier
  // would only meet the browser's own refusal again, and the toast would not come.
  await expect(progressBar(page)).toHaveCount(0);
  await tapInPortal(page, "Save");
  await expect(toast(page, "Please fill necessary details to set security question.")).toBeVisible();
  // The log is read before the real answer is saved, since that later Save may add a request of
  // its own.
  const posted = (await siteRequests(request)).filter((r) => r.method === "POST" && r.path.endsWith("Display.do"));
  expect(posted, "no empty answer was sent").toEqual([]);
  await expect(currentPage(page, "patWeb")).toBeVisible();
  // Chromium places the mouse events that follow a tap inside a frame off by the frame's offset
  // (on the question above the field), so the portal's field is clicked.
  await portal.locator("#answer").click();
  // The keyboard types into whatever holds the focus, so the field must have it before the first
  // letter.
  await expect(portal.locator("#answer")).toBeFocused();
  await page.keyboard.type("Paris");
  await portal.getByRole("button", { name: "Save" }).click();
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await typePin(page, "4321");
  await page.locator("#pinDoneVerifyButton").click();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
});

// With nothing set the PIN is raised first, with the same dialog text that follows a right answer
// when only the question is set.
test("with neither set, the patient is asked to set a PIN", async ({ page }) => {
  await signIn(page, "neither@demo.test");
  await expect(dialog(page)).toContainText("Security pin is not set.");
});

test("a refused sign-in shows the site's text in red, in the middle, readable", async ({ page }) => {
  await signIn(page, "both@demo.test", "DEMO", "WrongPassword");
  const notice = toast(page, "The e-mail address or password is not correct.");
  await expect(notice).toBeVisible();
  await expect(notice).toHaveClass(/toast-center/);
  await expectAccessible(page);
  // E-mail and site code are kept even though the site refused the password. Later tests rely on
  // this when they use a failed sign-in just to fill the phone's memory.
  await expect(page.locator("#emailFeedback")).toHaveText("Credentials saved");
  await expect(currentPage(page, "index")).toBeVisible();
});

test("a locked account offers the password reset; Cancel leaves the login page as it was", async ({ page }) => {
  await signIn(page, "locked@demo.test");
  await expect(dialog(page)).toContainText("Account Locked");
  await answerDialog(page, "Cancel");
  await expect(dialog(page)).toHaveCount(0);
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#email")).toHaveValue("locked@demo.test");

  // Cancel left the fields filled, so a second tap on LOGIN is enough to bring the dialog back,
  // this time for OK.
  await page.locator("#login").click();
  await answerDialog(page, "OK");
  await expect(currentPage(page, "resetPwd")).toBeVisible();
  await expect(page.frameLocator("#resetPwdPage iframe").getByText("Reset your password")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Close" }).click();
  await expect(currentPage(page, "index")).toBeVisible();
});

test("a site that does not answer gives a connection warning, then the sign-in fails", async ({ page }) => {
  await fillLogin(page, "both@demo.test", "SLOW");
  // The clock starts before the tap, so the measured time can't come out shorter than the real
  // wait.
  const tapped = Date.now();
  await page.locator("#login").click();
  await expect(toast(page, "Connection Error")).toBeVisible();
  const warned = Date.now() - tapped;
  // Only a lower bound is set: a warning seen after 300 ms would fail as too hasty, while one
  // after two seconds passes here.
  expect(warned).toBeGreaterThan(900);
  await expect(toast(page, "Internal Error")).toBeVisible();
});

test("LOGIN does nothing while a field is in error; Enter in the site code signs in", async ({ page, request }) => {
  await signIn(page, "both@demo.test", "DEMO", "WrongPassword");
  await expect(toast(page, "The e-mail address or password is not correct.")).toBeVisible();
  // The reload brings back e-mail and site code but leaves the password empty, and that empty
  // field is the one in error.
  await page.reload();
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
  await expect(page.locator("#siteCode")).toHaveValue("DEMO");
  await expect(page.locator("#password")).toHaveValue("");
  // The refused sign-in above is already in the log, so the count is compared with itself before
  // and after the tap, not with zero.
  const before = (await siteRequests(request)).filter((r) => r.path.endsWith("/applogin")).length;
  await page.locator("#login").click();
  // Without this wait the log could be read before a wrongly sent request had arrived, and the
  // test would pass for nothing.
  await appIdle(page);
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/applogin")).length).toBe(before);
  await expect(page.locator(".ostrel-toast")).toHaveCount(0);

  await tapAndType(page.locator("#password"), "Password1!");
  await page.locator("#siteCode").press("Enter");
  await expect(currentPage(page, "home")).toBeVisible();
});

test("a restart with a remembered site and a known device signs in by itself and asks only for the PIN", async ({
  page,
}) => {
  await signIn(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").click();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();

  // A reload stands for a restart: what the page held in memory is gone, and what it stored on the
  // phone remains.
  await page.reload();
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  // The question's absence is checked only once the PIN popup is up, when the new start has
  // already chosen what to ask.
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toHaveCount(0);
  await expect(page.locator("#splash")).toBeHidden();
});

// The storage check at the end lets two keys stay with any value, but rememberedSignIn only while
// it says "none". With any other value that entry would survive the filter, and the failure would
// show its key and content.
test("after the Forgot Question sign-out the app starts afresh with everything forgotten: the tutorial", async ({
  page,
}) => {
  await signIn(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await popup(page, "popup-verifySecurityQuestionLogin").getByText("Forgot Question/Answer?").tap();
  await expect(dialog(page)).toContainText("You will be logged out.");
  await answerDialog(page, "OK");
  // The tutorial page shows that the new start has got going, so the storage read below is not
  // that of the old session.
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  // Nothing of before is left: only the new start's word that no sign-in is remembered, the
  // settings file it read, and the push ids.
  expect(
    await page.evaluate(() =>
      Object.entries(localStorage).filter(
        ([key, value]) =>
          !["pushInstallation", "servedSettings"].includes(key) && !(key === "rememberedSignIn" && value === "none"),
      ),
    ),
  ).toEqual([]);
});

test("after signing out from the menu the app starts afresh at its login page, never a dead page", async ({ page }) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.locator("#menuLogout").tap();
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#splash")).toBeHidden();
  await expect(page.getByText("The app is closed.")).toHaveCount(0);
  // This sign-out is milder than the one through Forgot Question: the app opens at the login page,
  // not the tutorial, and still knows the e-mail. The password is gone in any case.
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
  await expect(page.locator("#password")).toHaveValue("");
});

test("a sign-out without a network forgets the phone's data at once and says so; the site is told once the network returns", async ({
  page,
  context,
  request,
}) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  // The draft gives the phone something private that the site never received, so finding it later
  // could only mean that it was kept here.
  await tapAndType(page.locator("#message"), "A draft never sent");
  await page.locator("#messagesHome").tap();
  await context.setOffline(true);
  await openMenu(page);
  await page.locator("#menuLogout").tap();
  await expect(dialog(page)).toContainText("You are signed out of this phone.");
  // The site's own log confirms that it heard nothing, although the phone already calls the
  // patient signed out.
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/logout"))).toHaveLength(0);
  await answerDialog(page, "OK");
  await expect(currentPage(page, "index")).toBeVisible();
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
  const kept = await storedOnDevice(page);
  // Three traces of the session are looked for: the draft, the title of a conversation and a
  // stored key's name. The e-mail is no such trace, as the login page above is meant to show it.
  for (const gone of ["A draft never sent", "Blood test results", "previousWebService"])
    expect(kept).not.toContain(gone);

  await context.setOffline(false);
  const told = async () => (await siteRequests(request)).filter((r) => r.path.endsWith("/logout")).length;
  // The app sends the sign-out by itself some time after the network returns, so the log is
  // polled. More than one request is allowed.
  await expect.poll(told).toBeGreaterThan(0);
  await appIdle(page);
  // Told: a start after that sends it no more.
  const before = await told();
  await page.reload();
  await expect(currentPage(page, "index")).toBeVisible();
  await appIdle(page);
  expect(await told()).toBe(before);
});

test("a second patient signing in on the phone never sees what was kept of the first, even with the lists out of reach", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  await expect(page.locator(".messages .message")).toHaveCount(3);
  await tapAndType(page.locator("#message"), "Anna's unsent words");
  await page.locator("#messagesHome").tap();
  await appIdle(page);
  // The phone is handed on: the site forgot the device, and another patient signs in with a password.
  await resetSite(request);
  // Both ways of loading the lists are cut off, so any conversation row that appeared could only
  // come from the phone. The rest of the site stays reachable, or the second patient could not
  // sign in.
  await page.route(/customconversationdisplay|loadConversations/, (route) => route.abort("internetdisconnected"));
  await page.reload();
  // The reset site no longer knows the device, so the app can't sign in by itself and shows the
  // login page.
  await expect(currentPage(page, "index")).toBeVisible({ timeout: 8000 });
  await signInFromLoginPage(page, "north@north.test", "NORTH", "1111");
  // The offline note comes first, as a sign that the home page has dealt with the failed lists;
  // only then does an empty list mean something.
  await expect(page.locator("#tabStandard .home-offline-note")).toBeVisible({ timeout: 8000 });
  await expect(page.locator(".conversation-row")).toHaveCount(0);
  await appIdle(page);
  // Not showing the first patient's draft is not enough: it must be gone from the phone's storage
  // too.
  expect(await storedOnDevice(page)).not.toContain("Anna's unsent words");
});

test("the Forgot Pin flow asks the question and leads to the PIN set-up", async ({ page }) => {
  await signIn(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  // The question asked from here has its own popup and fields, #question and #answer. Those of the
  // sign-in end in "Login", so the two must not be mixed up in selectors.
  await popup(page, "popup-pinVerify").getByText("Forgot Pin?").click();
  await expect(dialog(page)).toContainText("You will need to answer security question to reset security PIN");
  await answerDialog(page, "OK");
  await expect(popup(page, "popup-verifySecurityQuestion")).toBeVisible();
  await expect(page.locator("#question")).toHaveText("What was the name of your first pet?");
  await expectAccessible(page);
  await tapAndType(page.locator("#answer"), "rex");
  await page.locator("#verifySecurityAnswerButton").click();
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  // Once the question is answered, the PIN popup must not stay over the set-up page, or the
  // patient would still be asked for the forgotten PIN.
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
});

test("a start after an app update keeps e-mail and site code, records the new version and drops the cache", async ({
  page,
}) => {
  await signIn(page, "both@demo.test", "DEMO", "WrongPassword");
  await expect(toast(page, "The e-mail address or password is not correct.")).toBeVisible();

  // The update lives under another path of the same origin. Browser storage belongs to the origin,
  // so the new version finds what the old one saved.
  await page.goto("/next/");
  await expect(toast(page, "done")).toBeVisible();
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
  await expect(page.locator("#siteCode")).toHaveValue("DEMO");
  await expect(currentPage(page, "index")).toBeVisible();

  // The stored version is now the update's: the same build starts without dropping anything.
  await page.reload();
  await expect(currentPage(page, "index")).toBeVisible();
  // A toast needs time to appear, so its absence is checked only after the app has settled.
  await appIdle(page);
  await expect(toast(page, "done")).toHaveCount(0);
});

test("LOGIN tapped three times quickly sends one sign-in", async ({ page, request }) => {
  await fillLogin(page, "both@demo.test", "DEMO");
  // Three clicks in one page function follow each other before any answer can come back. Separate
  // taps from the test would leave gaps in which the first sign-in could finish.
  await page.evaluate(() => {
    for (let i = 0; i < 3; i++) document.getElementById("login")?.click();
  });
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  // The popup appears after the first sign-in; waiting longer gives a second request the time to
  // reach the log and be counted.
  await appIdle(page);
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/applogin"))).toHaveLength(1);
});

test("a sign-out kept while the site was out of reach does not end the next sign-in: a restart opens at the lock", async ({
  page,
  context,
}) => {
  await signInUnlocked(page);
  // The handler is kept in a constant because unroute removes the route by that same function.
  const siteDown = (route: Route) => route.abort("connectionrefused");
  // Only the site's own path is refused, so the app's files still load and it can start afresh.
  // The route sits on the context and thus outlives that new load.
  await context.route(`${demoSite}/demo/**`, siteDown);
  await openMenu(page);
  await page.locator("#menuLogout").tap();
  await expect(dialog(page)).toContainText("You are signed out of this phone.");
  // The app starts afresh on its login page, the site still out of reach.
  const freshStart = page.waitForEvent("load");
  await answerDialog(page, "OK");
  await freshStart;
  await expect(currentPage(page, "index")).toBeVisible();
  await appIdle(page);
  // The site is back before the new sign-in, so a sign-out still kept on the phone could now be
  // sent and hit the new session.
  await context.unroute(`${demoSite}/demo/**`, siteDown);
  await signInFromLoginPage(page);
  await expect(currentPage(page, "home")).toBeVisible();
  await appIdle(page);
  // If the old sign-out ended the new session, a start would show the login page and not the PIN.
  // The second round catches one that takes effect only during the first restart.
  for (const start of [1, 2]) {
    await page.reload();
    await expect(popup(page, "popup-pinVerify"), `start ${start}`).toBeVisible();
    await unlockWithPin(page);
    await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
    await appIdle(page);
  }
});

test("the location is asked for only once the question and the PIN are answered, never over them", async ({ page }) => {
  // An init script runs before the page's own scripts, but only on loads that come after it. The
  // login page is already open by now, hence the reload below.
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.defineProperty(window, "locationAsked", { value: asked });
    // The browser's method needs navigator.geolocation as its this, so it is bound before being
    // stored; called loose, it would throw.
    const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
    navigator.geolocation.watchPosition = (...args) => {
      // The state is noted at the moment of the call, because the popup may be gone by the time
      // the test looks.
      asked.push(document.querySelector(".popup.modal-in") ? "over a popup" : "clear");
      return watch(...args);
    };
  });
  await page.reload();
  await signIn(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await appIdle(page);
  const asked = () => page.evaluate(() => (window as unknown as { locationAsked: string[] }).locationAsked);
  // The question is still open here and the app has settled, so an empty list shows that the
  // request really waits for the answers.
  expect(await asked()).toEqual([]);
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").tap();
  await unlockWithPin(page);
  // The list must hold exactly one entry: a second request, or one made over a popup, would fail
  // the comparison.
  await expect.poll(asked).toEqual(["clear"]);
});
