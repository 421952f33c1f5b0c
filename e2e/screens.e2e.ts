// Every page, panel, popup and popover on a 390 x 844 phone, saved to e2e/screens/ (not kept in
// git) for whoever changes a screen to look at; and each again in Spanish and in Arabic on the
// smallest phone (named es-… and ar-…), where none of the app's words may be left in English.
import { ar } from "../app/src/shell/i18n/ar.ts";
import type { EnglishText } from "../app/src/shell/i18n/es.ts";
import { es } from "../app/src/shell/i18n/es.ts";
import {
  currentPage,
  demoSite,
  dialog,
  englishLeft,
  leaveTutorial,
  openApp,
  openConversation,
  openMenu,
  popup,
  pressBack,
  resetSite,
  signIn,
  signInUnlocked,
  tapAndType,
  tapInPortal,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// Location is granted and pinned to one point for every test here, so a page that asks for a
// position gets the same answer on each run and no browser prompt covers the picture.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 53.81, longitude: -1.56 } });
test.beforeEach(async ({ request }) => resetSite(request));

/**
 * English has no entry because the catalogues are keyed by the English text itself.
 */
const catalogues = { es, ar } as const;

// The loop runs while the file loads and registers the block once per language: three tests in
// three languages make nine.
for (const language of ["en", "es", "ar"] as const) {
  // Labels the tests look for go through here: words("OK") stays "OK" in English and becomes
  // es["OK"] in Spanish. The parameter's type ties callers to texts the catalogues hold.
  const words = (english: EnglishText): string => (language === "en" ? english : catalogues[language][english]);

  // The picture is written before the checks run, so a screen that fails them is still there to
  // look at.
  async function saveScreen(page: Page, name: string): Promise<void> {
    // What a patient reads, not a frame of an animation.
    await whenStill(page);
    // "home" is saved as home.png in English and as es-home.png in Spanish, so the languages never
    // overwrite each other.
    await page.screenshot({ path: `e2e/screens/${language === "en" ? "" : `${language}-`}${name}.png` });
    // A dialog stands in the middle of the screen, whole.
    const shownDialog = (await dialog(page).count()) > 0 ? await dialog(page).boundingBox() : null;
    // Without a viewport the width counts as 0, and a shown dialog then fails the margins below
    // instead of passing unmeasured.
    const width = page.viewportSize()?.width ?? 0;
    if (shownDialog) {
      // On a 390 pixel screen, a dialog 270 wide at x = 60 leaves 60 on the left and 390 - 60 -
      // 270 = 60 on the right. A difference under 2 pixels is allowed for rounding.
      const [left, right] = [shownDialog.x, width - shownDialog.x - shownDialog.width];
      expect([left >= 0, right >= 0, Math.abs(left - right) < 2], name).toEqual([true, true, true]);
    }
    if (language !== "en") expect(await englishLeft(page, catalogues[language]), name).toEqual([]);
  }

  // The anchors demand the whole label, so a button that merely contains the word is not taken for
  // it.
  const ok = (page: Page) => dialog(page).locator(".dialog-button", { hasText: new RegExp(`^${words("OK")}$`) });

  test.describe(language, () => {
    // Locale and viewport are fixed when the browser context is made, so they are set for the
    // block and not inside a test. English keeps the project's own.
    if (language !== "en")
      test.use({ locale: language === "es" ? "es-ES" : "ar-EG", viewport: { width: 320, height: 568 } });

    test("the signed-out pages and the sign-in popups", async ({ page }) => {
      await openApp(page);
      await saveScreen(page, "welcomePage-first");
      // Counted from zero, so this is the fifth bullet.
      await page.locator(".welcome-slider .swiper-pagination-bullet").nth(4).tap();
      await saveScreen(page, "welcomePage-last");
      await leaveTutorial(page, words("Click here to proceed"));
      await saveScreen(page, "index");
      await page.locator("#forgotPassword").tap();
      await saveScreen(page, "index-forgotPassword-without-site");
      await signIn(page, "both@demo.test");
      await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
      await saveScreen(page, "popup-verifySecurityQuestionLogin");
      await tapAndType(page.locator("#answerLogin"), "Rex");
      await page.locator("#verifySecurityAnswerButtonLogin").tap();
      await expect(popup(page, "popup-pinVerify")).toBeVisible();
      await saveScreen(page, "popup-pinVerify");
      await page.locator(".popup-pinVerify .pin-forgot").tap();
      await expect(dialog(page)).toBeVisible();
      await saveScreen(page, "dialog-forgotPin");
      // The security question popup comes only after this dialog is accepted.
      await ok(page).tap();
      await expect(popup(page, "popup-verifySecurityQuestion")).toBeVisible();
      await saveScreen(page, "popup-verifySecurityQuestion");
      await page.locator(".popup-verifySecurityQuestion .open-aboutQuestion").tap();
      await saveScreen(page, "popover-aboutQuestion");
    });

    test("the locked account's password reset page", async ({ page }) => {
      await openApp(page);
      await leaveTutorial(page, words("Click here to proceed"));
      await signIn(page, "locked@demo.test");
      await ok(page).tap();
      await expect(currentPage(page, "resetPwd")).toBeVisible();
      await saveScreen(page, "resetPwd");
    });

    test("the home page, its menu, a thread and what it leads to", async ({ page, request }) => {
      await signInUnlocked(page);
      await saveScreen(page, "home");
      await page.locator("#appointmentTabLink").tap();
      await saveScreen(page, "home-appointment");
      await openMenu(page);
      await saveScreen(page, "leftPanel");
      // The menu must be closed first, as the tab tapped next lies on the page beneath it.
      await pressBack(page);
      await page.locator("#standardTabLink").tap();
      // The thread is added on the site while the app is already running; it is opened at the end
      // of this test.
      await request.post(`${demoSite}/__test/long-thread`, { data: { mepId: 101, count: 12 } });
      await openConversation(page, "Blood test results");
      await saveScreen(page, "messages");
      await page.locator(".page-current .menuright").tap();
      // Both participants must be listed before the picture, or it could show a half-filled panel.
      await expect(page.locator("#cgpList .participant")).toHaveCount(2);
      await saveScreen(page, "rightPanel");
      await page.getByRole("button", { name: words("Earlier conversations with this person") }).tap();
      await expect(currentPage(page, "previousConversations")).toBeVisible();
      await saveScreen(page, "previousConversations");
      await page.locator(".page-current .return").tap();
      await page.locator("#messagesHome").tap();
      await openConversation(page, "Long thread");
      await saveScreen(page, "messages-long");
    });

    test("a portal section, a map, the profile and its settings", async ({ page }) => {
      await signInUnlocked(page);
      await openMenu(page);
      await page.locator("#leftPanel .menu-entry", { hasText: words("Clinics") }).tap();
      await expect(currentPage(page, "patWeb")).toBeVisible();
      await saveScreen(page, "patWeb");
      // The portal's own link is looked for in English whatever the language, while the marker's
      // title below is the app's and goes through words.
      await tapInPortal(page, "Map: City Clinic");
      await expect(page.locator(`#map .leaflet-marker-icon[title="${words("You")}"]`)).toBeVisible();
      await saveScreen(page, "mapRender");
      await page.locator("#mapBack").tap();
      await openMenu(page);
      await page.locator("#menuProfile").tap();
      await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
      await saveScreen(page, "displayMessagingProfile");
      await page.locator(".page-current .open-links").tap();
      await saveScreen(page, "popover-links");
      await page.locator("#settingsEditProfile").tap();
      await expect(currentPage(page, "displayEditProfile")).toBeVisible();
      await saveScreen(page, "displayEditProfile");
      await page.locator("#editProfileBack").tap();
      await page.locator(".page-current .open-links").tap();
      await page.locator("#settingsPinSetup").tap();
      await expect(currentPage(page, "pinSetup")).toBeVisible();
      await saveScreen(page, "pinSetup");
      await page.locator(".page-current .open-aboutPin").tap();
      await saveScreen(page, "popover-aboutPin");
      // Two Backs are needed: one for the popover, one for the PIN page beneath it, to reach the
      // profile page where the links button is.
      await pressBack(page);
      await pressBack(page);
      await page.locator(".page-current .open-links").tap();
      await page.locator("#settingsSecurityQuestion").tap();
      await expect(currentPage(page, "browserObject")).toBeVisible();
      await saveScreen(page, "browserObject");
    });
  });
}
