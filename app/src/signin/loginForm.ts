// The login form's field rules. One flag, formError, reflects the last rule that ran.
import { closeKeyboard } from "../platform/device.ts";
import { afterSiteLookup, fetchSiteList, type SiteCodeField } from "../service/sites.ts";
import { asTask } from "../shell/appThread.ts";
import { byId, fieldValue, setFeedback } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { tapTask } from "../shell/navigation.ts";
import { state } from "../shell/state.ts";
import { login, resetPassword } from "./password.ts";

export interface RuleOutcome {
  text: string;
  formError: 0 | 1;
}

export function emailRule(value: string): RuleOutcome {
  return value === "" ? { text: "Email required", formError: 1 } : { text: "", formError: 0 };
}

/** Length counts characters, so a password of exactly 8 passes. */
export function passwordRule(value: string): RuleOutcome {
  if (value === "") return { text: "Password required", formError: 1 };
  if ([...value].length < 8) return { text: "Password too short", formError: 1 };
  return { text: " ", formError: 0 };
}

function applyRule(area: string, outcome: RuleOutcome): void {
  setFeedback(area, outcome.text);
  state.formError = outcome.formError;
}

/** The site code field and its message, as the site directory reads and tells them. */
const siteCodeField: SiteCodeField = {
  typed: () => fieldValue("siteCode"),
  tell: (feedback, kind) => setFeedback("siteFeedback", feedback, kind),
};

function checkEmail(): void {
  applyRule("emailFeedback", emailRule(fieldValue("email")));
}

function checkPassword(): void {
  const outcome = passwordRule(fieldValue("password"));
  applyRule("passwordFeedback", outcome);
  if (outcome.formError === 0 && fieldValue("siteCode") !== "") fetchSiteList(siteCodeField);
}

/** The login form's fields, in their order on screen, and the message area of each. */
const fields = [
  { id: "email", feedback: "emailFeedback", rule: checkEmail },
  { id: "password", feedback: "passwordFeedback", rule: checkPassword },
  { id: "siteCode", feedback: "siteFeedback", rule: () => fetchSiteList(siteCodeField) },
] as const;

/** The field is described by its message again, as a screen reader reads it on arriving. */
function tieMessage(field: (typeof fields)[number]): void {
  byId(field.id)?.setAttribute("aria-describedby", field.feedback);
}

/** A field's message while it is one of error: what a screen reader should hear of the field. */
function errorOf(field: (typeof fields)[number]): string | undefined {
  const input = byId(field.id);
  const text = byId(field.feedback)?.textContent ?? "";
  return input?.getAttribute("aria-invalid") === "true" && text.trim() !== "" ? text : undefined;
}

/**
 * Every focus-out, change and key-up of a field runs its rule. Its message is shown by the field at
 * once, and said aloud only when the patient leaves the field: a screen reader does not talk over
 * the typing. Leaving it for LOGIN says nothing here: LOGIN puts the focus on the field in error.
 */
function bindRule(field: (typeof fields)[number]): void {
  const input = byId<HTMLInputElement>(field.id);
  if (!input) return;
  // A field judged only once it was typed in (or at LOGIN): Tab passing through an empty field is
  // no mistake. While typing, the message shows but is not tied to the field, so a screen reader
  // does not read "too short" over each key; leaving the field ties it again.
  let judged = input.value;
  const typing = asTask(async () => {
    if (input.value === judged) return;
    judged = input.value;
    input.dataset.typed = "true";
    input.removeAttribute("aria-describedby");
    await field.rule();
  });
  for (const type of ["change", "keyup"]) input.addEventListener(type, typing);
  input.addEventListener(
    "focusout",
    asTask(async (event: FocusEvent) => {
      if (input.dataset.typed !== "true") return;
      tieMessage(field);
      await field.rule();
      const error = errorOf(field);
      if (error && !(event.relatedTarget instanceof Element && event.relatedTarget.id === "login")) kit.announce(error);
    }),
  );
}

/**
 * LOGIN (and Enter in the site code) runs every field's rule first: an empty or wrong field gets
 * its message, and the first field in error takes the focus, where a screen reader reads it with
 * its message. Only a form without a field in error goes on to the sign-in.
 */
async function loginTapped(): Promise<void> {
  for (const field of fields) {
    tieMessage(field);
    await field.rule();
  }
  // A code still being looked up is judged first: LOGIN goes on once the listing is in.
  if (afterSiteLookup(loginTapped)) return;
  const first = fields.find((field) => errorOf(field) !== undefined);
  if (first) {
    byId(first.id)?.focus();
    return;
  }
  await login();
}

/** Enter in the site code or the password signs in as LOGIN does; it comes before the key-up's lookup. */
export function bindSiteCodeEnter(): void {
  for (const id of ["siteCode", "password"])
    byId(id)?.addEventListener(
      "keypress",
      asTask(async (event: KeyboardEvent) => {
        if (event.key !== "Enter" && event.keyCode !== 13 && event.keyCode !== 10) return;
        event.preventDefault();
        await loginTapped();
        closeKeyboard();
      }),
    );
}

export function bindLoginForm(): void {
  for (const field of fields) bindRule(field);
  const password = byId<HTMLInputElement>("password");
  byId<HTMLInputElement>("showPassword")?.addEventListener(
    "change",
    asTask(() => {
      if (password) password.type = byId<HTMLInputElement>("showPassword")?.checked ? "text" : "password";
    }),
  );
  for (const area of ["siteFeedback", "emailFeedback", "passwordFeedback", "formFeedback"]) {
    byId(area)?.addEventListener(
      "click",
      asTask(() => setFeedback(area, "")),
    );
  }
  tapTask("#login", loginTapped);
  tapTask("#forgotPassword", resetPassword);
}
