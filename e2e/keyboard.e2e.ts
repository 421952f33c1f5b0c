// Sign-in with the keyboard alone, in each security state: focus goes where the patient looks.
import { currentPage, dialog, openLoginPage, password, popup, resetSite } from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// The seed is restored before the page loads, so the sign-in of each test meets the same patients
// and settings.
test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await openLoginPage(page);
});

/**
 * Gives an empty string when the focused element has no id, as on the bare body, so a comparison
 * with an expected id then fails.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** The control that has the keyboard focus shows it. */
async function expectFocusShown(page: Page): Promise<void> {
  // Yields for example "email: solid". When nothing but the body has the focus it yields an empty
  // string, which fails the pattern below: lost focus counts as focus not shown.
  const outline = await page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? `${el.id || el.className}: ${getComputedStyle(el).outlineStyle}` : "";
  });
  expect(outline).toMatch(/: solid$/);
}

test("every control of the login page shows the keyboard focus", async ({ page }) => {
  // The array order is the tab order under test: the first Tab on the fresh page must land on the
  // e-mail field.
  for (const id of ["email", "password", "showPassword", "siteCode", "login", "forgotPassword"]) {
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe(id);
    await expectFocusShown(page);
  }
});

async function signInByKeyboard(page: Page, email: string): Promise<void> {
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("email");
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(password);
  await page.keyboard.press("Tab");
  // The second Tab is needed because the button `showPassword` sits between the password and the
  // site code.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("siteCode");
  await page.keyboard.type("DEMO");
  await page.keyboard.press("Enter");
}

/** Every Tab, forwards and back, stays inside the popup in front. */
async function expectTabKeptIn(page: Page, name: string): Promise<void> {
  // Five steps forward and three back. Each step is checked, so focus that leaves the popup even
  // once fails, not only where the run ends.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    await expectFocusShown(page);
    expect(
      await page.evaluate((n) => document.activeElement?.closest(".popup")?.classList.contains(n) ?? false, name),
    ).toBe(true);
  }
}

test("PIN and question: the question in front has the focus, then the PIN popup", async ({ page }) => {
  await signInByKeyboard(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await expect(page.locator("#answerLogin")).toBeFocused();
  await expectTabKeptIn(page, "popup-verifySecurityQuestionLogin");
  // The run of Tabs can end on any control of the popup, so the answer field is focused again
  // before typing.
  await page.locator("#answerLogin").focus();
  await page.keyboard.type("Rex");
  // The PIN popup is already present behind the question; its first box must not have caught the
  // letters.
  await expect(page.locator("#pinVerify1")).toHaveValue("");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("verifySecurityAnswerButtonLogin");
  await page.keyboard.press("Enter");

  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeHidden();
  await expect(page.locator("#pinVerify1")).toBeFocused();
  await page.keyboard.type("1234");
  await expectTabKeptIn(page, "popup-pinVerify");
  await page.locator("#pinDoneVerifyButton").focus();
  await page.keyboard.press("Enter");
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
  await expect(currentPage(page, "home")).toBeVisible();
});

// Each entry gives the patient, the text of the dialog that follows the sign-in, and the page that
// confirming it leads to.
for (const [email, next, shown] of [
  ["question@demo.test", "Security pin is not set.", "pinSetup"],
  ["pin@demo.test", "Security Question is not set", "patWeb"],
  ["neither@demo.test", "Security pin is not set.", "pinSetup"],
] as const) {
  test(`${email}: the keyboard reaches ${shown}`, async ({ page }) => {
    await signInByKeyboard(page, email);
    // Of these three patients this one must answer a question before the dialog comes; the Tab
    // moves from the answer to its button.
    if (email === "question@demo.test") {
      await expect(page.locator("#answerLogin")).toBeFocused();
      await page.keyboard.type("Rex");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
    }
    await expect(dialog(page)).toContainText(next);
    // The dialog in front has the focus, over the PIN popup where one waits behind it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".dialog") !== null)).toBe(true);
    await page.keyboard.press("Enter");
    await expect(currentPage(page, shown)).toBeVisible();
  });
}
