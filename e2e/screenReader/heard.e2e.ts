// What a blind patient hears, from Orca itself: the lock (the question, the PIN popup after DONE,
// a wrong PIN), a dialog, a sign-in error and a staff message. The steps that set a screen up are
// the test tool's; the keys the patient presses there are a keyboard's, which Orca hears first.
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../chromium.mjs";
import { currentPage, demoSite, openLoginPage, popup, resetSite } from "../helpers.ts";
import { demoPatient, signInUnlocked, typeInto } from "../patient.ts";
import { expect, type Page, test as siteTest } from "../test.ts";
import { missingCommands, packages, type ScreenReader, startScreenReader } from "./orca.ts";

// A reader and a browser of its own for each test: a reader that has followed earlier windows
// stops saying a live region's news (seen after two tests in one reader).
const test = siteTest.extend<{ reader: ScreenReader; headed: Browser }>({
  reader: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
    async ({}, use, testInfo) => {
      const reader = await startScreenReader(90 + testInfo.workerIndex);
      await use(reader);
      reader.stop();
    },
    { scope: "test" },
  ],
  headed: [
    async ({ reader }, use) => {
      const browser = await chromium.launch({
        headless: false,
        executablePath: findChromium(),
        args: ["--force-renderer-accessibility", "--window-size=420,900", "--window-position=0,0", "--no-first-run"],
        env: { ...process.env, ...reader.env },
      });
      await use(browser);
      await browser.close();
    },
    { scope: "test" },
  ],
  // The window is the phone's screen: the page is what Orca reads, at the window's own size.
  page: async ({ headed, baseURL }, use) => {
    // The location asked once and allowed, as on the patient's phone: the browser's own prompt
    // would take Orca's focus from the page at a moment that differs from run to run.
    const context = await headed.newContext({
      baseURL,
      viewport: null,
      permissions: ["geolocation"],
      geolocation: { latitude: 53.8, longitude: -1.55 },
    });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
});

const missing = missingCommands();
test.skip(
  missing.length > 0,
  `the screen reader needs ${missing.join(", ")} (Debian's packages: ${packages.join(" ")})`,
);
test.beforeEach(async ({ request }) => resetSite(request));

/** The login page on screen, the window in front, Orca reading it. */
async function atLoginPage(page: Page, reader: ScreenReader): Promise<void> {
  const from = reader.spoken().length;
  await openLoginPage(page);
  await page.bringToFront();
  await reader.keys();
  await reader.hear(/Sign in/, from);
}

/** The PIN's digits, spoken as words or figures, outside the boxes' own names ("PIN digit 2"). */
const digitsSaid = (said: string) => said.replace(/PIN digit \d/g, "").match(/\b([0-9]|one|two|three|four|five)\b/gi);

test("a wrong password is said once, and no field says it is required before LOGIN", async ({ page, reader }) => {
  await atLoginPage(page, reader);
  const from = reader.spoken().length;
  // Tabbed into, as a keyboard reaches it: the field's focus puts Orca in focus mode.
  await page.locator("#email").click();
  await reader.keys("shift+Tab", "Tab", `type:${demoPatient.email}`, "Tab", "type:Wrong123!");
  const typed = reader.spoken().length;
  // Past Show Password to the site code, whose Enter signs in.
  await reader.keys("Tab", "Tab", `type:${demoPatient.site}`, "Return");
  const said = await reader.hear(/not correct/, from);
  expect(reader.spoken().slice(from, typed).join(" ")).not.toMatch(/required|too short/i);
  // Once the reader has fallen quiet, it has still been said once.
  expect((await reader.settled(from)).match(/password is not correct/g)).toHaveLength(1);
  expect(said).not.toMatch(/Wrong123!/);
});

test("the lock is heard: the question, the PIN popup after DONE, a wrong PIN and its dialog, once", async ({
  page,
  reader,
}) => {
  await atLoginPage(page, reader);
  await typeInto(page.locator("#email"), demoPatient.email);
  await typeInto(page.locator("#password"), demoPatient.password);
  await page.locator("#siteCode").click();
  let from = reader.spoken().length;
  await reader.keys(`type:${demoPatient.site}`, "Return");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await reader.hear(/What was the name of your first pet\?/, from);

  await page.locator("#answerLogin").click();
  from = reader.spoken().length;
  await reader.keys(`type:${demoPatient.answer}`, "Return");
  await reader.hear(/Enter Security Pin.*PIN digit 1/, from);

  from = reader.spoken().length;
  await reader.keys("type:1235");
  await expect(page.locator("#pinVerify4")).toBeFocused();
  const typing = await reader.settled(from);
  expect(digitsSaid(typing), "no digit of the PIN is said").toBeNull();

  from = reader.spoken().length;
  await reader.keys("Tab", "Return");
  await reader.hear(/Pin You entered is incorrect/, from);
  await reader.keys("Return");
  const after = await reader.hear(/PIN digit 1/, from);
  expect(after.match(/Pin You entered is incorrect/g), "the dialog is read once").toHaveLength(1);

  from = reader.spoken().length;
  await reader.keys(`type:${demoPatient.pin}`);
  expect(digitsSaid(await reader.settled(from))).toBeNull();
  await reader.keys("Tab", "Return");
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
});

test("a staff message arriving in the open thread is said", async ({ page, reader, request }) => {
  await atLoginPage(page, reader);
  await signInUnlocked(page);
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await expect(page.locator("#cveSubjectLabel")).toContainText("Blood test results");
  const from = reader.spoken().length;
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "See you on Monday." } });
  await reader.hear(/See you on Monday\./, from);
});
