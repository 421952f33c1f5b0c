// What each message type of the portal pages does. Texts from messages are shown as text; values
// that go into portal addresses or the dialler are used as received.

import { openSystemAddress, openSystemBrowser } from "../platform/browser.ts";
import { httpExchange } from "../platform/http.ts";
import { conversationId } from "../records/ids.ts";
import { isObject } from "../records/records.ts";
import type { BridgeMessage, BridgeTable } from "../service/bridge.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import * as kit from "../shell/kit.ts";
import { displayProgressBarManualClose, hideProgressBar, notice } from "../shell/notices.ts";
import { openClosedConversation } from "../store/conversations.ts";
import { isFilled, textOf } from "../store/values.ts";
import { downloadLink } from "./downloads.ts";
import {
  addresses,
  bookAppointmentWithClinicDetails,
  openPatientWeb,
  portal,
  setPortalTitle,
  showButton,
} from "./sections.ts";

/**
 * A portal file in a window of its own. That window is on the portal's site, where the app's
 * portal session never goes, so the app first asks the portal, with that session, for a single-use
 * address of the file; a portal that gives none gets its plain address, with its own sign-in.
 */
async function openDownload(address: string): Promise<void> {
  // Short: the window must open while the patient's tap still lets the app open one.
  const answer = await httpExchange(`${address}&link=1`, { method: "GET", timeoutMs: 3000, withCookies: true });
  // Queued with `post` as a task of its own, because the code after the `await` no longer runs in
  // the tap's task. When `downloadLink` finds no single-use address in the answer, the `??` falls
  // back to the plain one.
  post(() => openSystemBrowser(downloadLink(answer, address) ?? address));
}

function centredNotice(text: string, duration: "short" | "long" = "short"): void {
  notice(text, duration === "long" ? "longCentred" : "centred");
}

/**
 * The title comes last, after `onCancel`, so a caller that wants its own title has to give a
 * cancel step too, as `noEarlierAppointments` does.
 */
function ask(text: string, onOk: () => void, onCancel?: () => void, title = "Patient Portal"): void {
  kit.confirmDialog(text, title, onOk, onCancel);
}

/** Conversation types: the id must be one a conversation can have. */
function conversationQuestion(question: string, before: (cveId: string) => void) {
  return (message: BridgeMessage) => {
    const cveId = textOf(message.cveId);
    if (cveId !== undefined) {
      // Runs when the message arrives, not on OK, so for `exists` and `created` the list is
      // reloaded even if the patient then cancels.
      before(cveId);
      ask(question, () => runAction("openConversation", conversationId(cveId)));
    }
    // Outside the `if`, so a message without an id still takes the progress bar away, and the bar
    // does not wait for the patient's answer.
    hideProgressBar();
  };
}

/** The clinic location that booking at a clinic uses later. */
function holdClinic(source: BridgeMessage): void {
  // The three are replaced together: a field the source lacks becomes undefined rather than
  // keeping the previous clinic's value. They are held unencoded; `addresses.bookingAtClinic`
  // encodes them when it builds the address.
  portal.cliId = source.cliId;
  portal.ctlId = source.ctlId;
  portal.ctlLocation = source.ctlLocation;
}

/**
 * Ignores the id that `conversationQuestion` passes, and `void` drops the result, so the question
 * appears without waiting for the reload.
 */
const reloadStandard = () => void runAction("reloadConversations", "standard");
const exists = conversationQuestion("Conversation Exists. Do you want to open it?", reloadStandard);
const created = conversationQuestion("Conversation Created. Do you want to open it?", reloadStandard);

/**
 * The id's type is read off `showButton` because `sections.ts` does not export `ButtonId`.
 */
function showingButton(id: Parameters<typeof showButton>[0]) {
  return () => {
    hideProgressBar();
    showButton(id, true);
  };
}

/**
 * Handlers by message type. Those for meals and orders store values in `portal` and show a
 * floating button; a later tap on it makes `addCategories` build the page address from what is
 * held then. `satisfies` checks the table against `BridgeTable` yet keeps its exact keys.
 */
export const bridgeTypes = {
  // The page `patWeb`
  titleBarRedirectionChange: (message) => {
    const title = textOf(message.pageName);
    if (title !== undefined) setPortalTitle(title);
    hideProgressBar();
  },
  displayOrderKitButton: showingButton("addOrderTest"),
  displayAddPhysicalSignsButton: showingButton("addPhysicalSigns"),
  displayAddAppointmentButton: showingButton("bookAppointment"),
  displayContactTracingButton: showingButton("addContactTracing"),
  hideAddContactTracingButton: () => showButton("addContactTracing", false),
  hidePlaceOrderButton: () => {
    showButton("placeOrder", false);
    showButton("editOrder", false);
  },
  bookAppointmentFromClinic: () => {
    showButton("bookAppointment", false);
    setPortalTitle("Book Appointment");
  },
  rescheduleAppointment: () => {
    // Nothing in this handler hides the bar again; that is left to a later message, such as
    // `titleBarRedirectionChange`.
    displayProgressBarManualClose();
    showButton("bookAppointment", false);
  },
  sendingEmail: () => {
    displayProgressBarManualClose();
    centredNotice("Sending email please wait...");
  },

  // Notices
  ostrelAppAlert: (message) => {
    const text = textOf(message.data);
    if (text !== undefined) centredNotice(text);
  },
  repeatMedicationNotSelected: () => centredNotice("You have not selected any medication to repeat."),
  securityQuestionValidate: () => centredNotice("Please fill necessary details to set security question."),
  mealNotSubscribed: () => centredNotice("No meal subscription has been set. Please contact the Dietician.", "long"),
  noDiet: () => centredNotice("No diet type has been set up. Please see administrator.", "long"),
  numberOfItems: (message) =>
    centredNotice(`You must select ${textOf(message.data) ?? ""} item/s in '${textOf(message.name) ?? ""}' meal group`),

  // Places and appointments
  maps: (message) => {
    const data = message.locationData;
    if (!isObject(data)) return;
    // Here the clinic's ids sit on the message itself, beside `locationData`; in
    // `noEarlierAppointments` they sit inside `clinicData`.
    holdClinic(message);
    return runAction("showLocation", data);
  },
  noEarlierAppointments: (message) => {
    const clinic = message.clinicData;
    if (!isObject(clinic)) return;
    // Must come before the question: `bookAppointmentWithClinicDetails` takes no arguments and
    // reads the clinic from `portal` on OK.
    holdClinic(clinic);
    ask(
      "There are no appointments avaibale. You can book appoinment at another clinic location. Click OK to continue booking appointment at another location.",
      bookAppointmentWithClinicDetails,
      () => openPatientWeb("appointments"),
      "No Avaibale Appointments",
    );
  },
  dailer: (message) => {
    const number = textOf(message.phoneNumber);
    if (number === undefined) return;
    ask(`Do you want to make a call to ${textOf(message.cloLocationName) ?? ""}?`, () =>
      openSystemAddress(`tel:${number}`),
    );
  },
  startTracking: (message) => {
    const { deliveryLocationLat: lat, deliveryLocationLng: lng } = message;
    return isFilled(lat) && isFilled(lng) ? runAction("startTracking", lat, lng) : undefined;
  },

  // Conversations
  cveExistsPatientAlerts: exists,
  cveExistsInvestigations: exists,
  driverConversationExists: exists,
  cveCreatedPatientAlerts: created,
  cveCreatedInvestigations: created,
  driverConversationCreated: created,
  cveOpenedPatientAlerts: conversationQuestion(
    "Conversation Exists . Do you want to re-open it?",
    openClosedConversation,
  ),

  // Meals
  dietDate: (message) => {
    if (isFilled(message.dietDate) && isFilled(message.subscription)) {
      portal.dietDate = String(message.dietDate);
      portal.subscription = message.subscription;
      showButton("editMeal", true);
    } else {
      // Only the date is cleared. `portal.subscription` keeps its value, which the order addresses
      // read as well.
      portal.dietDate = "";
      showButton("editMeal", false);
    }
  },
  addToOrder: (message) => {
    if (!isFilled(message.dmdIds) || !isFilled(message.subscription)) return;
    // `addresses.placeOrder` drops the first character for `dmdIds`, so the list is expected to
    // start with its separator: ",12,15" is sent as `dmdIds=12,15` and `orderIds=,12,15`.
    portal.orderIds = String(message.dmdIds);
    portal.orderDate = isFilled(message.date) ? String(message.date) : "";
    portal.subscription = message.subscription;
    showButton("placeOrder", true);
  },
  editOrder: (message) => {
    if (!isFilled(message.date)) return;
    portal.orderDate = String(message.date);
    // Without new ids the ones held from `addToOrder` stay, whereas the subscription on the next
    // line is overwritten even when the message has none.
    if (isFilled(message.dmdIds)) portal.orderIds = String(message.dmdIds);
    portal.subscription = message.subscription;
    showButton("editOrder", true);
  },
  orderPlaced: () => {
    setPortalTitle("Meals");
    centredNotice("Order Placed Successfully");
    // The held ids need no clearing here, as `addCategories` empties `portal.orderIds` once it has
    // embedded the order page.
    showButton("placeOrder", false);
    showButton("editOrder", false);
  },

  // Files
  showInAppBrowser: (message) => {
    // The address already has a query, even with both names empty, which is why `openDownload` can
    // append `&link=1`. `void` lets the handler return without waiting for the portal.
    void openDownload(addresses.download(message.filePath ?? "", message.fileName ?? ""));
  },
} satisfies BridgeTable;
