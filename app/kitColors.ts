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

/** What the kit would work its palettes out with in the page: never called there, so not shipped. */
const paletteMaker = "virtual:kit-palette-maker";

export function kitColorsPlugin(): Plugin {
  return {
    name: "kit-colors",
    enforce: "pre",
    resolveId: (source, importer) => {
      if (source === id) return `\0${id}`;
      // The kit's colour setter is replaced by the prebuilt sheet (see the kit's creation); only it
      // reaches the palette maker, whose colour science is most of the kit's first script.
      if (source === "./material-colors.js" && importer?.replace(/\\/g, "/").endsWith("framework7/shared/utils.js"))
        return `\0${paletteMaker}`;
      return undefined;
    },
    load: (source) => {
      if (source === `\0${id}`) return colorThemeCSSStyles(kitColors, "default");
      if (source === `\0${paletteMaker}`)
        return 'export function materialColors() { throw new Error("The colour theme comes prebuilt with the style sheets."); }';
      return undefined;
    },
  };
}
