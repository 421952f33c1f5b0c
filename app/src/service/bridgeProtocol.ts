// What the portal's pages and the app say to each other, shared by both sides: the message types
// the app hears, and the data a page hands its one script (the site's bridge script) to post them.
// The app still checks every message it hears; these types say what a page means to send.

/** Every message type the portal pages post; a loading signal comes without one. */
export const bridgeTypeNames = [
  "titleBarRedirectionChange",
  "displayOrderKitButton",
  "displayAddPhysicalSignsButton",
  "displayAddAppointmentButton",
  "displayContactTracingButton",
  "hideAddContactTracingButton",
  "hidePlaceOrderButton",
  "bookAppointmentFromClinic",
  "rescheduleAppointment",
  "sendingEmail",
  "ostrelAppAlert",
  "repeatMedicationNotSelected",
  "securityQuestionValidate",
  "mealNotSubscribed",
  "noDiet",
  "numberOfItems",
  "maps",
  "noEarlierAppointments",
  "dailer",
  "startTracking",
  "cveExistsPatientAlerts",
  "cveExistsInvestigations",
  "driverConversationExists",
  "cveCreatedPatientAlerts",
  "cveCreatedInvestigations",
  "driverConversationCreated",
  "cveOpenedPatientAlerts",
  "dietDate",
  "addToOrder",
  "editOrder",
  "orderPlaced",
  "showInAppBrowser",
  "securityQuestionAdded",
  "securityQuestionEdited",
] as const;

export type BridgeType = (typeof bridgeTypeNames)[number];

/** A message of a type, with the fields that type carries. */
type TypedMessage = { readonly type: BridgeType } & Readonly<Record<string, unknown>>;

/** A loading signal: the progress bar shown or hidden, or a hint. */
type LoadingSignal = { readonly preload: "startLoading" | "stopLoading" | "swipePhysicalSigns" };

export type PageMessage = TypedMessage | LoadingSignal;

/** One button of a page: what it posts, what it posts a moment later, where it goes next. */
export interface BridgeAction {
  messages: PageMessage[];
  later?: PageMessage[];
  go?: string;
}

/**
 * A page's data for the bridge script, as JSON in `<script type="application/json" id="bridgeData">`.
 * Buttons with `data-send="n"` post `actions[n]`; a form's empty `#answer` posts `blankAnswer` in
 * place of sending the form.
 */
export interface BridgePage {
  origin: string;
  onLoad: PageMessage[];
  actions: BridgeAction[];
  blankAnswer?: PageMessage;
}
