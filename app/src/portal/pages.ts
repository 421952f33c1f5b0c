// The pages the portal sections own, as the shell wires them.
import { closeRightPanelOrGoHome, type PageDescriptor } from "../shell/navigation.ts";

export const portalPages: readonly PageDescriptor[] = [{ name: "patWeb", back: closeRightPanelOrGoHome }];
