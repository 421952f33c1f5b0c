// The screen kit's one instance: the application, its main view and its pages by name.
import type Framework7 from "framework7/lite";
import type { View } from "framework7/types";
import "framework7/css";
import "virtual:kit-colors.css";
import "framework7/components/input/css";
import "framework7/components/checkbox/css";
// The kit writes its markup as strings: the page policy's default rule looks at each before it lands.
import "../../platform/trustedTypes.ts";

export const pages = new Map<string, HTMLElement>();

/** What this module keeps between calls. */
const current = {
  myApp: undefined as Framework7 | undefined,
  mainView: undefined as View.View | undefined,
};

export function app(): Framework7 {
  if (!current.myApp) throw new Error("screen kit not created");
  return current.myApp;
}

export function setApp(made: Framework7): void {
  current.myApp = made;
}

export function view(): View.View | undefined {
  return current.mainView;
}

export function setView(made: View.View): void {
  current.mainView = made;
}

/** Texts from outside can be of any length; a screen shows this much, then an ellipsis. */
export function shortened(text: string, longest: number): string {
  return text.length <= longest ? text : `${text.slice(0, longest - 1)}\u2026`;
}
