// The pages messaging owns, as the shell wires them.
import { endApp } from "../platform/device.ts";
import { byId, isShown, setShown } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { closeRightPanelOrGoHome, navigateTo, type PageDescriptor } from "../shell/navigation.ts";
import { initHomePage } from "./home.ts";
import { initPreviousPage } from "./participants.ts";
import { cancelChosenPicture } from "./send.ts";
import { emptyThread, initThreadPage, threadKeyboardShown } from "./thread.ts";

/** Back on the home page: the side menu closes (its picture chooser with it), else the app asks to end. */
function backOnHome(): void {
  if (kit.isPanelOpen("left")) {
    const chooser = byId("choosePictureMedium");
    if (isShown(chooser)) setShown(chooser, false);
    kit.closePanel("left");
  } else {
    kit.confirmDialog("Are you sure you want to exit?", "Patient Portal", endApp);
  }
}

const toThread = () => navigateTo("messages");

export const messagingPages: readonly PageDescriptor[] = [
  { name: "home", init: initHomePage, back: backOnHome },
  {
    name: "messages",
    init: initThreadPage,
    // A picture waiting to be sent is not sent once its thread is left.
    leave: () => {
      cancelChosenPicture();
      emptyThread();
    },
    back: closeRightPanelOrGoHome,
    keyboardShown: threadKeyboardShown,
  },
  { name: "previousConversations", init: initPreviousPage, back: toThread },
  { name: "addparticipant", back: toThread },
];
