// The app state: every field that more than one part of the app reads or writes, under its own
// name. A field without value is undefined. Nothing here is saved.
import type { ConversationId } from "../records/ids.ts";
import type { conversationGroupParticipants, conversations, messagingProfiles } from "../records/records.ts";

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
  upcomingApptReaId: unknown;
  allowExternalControl: number;
  // Pages and navigation
  page: CurrentPage | undefined;
  // Messaging
  selectedConversation: ConversationId | undefined;
  lastMsgNum: number;
  currentCveServiceComm: number;
  cgp: conversationGroupParticipants[];
  foundCve: conversations[];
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
    upcomingApptReaId: undefined,
    allowExternalControl: 0,
    page: undefined,
    selectedConversation: undefined,
    lastMsgNum: 0,
    currentCveServiceComm: 0,
    cgp: [],
    foundCve: [],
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
