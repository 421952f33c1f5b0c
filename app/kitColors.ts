// The screen kit works out its colour theme (a Material palette per colour) when the app starts,
// which costs a phone a few hundred milliseconds. The theme is the same every time, so it is
// worked out once here, at build time, and shipped as a style sheet.
import { colorThemeCSSStyles } from "framework7/shared/utils.js";
import type { Plugin } from "vite";

export const kitColors = {
  primary: "#213E79",
  red: "#ff3b30",
  green: "#4cd964",
  pink: "#ff2d55",
  white: "#ffffff",
  black: "#000000",
};

const id = "virtual:kit-colors.css";

export function kitColorsPlugin(): Plugin {
  return {
    name: "kit-colors",
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (source) => (source === `\0${id}` ? colorThemeCSSStyles(kitColors, "default") : undefined),
  };
}
