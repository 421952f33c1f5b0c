// The pages sign-in and the lock own, as the shell wires them.
import { runAction } from "../shell/actions.ts";
import { byId, isShown, setShown } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo, type PageDescriptor } from "../shell/navigation.ts";

/** Back from the PIN set-up: its buttons and form put away, then the profile afresh. */
function backFromPinSetup(): void | Promise<void> {
  setShown(byId("resetPinButtonDiv"), false);
  setShown(byId("setPinButtonDiv"), false);
  const form = byId<HTMLFormElement>("pinForm");
  if (form && isShown(form)) {
    form.reset();
    setShown(form, false);
  }
  return runAction("loadAppSettings");
}

export const signinPages: readonly PageDescriptor[] = [
  {
    // The notes about the PIN close first; then back leads to the profile.
    name: "pinSetup",
    back: () =>
      kit.isPopoverOpen("aboutPinPop") ? kit.closePopover("popover-aboutPin") : navigateTo("displayMessagingProfile"),
    goBack: backFromPinSetup,
  },
];
