// Message bodies are the one text shown formatted: without scripts, event handlers or script links.
import type { Config, DOMPurify as Purifier } from "dompurify";
import { appPolicy } from "../platform/trustedTypes.ts";
import { escapeHtml, type SafeHtml, trusted } from "./html.ts";

const options: Config = {
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "iframe",
    "object",
    "embed",
    "link",
    "meta",
    "base",
  ],
  // A class of the app's or the screen kit's would have the body taken for one of the app's own
  // controls (a conversation row, the menu) or drawn as a popup.
  // A role, a live region or a Tab stop would let a body speak, or take the keys, as the app itself.
  FORBID_ATTR: [
    "style",
    "srcset",
    "formaction",
    "class",
    "role",
    "tabindex",
    "aria-live",
    "aria-atomic",
    "aria-relevant",
    "aria-busy",
  ],
  ALLOW_DATA_ATTR: false,
  // A body's id or name could take over one of the app's own elements (a PIN box, say): they are
  // given a prefix that no id of the app has.
  SANITIZE_NAMED_PROPS: true,
  // The sanitiser parses through the app's one policy rather than making a policy of its own.
  TRUSTED_TYPES_POLICY: appPolicy,
};

/** The links a message keeps: web pages, e-mail and telephone addresses, each whole. */
const outsideAddress = /^(https:\/\/[^/\s]|mailto:|tel:)/i;

/** Past these, a body's markup would hold the app too long to lay out: it is shown as text. */
export const markupLimits = { characters: 64 * 1024, depth: 48, tags: 4000 };

const voidTags = new Set([
  "area",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

/**
 * Whether the body's markup stays within `markupLimits`, judged on its text before anything parses
 * it, as the HTML parser will nest it: every start tag of an element that is not void opens one
 * (the parser ignores the slash of `<div/>`), and an end tag closes only an element it names.
 */
export function withinMarkupLimits(body: string): boolean {
  if (body.length > markupLimits.characters) return false;
  const open: string[] = [];
  let tags = 0;
  for (const [, closing, tag] of body.matchAll(/<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g)) {
    tags += 1;
    if (tags > markupLimits.tags) return false;
    const name = (tag ?? "").toLowerCase();
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
    } else if (!voidTags.has(name)) {
      open.push(name);
      if (open.length > markupLimits.depth) return false;
    }
  }
  return true;
}

/** What the patient is told of a body shown as text for its markup. */
export const plainTextNote = "This message is shown as plain text: its formatting is too complex to show.";

/** Attributes that make the browser fetch by itself; a body keeps only its own data there. */
const fetchingAttributes = ["src", "poster", "background", "href", "xlink:href"];

/** What this module keeps between calls. */
const current = {
  purifier: undefined as Purifier | undefined,
  loading: undefined as Promise<void> | undefined,
};

/** The sanitiser comes with the first thread: the login page never waits for it. */
export function loadSanitizer(): Promise<void> {
  current.loading ??= import("dompurify").then(
    ({ default: loaded }) => {
      // Without a document (unit tests) the library has nothing to sanitise with; bodies stay text.
      if (typeof loaded.addHook !== "function") return;
      // Links in a message open outside the app, never in its window.
      loaded.addHook("afterSanitizeAttributes", (node) => {
        if (node.tagName === "A") {
          // Only an address that leads out of the app stays: a relative one would open a page of the app.
          if (!outsideAddress.test(node.getAttribute("href") ?? "")) node.removeAttribute("href");
          node.setAttribute("target", "_blank");
          node.setAttribute("rel", "noopener noreferrer");
          return;
        }
        // A remote picture would tell its host when and from where the patient reads the message.
        for (const name of fetchingAttributes) {
          const value = node.getAttribute(name);
          if (value !== null && !/^\s*data:/i.test(value)) node.removeAttribute(name);
        }
      });
      current.purifier = loaded;
    },
    () => {
      // Not loaded (the network, say): bodies show as text meanwhile, and the next thread asks again.
      current.loading = undefined;
    },
  );
  return current.loading;
}

/** A body as shown formatted; before the sanitiser has loaded, a body with markup shows as text. */
export function sanitizeMessageBody(body: string): SafeHtml {
  // Without "<" and "&" a body holds no markup and no character reference: it is plain text already.
  if (!/[<&]/.test(body)) return trusted(body);
  if (!withinMarkupLimits(body))
    return trusted(`${escapeHtml(body)}<br><small class="plain-text-note">${escapeHtml(plainTextNote)}</small>`);
  return trusted(current.purifier ? current.purifier.sanitize(body, options) : escapeHtml(body));
}
