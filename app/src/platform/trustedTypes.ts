// The page requires Trusted Types: markup and script addresses reach the document only as trusted
// values. The app's own markup (its escaping template, its page templates and the message
// sanitiser) is made trusted by one policy, reachable from this module alone. The screen kit and
// the map library write plain strings: the default policy lets a string through only when it
// holds nothing that could run script, and lets scripts and workers come only from the app's origin.
import type { TrustedTypePolicy } from "trusted-types/lib/index.js";
import { log } from "./log.ts";

/** A policy's rules, as the browser takes them: a rule that answers null refuses the value. */
interface PolicyRules {
  createHTML?: (input: string) => string | null;
  createScriptURL?: (input: string) => string | null;
  createScript?: (input: string) => string | null;
}

const factory = (globalThis as { trustedTypes?: { createPolicy(name: string, rules: PolicyRules): TrustedTypePolicy } })
  .trustedTypes;

/** The app's policy; none where the browser has no Trusted Types, and there text is taken as it is. */
export const appPolicy: TrustedTypePolicy | undefined = factory?.createPolicy("app", {
  createHTML: (input) => input,
  createScriptURL: (input) => input,
});

/** Puts markup the app has made safe into an element, through the app's policy. */
export function putTrustedMarkup(element: Element, text: string): void {
  // The DOM's typings know only text for this property; the browser takes a trusted value as well.
  Reflect.set(element, "innerHTML", appPolicy ? appPolicy.createHTML(text) : text);
}

/**
 * Elements that run script, load a page or a resource of their own, change where the document's
 * links go or what it is, or take a form to another address; with them, those whose content a
 * scripting document parses otherwise than the inert one here (noscript), or that this look never
 * sees into (template). None of the libraries' markup uses them.
 */
const refusedElements = [
  "script",
  "noscript",
  "template",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "base",
  "meta",
  "link",
  "form",
  "portal",
  "fencedframe",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
];
const runningElements = new Set(refusedElements);
/** Looked for in the text itself, wherever it stands (an attribute's value too): what parses otherwise cannot hide. */
const refusedInText = new RegExp(`<\\s*/?\\s*(${refusedElements.join("|")})(?![\\w-])`, "i");
/** SVG animation can set a link's address after the markup has been checked. */
const settingElements = new Set(["animate", "set"]);
const scriptSchemes = new Set(["javascript", "vbscript"]);
const addressAttributes = new Set([
  "href",
  "xlink:href",
  "src",
  "action",
  "formaction",
  "data",
  "poster",
  "background",
]);

/** An address's scheme as the browser reads it: it drops leading spaces and control characters, and tabs and newlines anywhere. */
function schemeOf(address: string): string {
  let scheme = "";
  for (const character of address) {
    if (character <= " ") continue;
    if (character === ":") return scheme.toLowerCase();
    scheme += character;
    if (scheme.length > 10) break;
  }
  return "";
}

/** What in a piece of markup could run script: an element or attribute name, or nothing. */
function scriptIn(markup: string): string | undefined {
  if (!markup.includes("<")) return undefined;
  const named = refusedInText.exec(markup);
  if (named) return (named[1] ?? "").toLowerCase();
  const holder = inertDocument().createElement("template");
  putTrustedMarkup(holder, markup);
  for (const element of holder.content.querySelectorAll("*")) {
    const name = element.localName;
    if (runningElements.has(name) || settingElements.has(name)) return name;
    for (const attribute of element.attributes) {
      if (attribute.name.startsWith("on")) return attribute.name;
      if (addressAttributes.has(attribute.name) && scriptSchemes.has(schemeOf(attribute.value))) return attribute.name;
      // An SVG `use` of another document fetches it, and with it what it holds.
      if (name === "use" && /href$/.test(attribute.name) && !attribute.value.trim().startsWith("#")) return "use";
    }
  }
  return undefined;
}

let inert: Document | undefined;
/** A document that runs nothing and loads nothing: markup parsed there is only looked at. */
function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument("");
  return inert;
}

function ofThisOrigin(address: string): boolean {
  try {
    return new URL(address, document.baseURI).origin === location.origin;
  } catch {
    return false;
  }
}

factory?.createPolicy("default", {
  createHTML: (markup) => {
    const found = scriptIn(markup);
    if (found === undefined) return markup;
    log(`markup with "${found}" refused by the page policy`);
    return null;
  },
  createScriptURL: (address) => {
    if (ofThisOrigin(address)) return address;
    log("a script from another origin refused by the page policy");
    return null;
  },
  createScript: () => {
    log("script from text refused by the page policy");
    return null;
  },
});
