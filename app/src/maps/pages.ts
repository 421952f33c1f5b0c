// The pages the maps own, as the shell wires them.
import { closeRightPanelOrGoHome, type PageDescriptor } from "../shell/navigation.ts";

export const mapsPages: readonly PageDescriptor[] = [{ name: "mapRender", back: closeRightPanelOrGoHome }];
