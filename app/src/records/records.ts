// The record types of the web service's objects, field by field in declared order. A record is
// filled from a source (a JSON object or a table row) and keeps every member of the source:
// declared members land in their fields, the others stay readable by name as extra members.

const recordFields = {
  messagingProfiles: [
    "mepId",
    "mepCreatedBy",
    "mepPatId",
    "mepEstId",
    "mepUseUsername",
    "mepUser",
    "mepOnline",
    "mepActive",
    "mepLastOnline",
    "mepTitle",
    "mepFirstname",
    "mepSurname",
    "mepEmail",
    "mepPassword",
    "mepCreated",
    "mepRecordStatus",
    "mepCliId",
    "mepOnlineDevices",
    "mepMsrId",
    "mepEmlId",
    "mepLoginTimestamp",
    "mepPin",
  ],
  conversations: [
    "cveId",
    "cveCreatedBy",
    "cveEstId",
    "cveCreated",
    "cveSubject",
    "cveAppointment",
    "cveStandard",
    "cvePrivate",
    "cveClosed",
    "cveRecordStatus",
    "cveClosedTimestamp",
    "cveIsAssigned",
    "cveAssignCreated",
    "cveAssignExpired",
    "cveReaId",
    "cveIsCommunicationRequest",
  ],
  conversationGroupParticipants: [
    "cgpId",
    "cgpCreatedBy",
    "cgpMegId",
    "cgpMepId",
    "cgpEstId",
    "cgpType",
    "cgpTitle",
    "cgpFirstname",
    "cgpSurname",
    "cgpGroupName",
    "cgpCreated",
    "cgpRecordStatus",
    "cgpCveId",
    "cgpDeleted",
    "cgpDeletedBy",
    "cgpIsAssigned",
    "cgpAssignExpired",
    "conversation",
  ],
  conversationMessages: [
    "cmeId",
    "cmeCreatedBy",
    "cmeCveId",
    "cmeEstId",
    "cmeMessage",
    "cmeCreated",
    "cmeOrder",
    "cmeRead",
    "cmeRecordStatus",
    "cmeMsrId",
    "cmeIsImage",
    "cmeSource",
  ],
  userData: ["userEmail", "userPassword"],
  conversationsCustom: [
    "cveSubject",
    "cmeTime",
    "lastMessage",
    "cveId",
    "participants",
    "cveAssigned",
    "unreadMessageCount",
    "participantPicture",
  ],
  messagingResources: ["msrId", "msrEstId", "msrCreatedBy", "msrCreated", "msrType", "msrPath", "msrRecordStatus"],
  messagingProfileDevices: [
    "mpdId",
    "mpdEstId",
    "mpdMepId",
    "mpdCreatedBy",
    "mpdCreated",
    "mpdDeviceAlias",
    "mpdDeviceId",
    "mpdToken",
    "mpdPushToken",
    "mpdTokenExpired",
    "mpdTokenExpiration",
    "mpdRecordStatus",
  ],
  profileCustom: [
    "name",
    "email",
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
    "establishmentName",
  ],
  customConversationMessages: ["sendersName", "conversationMessages"],
  patientWebSettings: [
    "pwsId",
    "pwsEstId",
    "pwsRegistraion",
    "pwsFirstPage",
    "pwsShowPrescriptionStatus",
    "pwsShowPrescriptionHistory",
    "pwsShowAreaPharmacies",
    "pwsShowAreaDoctors",
    "pwsShowQuestions",
    "pwsRecordStatus",
    "pwsShowCodeRegistration",
    "pwsShowCodeType",
    "pwsShowAppointments",
    "pwsAssessmentCliId",
    "pwsAppointmentReasonsOn",
    "pwsShowInvestigations",
    "pwsShowPatientInvoices",
    "pwsShowPatientAlerts",
    "pwsShowTextemail",
    "pwsShowConversation",
    "pwsShowLetters",
    "pwsShowIproms",
    "pwsOrderTest",
    "pwsShowPhysicalSigns",
    "pwsShowHelp",
    "pwsShowMeal",
    "pwsPatientConsentRequiredToAccess",
    "pwsPatientConsentMessage",
  ],
} as const;

export type RecordType = keyof typeof recordFields;

/** A record: its declared fields (empty until filled) and any extra members of its source, read by name. */
export type RecordOf<T extends RecordType> = { [K in (typeof recordFields)[T][number]]: unknown } & {
  readonly [extra: string]: unknown;
};

export type messagingProfiles = RecordOf<"messagingProfiles">;
export type conversations = RecordOf<"conversations">;
export type conversationGroupParticipants = RecordOf<"conversationGroupParticipants">;
export type conversationMessages = RecordOf<"conversationMessages">;
export type userData = RecordOf<"userData">;
export type conversationsCustom = RecordOf<"conversationsCustom">;
export type messagingResources = RecordOf<"messagingResources">;
export type messagingProfileDevices = RecordOf<"messagingProfileDevices">;
export type profileCustom = RecordOf<"profileCustom">;
export type customConversationMessages = RecordOf<"customConversationMessages">;
export type patientWebSettings = RecordOf<"patientWebSettings">;

export function declaredFields<T extends RecordType>(type: T): readonly (typeof recordFields)[T][number][] {
  return recordFields[type];
}

function setMember(target: Record<string, unknown>, name: string, value: unknown): void {
  // A member called "__proto__" is defined, not assigned, so it stays a plain member and changes no prototype.
  if (name === "__proto__")
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  else target[name] = value;
}

const emptyRecords = new Map<RecordType, Readonly<Record<string, undefined>>>();

/** A record of the type with every declared field empty. */
export function createRecord<T extends RecordType>(type: T): RecordOf<T> {
  let empty = emptyRecords.get(type);
  if (!empty) {
    empty = Object.freeze(Object.fromEntries(recordFields[type].map((field) => [field, undefined])));
    emptyRecords.set(type, empty);
  }
  return { ...empty } as RecordOf<T>;
}

/** A new record of the type holding every member of the source; values are taken as they are. */
export function fillRecord<T extends RecordType>(type: T, source: unknown): RecordOf<T> {
  const record = createRecord(type) as Record<string, unknown>;
  if (typeof source === "object" && source !== null && !Array.isArray(source)) {
    const members = source as Record<string, unknown>;
    for (const name of Object.keys(members)) setMember(record, name, members[name]);
  }
  return record as RecordOf<T>;
}

/** Fills one record per element of a list; anything but a list gives none. */
export function fillRecords<T extends RecordType>(type: T, source: unknown): RecordOf<T>[] {
  return Array.isArray(source) ? source.map((item) => fillRecord(type, item)) : [];
}

/** "Dr Smith": title, first name and surname, each left out when absent or empty. */
export function participantName(title: unknown, firstname: unknown, surname: unknown): string {
  return [title, firstname, surname]
    .filter((part) => part !== undefined && part !== null && String(part) !== "")
    .map(String)
    .join(" ");
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
