// The app state: every field that more than one part of the app reads or writes, under its own
// name. A field without value is undefined. Nothing here is saved.
import type { conversationGroupParticipants, conversations, messagingProfiles } from "../store/records.ts";

/** The current page; only its name is used. */
export interface CurrentPage {
  name: string;
}

export interface AppState {
  // Site and service
  foundSiteUrl: string | undefined;
  foundSiteName: string | undefined;
  foundWebService: string | undefined;
  networkState: string | undefined;
  states: Record<string, string>;
  encryptUsing256: boolean | undefined;
  formError: number;
  // Device and signed-in user
  appVersion: string | undefined;
  deviceId: string;
  deviceToken: string | undefined;
  mep: messagingProfiles | undefined;
  foundMep: messagingProfiles | undefined;
  securityQuestion: string | undefined;
  watchID: number | undefined;
  upcomingApptReaId: unknown;
  deviceLat: number | undefined;
  deviceLong: number | undefined;
  allowExternalControl: number;
  // Pages and navigation
  page: CurrentPage | undefined;
  // Messaging
  selectedConversation: number | string | undefined;
  lastMsgNum: number;
  currentCveServiceComm: number;
  countParticipant: number | undefined;
  cve: conversations[];
  cgp: conversationGroupParticipants[];
  foundCve: conversations[];
  // Portal sections and maps (values as the portal page sends them)
  cliId: unknown;
  ctlId: unknown;
  ctlLocation: unknown;
  dietDate: unknown;
  subscription: unknown;
  orderIds: string;
  orderDate: string;
  mapMode: string | undefined;
  // Local store
  db: import("../platform/sql.ts").DatabaseHandle | undefined;
}

function startValues(): AppState {
  return {
    foundSiteUrl: undefined,
    foundSiteName: undefined,
    foundWebService: undefined,
    networkState: undefined,
    states: {},
    encryptUsing256: undefined,
    formError: 1,
    appVersion: undefined,
    deviceId: "",
    deviceToken: undefined,
    mep: undefined,
    foundMep: undefined,
    securityQuestion: undefined,
    watchID: undefined,
    upcomingApptReaId: undefined,
    deviceLat: undefined,
    deviceLong: undefined,
    allowExternalControl: 0,
    page: undefined,
    selectedConversation: undefined,
    lastMsgNum: 0,
    currentCveServiceComm: 0,
    countParticipant: undefined,
    cve: [],
    cgp: [],
    foundCve: [],
    cliId: undefined,
    ctlId: undefined,
    ctlLocation: undefined,
    dietDate: undefined,
    subscription: undefined,
    orderIds: "",
    orderDate: "",
    mapMode: undefined,
    db: undefined,
  };
}

export const state: AppState = startValues();

/** The current page name, or undefined before the first page of the signed-in area. */
export function pageName(): string | undefined {
  return state.page?.name;
}

/** Puts every field back to its start value. Only tests start the app twice in one process. */
export function resetState(): void {
  Object.assign(state, startValues());
}
