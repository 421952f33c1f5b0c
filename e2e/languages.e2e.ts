/*
 * Runs the app on phones set to Spanish, Arabic and British English and checks that words and
 * layout follow the language. The browser's locale, set for each group of tests, decides the
 * language the app starts in; only the settings test changes it from inside the app. On the main
 * screens, englishLeft compares the page with the language's own catalogue and has to come back
 * empty. The Arabic tests measure where elements stand on a screen 320 pixels wide. Many steps
 * also save a screenshot, which is not compared with anything here.
 */
import { ar } from "../app/src/shell/i18n/ar.ts";
import { es } from "../app/src/shell/i18n/es.ts";
import {
  currentPage,
  englishLeft,
  openConversation,
  openLoginPage,
  openMenu,
  resetSite,
  signInFromLoginPage,
  whenStill,
} from "./helpers.ts";
import { answerSecurityQuestion, demoPatient, submitSignIn } from "./patient.ts";
import { expect, type Page, test } from "./test.ts";

/**
 * The keys are the codes the tests also expect in the page's lang attribute, so one loop variable
 * picks both the locale and the catalogue.
 */
const catalogues = { es, ar } as const;

test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

/**
 * Waits for movement to end first, so the picture does not catch a page halfway through a
 * transition. A later run overwrites the file of the same name.
 */
async function screen(page: Page, name: string): Promise<void> {
  await whenStill(page);
  await page.screenshot({ path: `e2e/screens/${name}.png` });
}

for (const language of ["es", "ar"] as const) {
  test.describe(`a phone in ${language}`, () => {
    // Set inside the describe block, so the locale holds for this language's tests alone.
    test.use({ locale: language === "es" ? "es-ES" : "ar-EG", viewport: { width: 320, height: 568 } });

    test(`the main screens show the app's words in ${language} only`, async ({ page }) => {
      await openLoginPage(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await screen(page, `${language}-index`);
      expect(await englishLeft(page, catalogues[language])).toEqual([]);
      await signInFromLoginPage(page);
      await expect(currentPage(page, "home")).toBeVisible();
      await screen(page, `${language}-home`);
      expect(await englishLeft(page, catalogues[language])).toEqual([]);
      await openConversation(page, "Blood test results");
      await expect(page.locator(".messages .message")).toHaveCount(3);
      await screen(page, `${language}-messages`);
      expect(await englishLeft(page, catalogues[language])).toEqual([]);
      // Goes back to the home page first, since the menu is opened from there.
      await page.locator("#messagesHome").click();
      await openMenu(page);
      await screen(page, `${language}-leftPanel`);
      expect(await englishLeft(page, catalogues[language])).toEqual([]);
    });
  });
}

/**
 * Measures the first match in viewport pixels, and throws when it has no box so that callers can
 * calculate without null checks. It does not wait for an animation to end.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
};

test.describe("a phone in Arabic", () => {
  test.use({ locale: "ar-EG", viewport: { width: 320, height: 568 } });

  test("the app reads right to left where a patient would see it wrong: the menu, the bubbles, the back control", async ({
    page,
  }) => {
    await openLoginPage(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await signInFromLoginPage(page);
    await expect(currentPage(page, "home")).toBeVisible();
    // The menu button stands at the right, and the menu comes in from there.
    expect((await box(page, ".page-current .open-left-menu")).x).toBeGreaterThan(160);
    await openMenu(page);
    const menu = await box(page, "#leftPanel");
    // The menu's right edge must meet the screen's at 320, with 2 pixels of tolerance, while its
    // left edge stays off 0, so it does not fill the screen. A menu 260 wide at x = 60 ends at 320
    // and passes.
    expect(menu.x + menu.width).toBeGreaterThan(318);
    expect(menu.x).toBeGreaterThan(0);
    // The open menu has to be closed again before a conversation can be opened from the page.
    await page.locator("#leftPanel .menu-entry").first().press("Escape");
    await expect(page.locator("#leftPanel")).not.toHaveClass(/panel-in/);

    await openConversation(page, "Blood test results");
    await expect(page.locator(".messages .message")).toHaveCount(3);
    await screen(page, "ar-messages");
    // The patient's own message at the left, the care team's at the right, their picture at the edge.
    const sent = await box(page, ".messages .message-sent .message-bubble");
    const received = await box(page, ".messages .message-received .message-bubble");
    const picture = await box(page, ".messages .message-received .message-avatar");
    expect(sent.x).toBeLessThan(24);
    expect(received.x + received.width).toBeGreaterThan(sent.x + sent.width);
    // The picture begins where the bubble ends, with 1 pixel allowed for rounding: a bubble ending
    // at 280 accepts a picture at 279.5.
    expect(picture.x).toBeGreaterThan(received.x + received.width - 1);
    // English from the site reads left to right inside its bubble: its full stop at the end, on the right.
    await expect(page.locator(".messages .message-received .message-text > div[dir=auto]").first()).toHaveJSProperty(
      "dir",
      "auto",
    );
    expect((await box(page, "#messagesHome")).x).toBeGreaterThan(160);

    await page.locator("#messagesHome").click();
    await openMenu(page);
    await page.locator("#menuProfile").click();
    await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
    await page.locator(".page-current .open-links").click();
    await page.locator("#settingsEditProfile").click();
    await expect(currentPage(page, "displayEditProfile")).toBeVisible();
    const back = await box(page, "#editProfileBack");
    // 160 is the middle of the 320 pixel screen, so the control stands in the right half.
    expect(back.x).toBeGreaterThan(160);
    // This matrix is scaleX(-1): the icon is mirrored, so its arrow points to the right, which is
    // back in a page read from right to left.
    expect(await page.locator("#editProfileBack").evaluate((el) => getComputedStyle(el).transform)).toBe(
      "matrix(-1, 0, 0, 1, 0, 0)",
    );
    await screen(page, "ar-displayEditProfile");
  });

  test("the PIN boxes run left to right, the first at the left", async ({ page }) => {
    await openLoginPage(page);
    // Signs in step by step, because the test has to stop at the PIN popup instead of passing it.
    await submitSignIn(page, demoPatient);
    await answerSecurityQuestion(page, demoPatient.answer);
    await expect(page.locator(".popup.popup-pinVerify.modal-in")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("#pinVerify1")).toBeFocused();
    await screen(page, "ar-popup-pinVerify");
    const first = await box(page, "#pinVerify1");
    const second = await box(page, "#pinVerify2");
    expect(first.x).toBeLessThan(second.x);
  });
});

test.describe("the settings' language", () => {
  // The phone itself asks for English, so any Spanish below can only come from the choice in the
  // settings.
  test.use({ locale: "en-GB" });

  test("is chosen among the languages, each named in itself, and kept for the next start", async ({ page }) => {
    await openLoginPage(page);
    await signInFromLoginPage(page);
    await openMenu(page);
    await page.locator("#menuProfile").click();
    await page.locator(".page-current .open-links").click();
    const choice = page.locator("#settingsLanguage");
    // Given a list, toHaveText checks the number and order of the options as well as their words.
    await expect(choice.locator("option")).toHaveText(["English", "Español", "العربية"]);
    await choice.selectOption("es");
    // The app starts again in Spanish, at its lock, and stays in Spanish at every later start.
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
    await expect(page.locator(".popup.popup-pinVerify.modal-in .title")).toHaveText("Introduzca el PIN de seguridad", {
      timeout: 10_000,
    });
    // The locale is still en-GB after the reload, so Spanish here shows that the choice was stored
    // and outranks the phone's language.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
    await expect(page.locator("#settingsLanguage option:checked")).toHaveText("Español");
  });
});

test.describe("a first start in Spanish", () => {
  test.use({ locale: "es-ES", viewport: { width: 320, height: 568 } });

  test("the tutorial says its words in the page, in Spanish, with no English picture", async ({ page }) => {
    const pictures: string[] = [];
    // Listens before the page is opened, so that pictures requested during the first load are
    // caught too.
    page.on("request", (request) => {
      if (request.url().includes("tutorial_screens")) pictures.push(request.url());
    });
    // Opens the address directly, since the tutorial of a first start is what is tested and must
    // not be skipped.
    await page.goto("/");
    await expect(page.locator("#splash")).toBeHidden();
    await expect(currentPage(page, "welcomePage")).toBeVisible();
    await expect(page.locator(".welcome-slide").first().locator("h2")).toHaveText("Bienvenido");
    await expect(page.locator(".welcome-slide").first()).toContainText("Su hospital en el bolsillo.");
    await screen(page, "es-welcomePage-first");
    expect(await englishLeft(page, es)).toEqual([]);
    expect(pictures).toEqual([]);
  });
});
