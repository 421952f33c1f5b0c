// The PIN popup and the set-up page's boxes: one digit each, the focus moving on as digits are
// typed, their colours saying which box waits; and the check of the PIN typed into the popup.
import { post } from "../../shell/appThread.ts";
import { byId } from "../../shell/dom.ts";
import * as kit from "../../shell/kit.ts";
import { offerScreenUnlock } from "../screenLock.ts";
import { attemptsCleared, attemptsKnown, waitLeftMs, waitWords, whenAttemptsKnown, wrongAttempt } from "./attempts.ts";
import { isThePin } from "./state.ts";

const verifyBoxes = ["pinVerify1", "pinVerify2", "pinVerify3", "pinVerify4"];
export const setupBoxes = ["pin1", "pin2", "pin3", "pin4"];

export function box(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

export function colour(el: HTMLElement | null, value: string | undefined): void {
  if (!el) return;
  if (value === undefined) el.style.removeProperty("background-color");
  else el.style.backgroundColor = value;
  // A filled box is black and hides its digit; on the waiting box a digit would show in white.
  if (el.classList.contains("pin-mobile")) el.style.color = value === "green" ? "#ffffff" : "#000000";
}

export function setButton(id: string, enabled: boolean, shade: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = !enabled;
  colour(button, shade);
}

/** Clears every box's colour and marks the first box of each form as waiting. */
export function resetBoxColours(): void {
  for (const id of [...verifyBoxes, ...setupBoxes]) colour(box(id), undefined);
  colour(box("pinVerify1"), "green");
  colour(box("pin1"), "green");
}

function focusFirstShownBox(): void {
  if (kit.isPopupOpen("popup-pinVerify")) kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
  else box("pin1")?.focus();
}

/** The PIN popup takes the focus only when it is in front: under the question it waits its turn. */
export function openPinVerifyPopup(): void {
  // The kept counter is read while the patient types, so the PIN is judged without a wait.
  void whenAttemptsKnown();
  kit.openPopup("popup-pinVerify");
  for (const id of [...verifyBoxes, ...setupBoxes]) colour(box(id), undefined);
  colour(box("pinVerify1"), "green");
  kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
  // Under the question the screen lock waits its turn, as the PIN does.
  offerScreenUnlock(unlockAsRightPin, !kit.isPopupOpen("popup-verifySecurityQuestionLogin"));
}

/** What the right PIN does, and the phone's verified screen lock likewise. */
function unlockAsRightPin(): void {
  if (!kit.isPopupOpen("popup-pinVerify")) return;
  attemptsCleared();
  emptyForm("pinVerifyForm");
  colour(byId("pinDoneVerifyButton"), "lightgray");
  kit.closePopup("popup-pinVerify");
}

function formOf(el: HTMLInputElement): string[] {
  return verifyBoxes.includes(el.id) ? verifyBoxes : setupBoxes;
}

export function pinBoxKeyUp(event: KeyboardEvent, el: HTMLInputElement): void {
  const form = formOf(el);
  if (event.key === "Backspace" || event.keyCode === 8) {
    for (const id of [...verifyBoxes, ...setupBoxes]) {
      const b = box(id);
      if (b) b.value = "";
    }
    resetBoxColours();
    focusFirstShownBox();
    setButton(doneOf(form), false, "lightgray");
    return;
  }
  // Quick typing may have gone on to later boxes already: the colours follow what the boxes hold.
  const filled = form.map((id) => (box(id)?.value ?? "") !== "");
  if (!filled.some(Boolean)) return;
  const waiting = filled.indexOf(false);
  form.forEach((id, i) => {
    if (filled[i]) colour(box(id), "black");
    else if (i === waiting) colour(box(id), "green");
  });
  // A new PIN is done with its fourth digit; the PIN asked for can be tried from the first.
  if (form === verifyBoxes || filled[3]) setButton(doneOf(form), true, "green");
}

function doneOf(form: string[]): string {
  return form === verifyBoxes ? "pinDoneVerifyButton" : "pinDoneButton";
}

/**
 * A digit moves the focus on at once, not in its turn on the app's thread: a patient typing
 * quickly while the app waits for the site would otherwise type into a full box and lose digits.
 */
export function moveToNextBox(el: HTMLInputElement): void {
  if (el.value === "") return;
  const form = formOf(el);
  box(form[form.indexOf(el.id) + 1] ?? "")?.focus();
}

export function joined(ids: string[]): string {
  return ids.map((id) => box(id)?.value ?? "").join("");
}

export function emptyForm(id: string): void {
  byId<HTMLFormElement>(id)?.reset();
}

export function verifyPin(): void {
  pinCheckForAccess(joined(verifyBoxes));
}

export function tooMany(what: "PINs" | "answers", waitMs: number, then?: () => void): void {
  kit.alertDialog(`Too many wrong ${what}. Try again in ${waitWords(waitMs)}.`, "Pin Verification Error", then);
}

const backToFirstBox = () => {
  resetBoxColours();
  kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
};

/**
 * The typed PIN matches only the PIN the web service sent as text; after five wrong PINs or
 * answers in a row, none is taken for a while, the right one included.
 */
export function pinCheckForAccess(enteredPin: string): void {
  emptyForm("pinVerifyForm");
  // Judged only against the counter kept on disk: a restart must not forget the wrong ones.
  if (!attemptsKnown()) {
    void whenAttemptsKnown().then(() => post(() => judgePin(enteredPin)));
    return;
  }
  judgePin(enteredPin);
}

function judgePin(enteredPin: string): void {
  const waiting = waitLeftMs();
  if (waiting > 0) {
    tooMany("PINs", waiting, backToFirstBox);
    return;
  }
  if (isThePin(enteredPin)) {
    unlockAsRightPin();
    return;
  }
  // The attempt is on disk before the patient learns it was wrong.
  void wrongAttempt().then((wait) =>
    post(() => {
      if (wait > 0) tooMany("PINs", wait, backToFirstBox);
      else kit.alertDialog("Pin You entered is incorrect. Try again.", "Pin Verification Error", backToFirstBox);
    }),
  );
}
