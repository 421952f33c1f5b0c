// The web service's endpoints as data: method, whether the app waits for the answer, whether the
// connectivity check runs first, and the fields in the order they are sent.

export type Method = "GET" | "POST";

/**
 * How one endpoint is called. callSync and callAsync in request.ts take their behaviour from this
 * entry, so changing it changes every call of that endpoint.
 */
export interface Endpoint {
  method: Method;
  /** true: the app's thread waits for the answer. "caller": the calling operation decides. */
  sync: boolean | "caller";
  /**
   * When true, networkAndServerCheck runs before the request unless the caller passes checked:
   * true. The check can add up to 1000 ms of waiting for the probe, and it warns without stopping
   * the request.
   */
  check: boolean;
  fields: readonly string[];
}

/**
 * "as const" keeps each sync value and field name as a literal type, while "satisfies" checks the
 * shape without widening it. request.ts relies on those literals: loadConversations (false) is
 * accepted by callAsync alone, loadprofile (true) by callSync alone, and loadMessagingProfile
 * ("caller") by both. Annotating the table as a plain Record would lose this sorting.
 */
export const endpoints = {
  applogin: { method: "POST", sync: false, check: true, fields: ["encryptedData", "mode", "deviceId", "deviceToken"] },
  logout: { method: "GET", sync: false, check: true, fields: ["mepId", "deviceId", "deviceToken", "logoutMode"] },
  loadMessagingProfileDevices: {
    method: "GET",
    sync: false,
    check: false,
    fields: ["mpdDeviceId", "deviceToken", "mpdTokenExpired"],
  },
  loadMessagingProfile: { method: "GET", sync: "caller", check: true, fields: ["mepId"] },
  encryptionTypeCheck: { method: "GET", sync: true, check: false, fields: [] },
  securityDetails: { method: "GET", sync: true, check: false, fields: ["mepId"] },
  pinSetup: { method: "GET", sync: false, check: false, fields: ["mepId", "pin"] },
  customconversationdisplay: { method: "GET", sync: false, check: false, fields: ["mepId", "type"] },
  loadConversations: { method: "GET", sync: false, check: false, fields: ["mepId", "type"] },
  multipleUtilWS: { method: "GET", sync: false, check: false, fields: ["cveIds", "eventMode", "mepId", "utilMode"] },
  loadMessages: { method: "GET", sync: false, check: false, fields: ["cveId"] },
  loadConversationGroupParticipants: { method: "GET", sync: false, check: true, fields: ["cveId"] },
  addMessage: { method: "POST", sync: false, check: true, fields: ["mode", "cveId", "message", "mepId"] },
  downloadProfile: { method: "GET", sync: false, check: true, fields: ["mepId"] },
  uploadProfile: { method: "POST", sync: false, check: true, fields: ["mepId", "imageBytes"] },
  loadprofile: { method: "GET", sync: true, check: true, fields: ["patId"] },
  updateprofile: {
    method: "GET",
    sync: false,
    check: true,
    fields: [
      "patId",
      "dob",
      "mobNo",
      "address1",
      "address2",
      "address3",
      "address4",
      "address5",
      "address6",
      "consentPhone",
      "consentEmail",
    ],
  },
  loadPatientWebSettings: { method: "GET", sync: false, check: true, fields: ["pwsEstId"] },
  checkMealDeliveries: { method: "GET", sync: true, check: false, fields: ["mepPatId"] },
  appointmentLocation: { method: "GET", sync: false, check: true, fields: ["mepId", "latitude", "longitude"] },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
/**
 * The union of an endpoint's field names: "mepId" | "pin" for pinSetup, and never for
 * encryptionTypeCheck, whose list is empty.
 */
export type FieldsOf<E extends EndpointName> = (typeof endpoints)[E]["fields"][number];
