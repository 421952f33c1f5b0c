// The pages sign-in and the lock own, as the shell wires them.
import * as kit from "../shell/kit.ts";
import { navigateTo, type PageDescriptor } from "../shell/navigation.ts";

export const signinPages: readonly PageDescriptor[] = [
  {
    // The notes about the PIN close first; then back leads to the profile.
    name: "pinSetup",
    back: () =>
      kit.isPopoverOpen("aboutPinPop") ? kit.closePopover("popover-aboutPin") : navigateTo("displayMessagingProfile"),
  },
];
