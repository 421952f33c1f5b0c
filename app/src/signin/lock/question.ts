// The security question: asked to reset a forgotten PIN and at a sign-in, its answer counted as a
// PIN is; forgotten, it signs the patient out to set both again.
import * as kv from "../../platform/storage/kv.ts";
import { post } from "../../shell/appThread.ts";
import { byId, setText } from "../../shell/dom.ts";
import * as kit from "../../shell/kit.ts";
import { navigateTo } from "../../shell/navigation.ts";
import { keys } from "../../store/keys.ts";
import { appLogoutService, loadUserHome } from "../session.ts";
import { waitLeftMs, wrongAttempt } from "./attempts.ts";
import { emptyForm, openPinVerifyPopup, tooMany } from "./boxes.ts";
import { answerMatches } from "./rules.ts";
import { alertHandler, openSettingsPage } from "./setup.ts";
import { markVerified, securityQuestion, storedAnswer, takeQuestion } from "./state.ts";

export function forgotPin(): void {
  emptyForm("questionVerifyForm");
  setText("question", String(securityQuestion() ?? ""));
  kit.confirmDialog(
    "You will need to answer security question to reset security PIN",
    "3-Factor Authentication",
    () => kit.openPopup("popup-verifySecurityQuestion"),
    undefined,
    "lock",
  );
}

function wrongAnswer(form: string): void {
  emptyForm(form);
  // The attempt is on disk before the patient learns it was wrong.
  void wrongAttempt().then((wait) =>
    post(() => {
      if (wait > 0) tooMany("answers", wait);
      else
        kit.alertDialog("Answer You entered is incorrect. Try again.", "3-Factor Authentication", undefined, "person");
    }),
  );
}

/**
 * An answer counts as a PIN does, on the same counter: the question cannot be guessed at leisure
 * to set a new PIN. While a wait lasts no answer is taken, the right one included.
 */
function answerTaken(field: string, form: string): boolean {
  const waiting = waitLeftMs();
  if (waiting > 0) {
    emptyForm(form);
    tooMany("answers", waiting);
    return false;
  }
  if (!answerMatches(byId<HTMLInputElement>(field)?.value ?? "", storedAnswer())) {
    wrongAnswer(form);
    return false;
  }
  return true;
}

export function verifyQuestion(): void {
  if (!answerTaken("answer", "questionVerifyForm")) return;
  // An accepted answer leaves the page, as an accepted password does.
  emptyForm("questionVerifyForm");
  markVerified();
  kit.closePopup("popup-pinVerify");
  kit.closePopup("popup-verifySecurityQuestion");
  openSettingsPage("pinSetFromHome");
}

export function verifyLoginQuestion(): void {
  if (!answerTaken("answerLogin", "questionVerifyFormLogin")) return;
  emptyForm("questionVerifyFormLogin");
  if (kv.getItem(keys.patientAppPinExists) === "true") {
    kit.closePopup("popup-verifySecurityQuestionLogin");
    openPinVerifyPopup();
  } else {
    alertHandler("p");
  }
}

export function forgotQuestion(): void {
  kit.confirmDialog(
    "You will be logged out.You will be asked to set New  security Question as well as Pin when you login.Click OK to proceed",
    "3-Factor Authentication",
    () => appLogoutService("securityDetailsForgotLogout"),
    undefined,
    "person",
  );
}

export function securityQuestionChanged(securityDetails: Record<string, unknown>, mode: string): void {
  takeQuestion(securityDetails);
  kv.setItem(keys.patientAppSecurityQuestionExists, "true");
  if (mode === "questionEdited") {
    navigateTo("displayMessagingProfile");
    return;
  }
  loadUserHome("secQue");
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
}
