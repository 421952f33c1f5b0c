// The named seam between features: where one feature needs another's operation (sign-in builds the
// home page, a notification opens a thread, the bridge opens a map), it runs the action by name,
// and main.ts fills the table from the features. Features never import each other.
import type { ConversationId } from "../records/ids.ts";
import type { messagingProfiles } from "../records/records.ts";

type Action<A extends unknown[] = [], R = void | Promise<void>> = (...args: A) => R;

export interface FeatureActions {
  // Sign-in and the lock
  forgotPin: Action;
  forgotQuestion: Action;
  /** The lock on a return to the foreground: the PIN, or the request to set one. */
  lockOnResume: Action;
  signOut: Action;
  /** The tick's device auto-login retry, before any page of the signed-in area. */
  retryDeviceSignIn: Action;
  // Messaging
  openConversation: Action<[conversationId: ConversationId]>;
  addTextMessage: Action;
  sendPicture: Action<[picture: string, notSent?: () => void]>;
  buildHomePage: Action;
  resetThreadForAppointments: Action;
  attachTabHandlers: Action;
  refreshLists: Action;
  reloadConversations: Action<[type: "standard" | "appointment"]>;
  /** Waited for: the profile, or nothing when none was found. */
  findMessagingProfile: Action<[mepId: unknown], Promise<messagingProfiles | undefined>>;
  // Portal sections
  openPatientWeb: Action<[type: string]>;
  showPortalPage: Action<[title: string, page: string, query: string]>;
  bookAppointmentWithClinicDetails: Action;
  goMeals: Action;
  // Maps
  startLocationWatch: Action;
  goToAppointment: Action;
  openApptForCheckIn: Action;
  /** A `maps` message of the portal, as the bridge takes it. */
  showPlaceMessage: Action<[message: Readonly<Record<string, unknown>>]>;
  /** A place of the portal (its `locationData`) on the map. */
  showLocation: Action<[locationData: Readonly<Record<string, unknown>>]>;
  startTracking: Action<[latitude: unknown, longitude: unknown]>;
  driverMoved: Action<[latitude: unknown, longitude: unknown]>;
  // Profile and pictures
  handleCamera: Action;
  loadAppSettings: Action;
  returnedFromExternal: Action;
  togglePictureChooser: Action;
  downloadProfilePhoto: Action;
  // Push
  /**
   * The patient's conversations are stored (after the sign-in, then at each refresh): a notification
   * tapped before the sign-in leads on now, and notifications are offered.
   */
  conversationsReady: Action;
  // Start
  hideSplashSoon: Action;
  loadWelcomeScreen: Action;
}

let registered: Partial<FeatureActions> = {};

/** main.ts hands over every action at load; tests may hand over some. */
export function registerActions(actions: Partial<FeatureActions>): void {
  registered = { ...registered, ...actions };
}

/** Runs a feature's action; a task awaits what it returns, so its synchronous requests hold the thread. */
export function runAction<K extends keyof FeatureActions>(
  name: K,
  ...args: Parameters<FeatureActions[K]>
): ReturnType<FeatureActions[K]> | undefined {
  const action = registered[name] as
    | ((...a: Parameters<FeatureActions[K]>) => ReturnType<FeatureActions[K]>)
    | undefined;
  return action?.(...args);
}
