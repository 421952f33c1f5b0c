// How a patient signs in, one way for the browser tests and the benchmarks: each field tapped (or
// clicked, where the browser has no touch) and typed, the security question answered, the PIN typed.
import { expect, type Locator, type Page } from "@playwright/test";

export interface Patient {
  email: string;
  site: string;
  password: string;
  answer: string;
  pin: string;
}

/** The demo site's patient with both a PIN and a security question. */
export const demoPatient: Patient = {
  email: "both@demo.test",
  site: "DEMO",
  password: "Password1!",
  answer: "Rex",
  pin: "1234",
};

/** A tap where the page takes touch, as on a phone; a click in a desktop browser. */
export async function press(target: Locator): Promise<void> {
  if (await target.page().evaluate(() => navigator.maxTouchPoints > 0)) await target.tap();
  else await target.click();
}

/** Taps the field, then types in place of what it held. The tap must land on the field itself. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await press(field);
  await expect(field).toBeFocused();
  await field.page().keyboard.press("ControlOrMeta+A");
  await field.page().keyboard.press("Backspace");
  if (text !== "") await field.page().keyboard.type(text);
}

/** From the login page: the three fields, then LOGIN. */
export async function submitSignIn(page: Page, patient: Pick<Patient, "email" | "site" | "password">): Promise<void> {
  await typeInto(page.locator("#email"), patient.email);
  await typeInto(page.locator("#password"), patient.password);
  await typeInto(page.locator("#siteCode"), patient.site);
  await page.locator("#login").click();
}

export async function answerSecurityQuestion(page: Page, answer: string): Promise<void> {
  await expect(page.locator(".popup.popup-verifySecurityQuestionLogin.modal-in")).toBeVisible({ timeout: 10_000 });
  await typeInto(page.locator("#answerLogin"), answer);
  await press(page.locator("#verifySecurityAnswerButtonLogin"));
}

/** A digit at a time, each box moving the focus to the next. */
export async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.keyboard.type(digit);
}

/** The PIN popup is up, its first box waiting: the patient types the PIN and taps Done. */
export async function unlockWithPin(page: Page, pin: string): Promise<void> {
  await expect(page.locator(".popup.popup-pinVerify.modal-in")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#pinVerify1")).toBeFocused();
  await typePin(page, pin);
  await press(page.locator("#pinDoneVerifyButton"));
  await expect(page.locator(".popup.popup-pinVerify.modal-in")).toBeHidden();
}

/** From the login page to the unlocked home page. */
export async function signInUnlocked(page: Page, patient: Patient = demoPatient): Promise<void> {
  await submitSignIn(page, patient);
  await answerSecurityQuestion(page, patient.answer);
  await unlockWithPin(page, patient.pin);
}
