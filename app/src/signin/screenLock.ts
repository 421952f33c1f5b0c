// Unlock with the phone's screen lock, beside the app's PIN (never in its place): offered once on
// the home page after a sign-in with a PIN set, turned on or off in the settings, offered and
// started at every lock where it is on. The credential's id and public key are all the app keeps,
// and a sign-out forgets them.

import {
  createScreenLock,
  type ScreenLockCredential,
  screenLockAvailable,
  verifyScreenLock,
} from "../platform/screenLock/screenLock.ts";
import * as kv from "../platform/storage/kv.ts";
import { byId, setShown, setText } from "../shell/dom.ts";
import { tapTask } from "../shell/navigation.ts";
import { notice } from "../shell/notices.ts";
import { showHomeOffer } from "../shell/offer.ts";
import { state } from "../shell/state.ts";
import { keys } from "../store/keys.ts";

const offerId = "screenLockOffer";

function storedCredential(): ScreenLockCredential | undefined {
  try {
    const kept = JSON.parse(kv.getItem(keys.screenLockCredential) ?? "") as Partial<ScreenLockCredential> | null;
    if (typeof kept?.id !== "string" || typeof kept.publicKey !== "string" || typeof kept.algorithm !== "number")
      return undefined;
    const signCount = Number(kept.signCount ?? 0);
    return {
      id: kept.id,
      publicKey: kept.publicKey,
      algorithm: kept.algorithm,
      signCount: Number.isSafeInteger(signCount) && signCount > 0 ? signCount : 0,
    };
  } catch {
    return undefined;
  }
}
/** What this module keeps between calls. */
const current = {
  /** Asked once per page: the phone's answer does not change while the app runs. */
  available: undefined as Promise<boolean> | undefined,
  unlocking: undefined as ((how: "screen lock") => void) | undefined,
  asking: false,
};

const isAvailable = () => {
  current.available ??= screenLockAvailable();
  return current.available;
};

function showSetting(): void {
  const entry = byId("settingsScreenLock");
  if (!entry) return;
  void isAvailable().then((yes) => {
    setShown(entry.closest("li") ?? entry, yes);
    setText("settingsScreenLockState", storedCredential() ? "On" : "Off");
  });
}

async function turnOn(): Promise<void> {
  const made = await createScreenLock(String(state.mep?.mepEmail ?? ""));
  if (!made) {
    notice("The screen lock was not turned on. Your PIN unlocks the app as before.", "longNote");
    return;
  }
  kv.setItem(keys.screenLockCredential, JSON.stringify(made));
  notice("The app now unlocks with your phone's screen lock. Your PIN still works.", "longNote");
  showSetting();
}

function turnOff(): void {
  kv.removeItem(keys.screenLockCredential);
  notice("The screen lock no longer unlocks the app. Use your PIN.", "longNote");
  showSetting();
}

export function bindScreenLock(): void {
  tapTask("#screenLockAllow", async () => {
    byId(offerId)?.remove();
    await turnOn();
  });
  tapTask("#screenLockLater", () => {
    byId(offerId)?.remove();
    kv.setItem(keys.screenLockDeclined, "true");
  });
  tapTask("#settingsScreenLock", () => (storedCredential() ? turnOff() : turnOn()));
  tapTask("#screenLockUnlock", () => startScreenUnlock());
  showSetting();
}

/** Once on the home page after a sign-in with a PIN set, while the screen lock is off and was not declined. */
export async function offerScreenLock(): Promise<void> {
  const list = byId("tabStandard");
  if (!list || byId(offerId) || storedCredential()) return;
  if (kv.getItem(keys.screenLockDeclined) === "true" || kv.getItem(keys.patientAppPinExists) !== "true") return;
  if (!(await isAvailable())) return;
  showHomeOffer({
    id: offerId,
    label: "Screen lock",
    text: "Unlock the app with your phone's screen lock (fingerprint, face or the phone's own PIN) instead of typing your PIN. Your PIN always works too.",
    laterId: "screenLockLater",
    acceptId: "screenLockAllow",
  });
  showSetting();
}

/** Asks the phone; a verified answer unlocks as the right PIN does, anything else leaves the PIN popup as it is. */
async function startScreenUnlock(): Promise<void> {
  const credential = storedCredential();
  const unlock = current.unlocking;
  if (!credential || !unlock || current.asking) return;
  current.asking = true;
  try {
    const counter = await verifyScreenLock(credential);
    if (counter === undefined) return;
    // The counter taken is kept: an assertion that does not go above it is refused next time.
    kv.setItem(keys.screenLockCredential, JSON.stringify({ ...credential, signCount: counter }));
    unlock("screen lock");
  } finally {
    current.asking = false;
  }
}

/**
 * The PIN popup has come up: where the screen lock is on, it offers it and, when it is what is
 * in front (`start`), starts it at once.
 */
export function offerScreenUnlock(onUnlocked: () => void, start: boolean): void {
  current.unlocking = onUnlocked;
  const button = byId("screenLockUnlock");
  if (!storedCredential()) {
    setShown(button, false);
    return;
  }
  void isAvailable().then((yes) => {
    setShown(button, yes);
    if (yes && start) void startScreenUnlock();
  });
}
