// Load-time wiring and the start-up sequence.
// The page policy's rules for markup and scripts come before anything writes either.
import "./platform/trustedTypes.ts";
import "./styles.css";
import { goToAppointment, openApptForCheckIn, startLocationWatch } from "./maps/arrival.ts";
import { bindMapControls, showLocation } from "./maps/locationMap.ts";
import mapsMarkup from "./maps/pages.html?raw";
import { mapsPages } from "./maps/pages.ts";
import { driverMoved, liveTracking } from "./maps/tracking.ts";
import { attachTabHandlers, buildHomePage } from "./messaging/home.ts";
import { loadConversationService, multipleWSUtil } from "./messaging/lists.ts";
import messagingMarkup from "./messaging/pages.html?raw";
import { messagingPages } from "./messaging/pages.ts";
import messagingPanel from "./messaging/panel.html?raw";
import { bindThreadReturns } from "./messaging/participants.ts";
import { bindPictureViewer } from "./messaging/pictureViewer.ts";
import { findMessagingProfileNoAsync } from "./messaging/profiles.ts";
import { addMediaMessage, addTextMessage, bindChosenPicture } from "./messaging/send.ts";
import { displayConversation, resetThreadForAppointments } from "./messaging/thread.ts";
import { autoReloadMessages } from "./messaging/tick.ts";
import * as device from "./platform/device.ts";
import { onPostedMessage } from "./platform/embedded.ts";
import { openElsewhere, reloadAsNote, showElsewhereNote } from "./platform/otherWindow.ts";
import * as push from "./platform/push/push.ts";
import { registerServiceWorker } from "./platform/push/serviceWorker.ts";
import { whenHandedOver } from "./platform/sql/sql.ts";
import { appStyles } from "./platform/styles.ts";
import { withTimeout } from "./platform/timeLimit.ts";
import { bindMenu } from "./portal/menu.ts";
import { bridgeTypes } from "./portal/messages.ts";
import portalMarkup from "./portal/pages.html?raw";
import { portalPages } from "./portal/pages.ts";
import portalPanel from "./portal/panel.html?raw";
import { bookAppointmentWithClinicDetails, goMeals, openPatientWeb, showPortalPage } from "./portal/sections.ts";
import profileMarkup from "./profile/pages.html?raw";
import { profilePages } from "./profile/pages.ts";
import { profileDownload, showPictureMedium } from "./profile/photo.ts";
import { bindPictures, handleCamera, returnedFromExternal } from "./profile/pictures.ts";
import { bindInputFilters, bindProfile, loadAppSettings } from "./profile/profile.ts";
import { bindNotificationsOffer, offerNotifications } from "./push/permission.ts";
import { notificationHandler, notificationReceived, openWaitingNotification } from "./push/routing.ts";
import { acceptMessage, postMessageHandler, registerBridgeTypes } from "./service/bridge.ts";
import { checkConnection } from "./service/connectivity.ts";
import { downloadSiteListing } from "./service/sites.ts";
import { settings } from "./settings.ts";
import { type FeatureActions, registerActions } from "./shell/actions.ts";
import { asTask, idle, post } from "./shell/appThread.ts";
import { setAppVersion } from "./shell/appVersion.ts";
import { setMarkup, trusted } from "./shell/html.ts";
import { isRightToLeft, loadLanguage, translateTree } from "./shell/i18n/i18n.ts";
import * as kit from "./shell/kit.ts";
import {
  backButton,
  keyboardShowHandler,
  pageInitWiring,
  registerPages,
  wireTopBarControls,
} from "./shell/navigation.ts";
import { state } from "./shell/state.ts";
import { pauseTimer, resumeTimer, startTimer } from "./shell/timer.ts";
import { bindLock, lockActions, securityBridgeTypes } from "./signin/lock/lock.ts";
import { bindLoginForm, bindSiteCodeEnter } from "./signin/loginForm.ts";
import signinMarkup from "./signin/pages.html?raw";
import { signinPages } from "./signin/pages.ts";
import signinPopups from "./signin/popups.html?raw";
import { bindScreenLock, offerScreenLock } from "./signin/screenLock.ts";
import { appLogoutService, tellSiteOfEarlierSignOut } from "./signin/session.ts";
import { loadPatientCredentials, retryDeviceSignIn } from "./signin/start.ts";
import { engineForStart, firstPainted } from "./start/firstMoves.ts";
import { onOffline, onOnline, onPause, onResume } from "./start/lifecycle.ts";
import welcomePage from "./start/welcome.html?raw";
import {
  createWelcomeSlider,
  hideSplashSoon,
  loadFirstTutorialPicture,
  loadWelcomeScreen,
  tutorialInWords,
} from "./start/welcome.ts";
import { intializeDatabase, whenDatabaseBusy } from "./store/database.ts";
import { writeDrafts } from "./store/drafts.ts";

/** The page document: panels, the main view with every page (the login page first), popups and popovers. */
function buildDocument(root: HTMLElement): void {
  // The app's own page markup, fixed when it is built.
  setMarkup(
    root,
    trusted(
      [
        portalPanel,
        messagingPanel,
        `<div class="view view-main">${signinMarkup}${welcomePage}${messagingMarkup}${portalMarkup}${mapsMarkup}${profileMarkup}</div>`,
        signinPopups,
      ].join(""),
    ),
  );
  // Templates and popovers belong beside the view, not in it.
  const view = root.querySelector(".view-main");
  for (const el of view?.querySelectorAll(":scope > template, :scope > .popover") ?? []) root.append(el);
  translateTree(document.body);
  // Right to left, the menu comes from the right and the participants from the left.
  if (isRightToLeft()) {
    root.querySelector("#leftPanel")?.classList.replace("panel-left", "panel-right");
    root.querySelector("#rightPanel")?.classList.replace("panel-right", "panel-left");
  }
}

/** The push client: set up with the deployment's ids; this installation's ids arrive when the service answers. */
function setUpPush(): void {
  push.setLogLevel({ logLevel: 6 });
  push.startInit(settings.pushAppId, settings.pushSenderId, settings.pushServiceUrl, settings.pushVapidPublicKey);
  push.inFocusDisplaying(false);
  push.handleNotificationOpened((data) => post(() => notificationHandler(data)));
  push.handleNotificationReceived((data) => post(() => notificationReceived(data)));
  push.endInit();
  push.getIds((ids) =>
    post(() => {
      state.deviceId = ids.userId;
      state.deviceToken = ids.pushToken;
    }),
  );
}

function onDeviceReady(): void {
  void device.getAppVersion().then((version) => post(() => setAppVersion(version)));
  // The device sign-in goes with the ids the push service gave at an earlier start, without
  // waiting for the service to answer again; a changed answer replaces them.
  const kept = push.keptIds();
  if (kept) {
    state.deviceId = kept.userId;
    state.deviceToken = kept.pushToken;
  }
  intializeDatabase();
  loadPatientCredentials();
  tellSiteOfEarlierSignOut();
  // What the patient typed is written at once, not behind whatever task the app is waiting on:
  // the phone may end the app in the background, and a closed page gets no second chance.
  device.onPageHide(() => void writeDrafts());
  device.onPauseResume(
    () => {
      void writeDrafts();
      pauseTimer();
      post(onPause);
    },
    () => {
      post(onResume);
      resumeTimer();
    },
  );
  // A page frozen in the background sends nothing either.
  device.onFreeze(pauseTimer, () => {
    if (device.isVisible()) resumeTimer();
  });
  device.onNetworkChange(
    asTask(onOffline),
    asTask(() => {
      onOnline();
      // A sign-out kept while offline reaches the site as soon as the network is back.
      tellSiteOfEarlierSignOut();
    }),
  );
  device.onKeyboardShown(asTask(keyboardShowHandler));
  onPostedMessage((origin, data) =>
    post(() => {
      const message = acceptMessage(origin, data);
      if (message) return postMessageHandler(message);
    }),
  );
  setUpPush();
  createWelcomeSlider();
  device.setStatusBarColour("#213E79");
  startTimer(2000, autoReloadMessages);
  if (!device.isVisible()) pauseTimer();
  checkConnection();
  device.onBackButton(asTask(backButton));
  bindInputFilters();
  // The offline cache fills once the first page is usable, never competing with it.
  void device.splashHidden().then(registerServiceWorker);
}

/** What each feature does for the others: the one place where features meet. */
const actions = {
  ...lockActions,
  signOut: () => appLogoutService(""),
  retryDeviceSignIn,
  openConversation: displayConversation,
  addTextMessage,
  sendPicture: addMediaMessage,
  buildHomePage,
  resetThreadForAppointments,
  attachTabHandlers,
  refreshLists: () => multipleWSUtil("timeout", ""),
  reloadConversations: loadConversationService,
  findMessagingProfile: findMessagingProfileNoAsync,
  openPatientWeb,
  showPortalPage,
  bookAppointmentWithClinicDetails,
  goMeals,
  startLocationWatch,
  goToAppointment,
  openApptForCheckIn,
  showPlaceMessage: (message) => bridgeTypes.maps(message),
  showLocation,
  startTracking: liveTracking,
  driverMoved,
  handleCamera,
  loadAppSettings,
  returnedFromExternal,
  togglePictureChooser: showPictureMedium,
  downloadProfilePhoto: profileDownload,
  conversationsReady: () => {
    offerNotifications();
    void offerScreenLock();
    return openWaitingNotification();
  },
  hideSplashSoon,
  loadWelcomeScreen,
} satisfies FeatureActions;

// Under the browser tests the app tells when it has nothing left to do, so that a test waits for
// that rather than for a time.
if (settings.testHooks === "on") Object.defineProperty(window, "appIdle", { value: idle });

// The pages are built once the style sheet and the patient's language are in: the kit measures
// them as they are drawn.
await Promise.all([appStyles(), loadLanguage()]);

// Load time: only declarations and creations, and the one download of the site listing.
const root = document.getElementById("app");
if (openElsewhere()) showElsewhereNote();
else if (root) {
  const firstPage = firstPainted();
  // The tutorial is seen under the splash's fade as soon as it is painted; the login page is shown
  // by the start itself, which should not wait for a paint that the splash hides.
  device.onDeviceReady(engineForStart(), () => post(onDeviceReady), firstPage === "welcomePage");
  buildDocument(root);
  tutorialInWords();
  if (firstPage === "welcomePage") loadFirstTutorialPicture();
  kit.createScreenKit(root, pageInitWiring, firstPage);
  registerActions(actions);
  registerPages([...signinPages, ...messagingPages, ...portalPages, ...mapsPages, ...profilePages]);
  registerBridgeTypes({ ...bridgeTypes, ...securityBridgeTypes });
  bindSiteCodeEnter();
  downloadSiteListing();
  device.onDocumentReady(() => {
    bindLoginForm();
    bindLock();
    wireTopBarControls();
    bindMenu();
    bindMapControls();
    bindThreadReturns();
    bindProfile();
    bindPictures();
    bindNotificationsOffer();
    bindScreenLock();
    bindChosenPicture();
    bindPictureViewer();
  });
  // A newer window of the app took the database: what was typed is written, and this window
  // becomes the note that offers to come back.
  whenHandedOver(() => {
    pauseTimer();
    void withTimeout(writeDrafts(), 2000)
      .catch(() => undefined)
      .finally(reloadAsNote);
  });
  whenDatabaseBusy(() =>
    kit.alertDialog(
      "The app is open in another window that does not answer. This window keeps nothing on this phone until you close the other.",
      "Patient Portal",
    ),
  );
}
