// The hardware back button acts by the current page name as it was when it was pressed.
import { endApp } from "../platform/device.ts";
import { byId, isShown, setShown } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { goHome, navigateTo } from "../shell/navigation.ts";
import { pageName } from "../shell/state.ts";

/**
 * A press undoes one layer: an open panel or popover is closed first, and the page is left only by
 * a further press.
 */
export function onBackButton(): void {
  switch (pageName()) {
    case "home":
      if (kit.isPanelOpen("left")) {
        const chooser = byId("choosePictureMedium");
        if (isShown(chooser)) setShown(chooser, false);
        kit.closePanel("left");
      } else {
        // Home has no page to go back to, so the press asks first; endApp is handed to the dialog,
        // not called here.
        kit.confirmDialog("Are you sure you want to exit?", "Patient Portal", endApp);
      }
      return;
    case "messages":
    case "patWeb":
    case "mapRender":
      if (kit.isPanelOpen("right")) kit.closePanel("right");
      else goHome();
      return;
    case "previousConversations":
    case "addparticipant":
      navigateTo("messages");
      return;
    case "displayMessagingProfile":
      // This popover goes by two names: "listPop" to ask whether it is open, "popover-links" to
      // close it.
      if (kit.isPopoverOpen("listPop")) kit.closePopover("popover-links");
      else goHome();
      return;
    case "displayEditProfile":
      navigateTo("displayMessagingProfile");
      return;
    case "pinSetup":
      if (kit.isPopoverOpen("aboutPinPop")) kit.closePopover("popover-aboutPin");
      else navigateTo("displayMessagingProfile");
      return;
    // Pages not listed, and a start without a page name yet, ignore the press.
    default:
      return;
  }
}
