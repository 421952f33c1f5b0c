// Sign-in with the keyboard alone, in each security state: focus goes where the patient looks.
import {
  appIdle,
  currentPage,
  dialog,
  openLoginPage,
  password,
  popup,
  pressBack,
  resetSite,
  signIn,
  signInFromLoginPage,
  siteRequests,
  tapAndType,
} from "./helpers.ts";
import { type APIRequestContext, expect, type Page, test } from "./test.ts";

// The reset comes before the page loads, so the login page works against the reset site from its
// first request. The tests rely on this starting point: they press Tab at once and expect the
// first Tab to land on the e-mail field.
test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await openLoginPage(page);
});

/**
 * Reads the id once, without retrying, unlike toBeFocused. An element without an id gives the same
 * empty string as no focus at all.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** The control that has the keyboard focus shows it. */
async function expectFocusShown(page: Page): Promise<void> {
  // Focus on the body counts as no focus and gives an empty string, which cannot match the pattern
  // below. Otherwise the text reads like "email: solid", which passes, or "email: none", which
  // fails; the id or class in front only tells a failed run which control it was.
  const outline = await page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? `${el.id || el.className}: ${getComputedStyle(el).outlineStyle}` : "";
  });
  expect(outline).toMatch(/: solid$/);
}

test("every control of the login page shows the keyboard focus", async ({ page }) => {
  // The list is the tab order itself: a control added between two of these, or moved, fails the
  // test at the first id that differs.
  for (const id of ["email", "password", "showPassword", "siteCode", "login", "forgotPassword"]) {
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe(id);
    await expectFocusShown(page);
  }
});

/**
 * Needs a login page with empty fields and no control focused yet. It returns right after the last
 * Enter, without waiting for the site, so the caller has to wait for the screen that follows.
 */
async function signInByKeyboard(page: Page, email: string): Promise<void> {
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("email");
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(password);
  await page.keyboard.press("Tab");
  // The second Tab passes over showPassword, which stands between the password and the site code.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("siteCode");
  await page.keyboard.type("DEMO");
  await page.keyboard.press("Enter");
}

/** Every Tab, forwards and back, stays inside the popup in front. */
async function expectTabKeptIn(page: Page, name: string): Promise<void> {
  // Where a popup has fewer than five stops, the five forward steps run past its last control,
  // which is where focus could slip out to the page behind. Focus outside a popup makes closest()
  // give null, and so false.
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
  // The Tab round has left the focus on some control of the popup, so it is put back on the answer
  // before typing.
  await page.locator("#answerLogin").focus();
  await page.keyboard.type("Rex");
  // An empty PIN box shows that the typed answer went to the question in front and not to the PIN
  // popup.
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

for (const [email, next, shown] of [
  ["question@demo.test", "Security pin is not set.", "pinSetup"],
  ["pin@demo.test", "Security Question is not set", "patWeb"],
  ["neither@demo.test", "Security pin is not set.", "pinSetup"],
] as const) {
  test(`${email}: the keyboard reaches ${shown}`, async ({ page }) => {
    await signInByKeyboard(page, email);
    if (email === "question@demo.test") {
      await expect(page.locator("#answerLogin")).toBeFocused();
      await page.keyboard.type("Rex");
      // One Tab moves from the answer to its button, as in the test above, and Enter presses it.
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

/**
 * A dialog with Cancel and OK, as the loop below drives it: reach runs once, ask four times,
 * cancelled after each of the three cancelling keys, and accepted once at the end. So ask has to
 * work both from where reach ends and from where a Cancel leaves the patient.
 */
interface Question {
  name: string;
  /** Brings the patient to the question, from the login page. */
  reach: (page: Page) => Promise<void>;
  /** Asks it (again, after a Cancel). */
  ask: (page: Page) => Promise<void>;
  /**
   * Checks that the patient is still where the question was asked. The request context lets it
   * look at what reached the site as well.
   */
  cancelled: (page: Page, request: APIRequestContext) => Promise<void>;
  accepted: (page: Page) => Promise<void>;
}

const questionPopup = "popup-verifySecurityQuestionLogin";

const questions: Question[] = [
  {
    name: "the exit question",
    reach: (page) => signInFromLoginPage(page),
    ask: (page) => pressBack(page),
    cancelled: (page) => expect(currentPage(page, "home")).toBeVisible(),
    accepted: (page) => expect(page.getByText("The app is closed.")).toBeVisible(),
  },
  {
    name: "Forgot Question/Answer?",
    reach: (page) => signIn(page, "both@demo.test"),
    ask: (page) => popup(page, questionPopup).getByText("Forgot Question/Answer?").tap(),
    cancelled: async (page, request) => {
      await expect(popup(page, questionPopup)).toBeVisible();
      // A popup that still stands would not prove that no sign-out was sent, so the site's own
      // list of requests is checked too.
      expect((await siteRequests(request)).filter((r) => r.path.endsWith("/logout"))).toEqual([]);
    },
    accepted: (page) => expect(currentPage(page, "welcomePage")).toBeVisible(),
  },
  {
    name: "Forgot Pin?",
    // The security question stands in front of the PIN popup, so it is answered first to make
    // "Forgot Pin?" reachable.
    reach: async (page) => {
      await signIn(page, "both@demo.test");
      await tapAndType(page.locator("#answerLogin"), "Rex");
      await page.locator("#verifySecurityAnswerButtonLogin").tap();
    },
    ask: (page) => popup(page, "popup-pinVerify").getByText("Forgot Pin?").tap(),
    cancelled: async (page) => {
      await expect(popup(page, "popup-pinVerify")).toBeVisible();
      await expect(popup(page, "popup-verifySecurityQuestion")).toHaveCount(0);
    },
    accepted: (page) => expect(popup(page, "popup-verifySecurityQuestion")).toBeVisible(),
  },
  {
    name: "the locked account's question",
    // The question comes from the login page itself, where every test already starts.
    reach: async () => {},
    ask: async (page) => {
      // The first ask finds the e-mail empty and fills in the whole form. After a Cancel the
      // address is still in the field, so tapping the login button is enough to ask again.
      if (await page.locator("#email").inputValue()) await page.locator("#login").tap();
      else await signIn(page, "locked@demo.test");
    },
    cancelled: (page) => expect(currentPage(page, "index")).toBeVisible(),
    accepted: (page) => expect(currentPage(page, "resetPwd")).toBeVisible(),
  },
];

for (const question of questions) {
  test(`${question.name}: Enter or Space on the focused Cancel and Escape cancel, Enter on OK goes on`, async ({
    page,
    request,
  }) => {
    await question.reach(page);
    for (const key of ["Enter", "Space", "Escape"]) {
      await question.ask(page);
      const cancel = dialog(page).locator(".dialog-button", { hasText: /^Cancel$/ });
      // Cancel has the focus as soon as the dialog opens, so an Enter pressed too early cancels
      // and never confirms.
      await expect(cancel).toBeFocused();
      await page.keyboard.press(key);
      // The old dialog must be gone before the next round asks again, or the Cancel locator could
      // match two buttons.
      await expect(dialog(page)).toHaveCount(0);
      // What OK would have set going (a sign-out, a page) has had its time.
      await appIdle(page);
      await question.cancelled(page, request);
    }
    await question.ask(page);
    await expect(dialog(page).locator(".dialog-button", { hasText: /^Cancel$/ })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(dialog(page).locator(".dialog-button", { hasText: /^OK$/ })).toBeFocused();
    await page.keyboard.press("Enter");
    await question.accepted(page);
  });
}

test("Enter in the password signs in, Enter in the answer is DONE, and the arrow keys move between the tabs", async ({
  page,
}) => {
  await page.keyboard.press("Tab");
  await page.keyboard.type("both@demo.test");
  // Three Tabs from the e-mail pass the password and showPassword and reach the site code. The
  // password stays empty for now, so that it is the last field filled and its Enter sends a
  // complete form.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("siteCode");
  await page.keyboard.type("DEMO");
  await page.locator("#password").focus();
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
  await expect(page.locator("#answerLogin")).toBeFocused();
  await page.keyboard.type("Rex");
  await page.keyboard.press("Enter");
  await expect(page.locator("#pinVerify1")).toBeFocused();
  await page.keyboard.type("1234");
  await page.locator("#pinDoneVerifyButton").focus();
  await page.keyboard.press("Enter");
  await expect(popup(page, "popup-pinVerify")).toBeHidden();

  await page.locator("#standardTabLink").focus();
  // Selection follows focus, and the two tabs form a ring: right from the second returns to the
  // first, and left from the first goes to the second.
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#appointmentTabLink")).toBeFocused();
  await expect(page.locator("#appointmentTabLink")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#standardTabLink")).toBeFocused();
  await expect(page.locator("#standardTabLink")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowLeft");
  await expect(page.locator("#appointmentTabLink")).toHaveAttribute("aria-selected", "true");
});
