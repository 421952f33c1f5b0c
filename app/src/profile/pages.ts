// The pages the profile owns, as the shell wires them.
import * as kit from "../shell/kit.ts";
import { goHome, navigateTo, type PageDescriptor } from "../shell/navigation.ts";

export const profilePages: readonly PageDescriptor[] = [
  {
    name: "displayMessagingProfile",
    back: () => (kit.isPopoverOpen("listPop") ? kit.closePopover("popover-links") : goHome()),
  },
  {
    name: "displayEditProfile",
    back: () => navigateTo("displayMessagingProfile"),
    goBack: () => navigateTo("displayMessagingProfile"),
  },
];
