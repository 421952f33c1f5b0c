// The slider makes a Trusted Types policy of its own at every write, one that lets any string
// through. The page allows only the app's policies, so the slider writes plain strings instead,
// which the app's default policy looks at as it does the screen kit's.
import type { Plugin } from "vite";

const ownPolicy = /trustedTypes\.createPolicy\('html', \{\s*createHTML: s => s\s*\}\)\.createHTML\(html\)/;

export function sliderMarkupPlugin(): Plugin {
  return {
    name: "slider-markup",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]swiper[\\/]shared[\\/]utils\.mjs$/.test(id)) return undefined;
      if (!ownPolicy.test(code))
        this.error("the slider writes its markup another way now: look at how, and at this plugin");
      return code.replace(ownPolicy, "html");
    },
  };
}
