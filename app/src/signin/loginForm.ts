// The login form's field rules. One flag, formError, reflects the last rule that ran.
import { closeKeyboard } from "../platform/device.ts";
import { fetchSiteList } from "../service/sites.ts";
import { asTask } from "../shell/appThread.ts";
import { byId, fieldValue, setFeedback } from "../shell/dom.ts";
import { tapTask } from "../shell/navigation.ts";
import { state } from "../shell/state.ts";
import { login, resetPassword } from "./signin.ts";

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

function checkEmail(): void {
  applyRule("emailFeedback", emailRule(fieldValue("email")));
}

function checkPassword(): void {
  const outcome = passwordRule(fieldValue("password"));
  applyRule("passwordFeedback", outcome);
  if (outcome.formError === 0 && fieldValue("siteCode") !== "") fetchSiteList();
}

/** Every focus-out, change and key-up of a field runs its rule. */
function bindRule(id: string, rule: () => void): void {
  const field = byId(id);
  if (!field) return;
  for (const type of ["focusout", "change", "keyup"]) field.addEventListener(type, asTask(rule));
}

/** Enter in the site code field signs in as LOGIN does; it comes before the key-up's lookup. */
export function bindSiteCodeEnter(): void {
  byId("siteCode")?.addEventListener(
    "keypress",
    asTask(async (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.keyCode !== 13 && event.keyCode !== 10) return;
      event.preventDefault();
      await login();
      closeKeyboard();
    }),
  );
}

export function bindLoginForm(): void {
  bindRule("email", checkEmail);
  bindRule("password", checkPassword);
  bindRule("siteCode", fetchSiteList);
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
  tapTask("#login", login);
  tapTask("#forgotPassword", resetPassword);
}
