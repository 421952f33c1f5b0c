// The keys of the key-value store.
import { keptSettingsKey } from "../platform/storage/settingsFile.ts";

export const keys = {
  welcomeTutorial: "welcomeTutorial",
  previousWebService: "previousWebService",
  previousSiteName: "previousSiteName",
  previousSiteUrl: "previousSiteUrl",
  patientAppPinExists: "patientAppPinExists",
  patientAppSecurityQuestionExists: "patientAppSecurityQuestionExists",
  /** "true" once the patient answered the offer of notifications with "Not now". */
  notificationsDeclined: "notificationsDeclined",
  /**
   * What the first page needs of the remembered sign-in (e-mail, site code, app version), beside
   * the database's row, so that a start decides its first page before the database engine is up.
   */
  rememberedSignIn: "rememberedSignIn",
  /** The screen lock's credential: its id and public key (`ScreenLockCredential`), no secret. */
  screenLockCredential: "screenLockCredential",
  /** "true" once the patient answered the offer of the screen lock with "Not now". */
  screenLockDeclined: "screenLockDeclined",
  /** Wrong PINs in a row and until when the PIN popup takes none: `{"failures":n,"until":ms}`. */
  pinFailures: "pinFailures",
  /**
   * A sign-out the site has yet to hear of, made while it could not be reached:
   * `{"webService":..., "mepId":..., "deviceId":..., "deviceToken":..., "logoutMode":...}`.
   */
  pendingSignOut: "pendingSignOut",
  /** Whose data the phone keeps: the site's web service and the patient's id, as JSON. */
  keptDataOwner: "keptDataOwner",
  /** The settings file as the last start read it (written and read by the settings alone). */
  servedSettings: keptSettingsKey,
} as const;

/** The `rememberedSignIn` entry's word for "the database remembers no sign-in". */
export const nothingRemembered = "none";

/** The readers of stored site values treat these texts like no value. */
export function isBlank(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === "" || value === "null" || value === "undefined";
}
