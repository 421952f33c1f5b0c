/*
 * Presses the app's back button in different places and checks what each press undoes. On the
 * thread and the PIN set-up page, the first press closes what lies in front and leaves the page
 * alone, and the second changes the page. On the home page a press raises the exit question
 * instead. Each test starts from a call to resetSite and signs in before pressing.
 */
import {
  answerDialog,
  currentPage,
  dialog,
  openConversation,
  openLoginPage,
  pauseAndResume,
  popup,
  pressBack,
  resetSite,
  signIn,
  signInUnlocked,
  whenStill,
} from "./helpers.ts";
import { expect, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

test("on the home page the back button asks whether to exit, also over the PIN popup", async ({ page }) => {
  await signInUnlocked(page);
  // Coming back from a pause brings the PIN popup up, and the exit question then has to appear
  // over it. Cancel must leave both popup and page as they were.
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await pressBack(page);
  await expect(dialog(page)).toContainText("Are you sure you want to exit?");
  await answerDialog(page, "Cancel");
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await expect(currentPage(page, "home")).toBeVisible();
  await pressBack(page);
  await answerDialog(page, "OK");
  await expect(page.getByText("The app is closed.")).toBeVisible();
});

test("on the thread the back button closes the participants panel first, then goes home", async ({ page }) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  await page.locator(".menuright").click();
  await expect(page.locator("#rightPanel")).toBeVisible();
  // A patient presses back once the panel is open, not while it slides in.
  await whenStill(page);
  await pressBack(page);
  await expect(page.locator("#rightPanel")).toBeHidden();
  await expect(currentPage(page, "messages")).toBeVisible();
  await pressBack(page);
  await expect(currentPage(page, "home")).toBeVisible();
  // Going home also empties the thread, so no bubbles of this conversation remain in the document.
  await expect(page.locator(".messages .message")).toHaveCount(0);
});

test("on the PIN set-up page the back button closes the about-PIN notes first", async ({ page }) => {
  await openLoginPage(page);
  await signIn(page, "neither@demo.test");
  await answerDialog(page, "OK");
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  await page.locator(".page[data-name=pinSetup] .open-aboutPin").click();
  await expect(page.locator("#aboutPinPop")).toContainText(
    "This security pin will be same to access app on your devices.",
  );
  await pressBack(page);
  await expect(page.locator("#aboutPinPop")).toBeHidden();
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  await pressBack(page);
  // The second press leads to the messaging profile, not back to the login page.
  await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
});
