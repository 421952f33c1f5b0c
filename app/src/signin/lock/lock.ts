// The app lock: the security PIN and the security question. This room's door: the rest of the app
// binds the lock's controls, asks its actions and hears the portal's messages through this file.
// Its rooms: the lock's state (state.ts), its rules (rules.ts), the PIN boxes and popup
// (boxes.ts), the attempt limit (attempts.ts), the set-up (setup.ts) and the question (question.ts).

import * as kv from "../../platform/storage/kv.ts";
import { isObject } from "../../records/records.ts";
import type { BridgeTable } from "../../service/bridge.ts";
import { post } from "../../shell/appThread.ts";
import { byId } from "../../shell/dom.ts";
import { goBack, tapTask } from "../../shell/navigation.ts";
import { keys } from "../../store/keys.ts";
import { moveToNextBox, openPinVerifyPopup, pinBoxKeyUp, setButton, verifyPin } from "./boxes.ts";
import { forgotPin, forgotQuestion, securityQuestionChanged, verifyLoginQuestion, verifyQuestion } from "./question.ts";
import { alertHandler, openSettingsPage, pinDoneButton, pinSetReset } from "./setup.ts";

export { openPinVerifyPopup } from "./boxes.ts";
export { alertHandler, retrieveSecurityDetails, setSecurityDetails } from "./setup.ts";
export { securityQuestion } from "./state.ts";

/** Rules and controls of the lock, bound once when the page has loaded. */
export function bindLock(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>(".pin-mobile")) {
    el.addEventListener("input", () => moveToNextBox(el));
    el.addEventListener("keyup", (event) => post(() => pinBoxKeyUp(event, el)));
  }
  for (const [field, button] of [
    ["answer", "verifySecurityAnswerButton"],
    ["answerLogin", "verifySecurityAnswerButtonLogin"],
  ] as const) {
    const input = byId<HTMLInputElement>(field);
    input?.addEventListener("keyup", () =>
      post(() => {
        const filled = (input.value ?? "") !== "";
        setButton(button, filled, filled ? "green" : "lightgray");
      }),
    );
    // Enter in the answer is its button, as a phone keyboard's Go key is.
    input?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      const done = byId<HTMLButtonElement>(button);
      if (input.value !== "" && done) {
        done.disabled = false;
        done.click();
      }
    });
  }
  tapTask("#pinDoneVerifyButton", verifyPin);
  tapTask("#verifySecurityAnswerButton", verifyQuestion);
  tapTask("#verifySecurityAnswerButtonLogin", verifyLoginQuestion);
  tapTask("#setPinButton", () => pinSetReset("set"));
  tapTask("#resetPinButton", () => pinSetReset("reset"));
  tapTask("#pinDoneButton", pinDoneButton);
  tapTask("#pinBack", goBack);
  tapTask("#settingsPinSetup", () => openSettingsPage("pinPage"));
  tapTask("#settingsSecurityQuestion", () => openSettingsPage("securityQuestion"));
  for (const form of ["pinVerifyForm", "pinForm", "questionVerifyForm", "questionVerifyFormLogin"]) {
    byId(form)?.addEventListener("submit", (event) => event.preventDefault());
  }
}

/** A return to the foreground of the signed-in app locks it: the PIN, or the request to set one. */
function lockOnResume(): void {
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
  else alertHandler("p");
}

export const lockActions = { forgotPin, forgotQuestion, lockOnResume };

/** The portal's messages about the security question. */
export const securityBridgeTypes = {
  securityQuestionAdded: (message) => {
    if (isObject(message.securityDetails)) securityQuestionChanged(message.securityDetails, "newQuestionAdded");
  },
  securityQuestionEdited: (message) => {
    if (isObject(message.securityDetails)) securityQuestionChanged(message.securityDetails, "questionEdited");
  },
} satisfies BridgeTable;
