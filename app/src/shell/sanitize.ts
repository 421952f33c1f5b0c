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
  FORBID_ATTR: ["style", "srcset", "formaction"],
  ALLOW_DATA_ATTR: false,
  // A body's id or name could take over one of the app's own elements (a PIN box, say): they are
  // given a prefix that no id of the app has.
  SANITIZE_NAMED_PROPS: true,
  // The sanitiser parses through the app's one policy rather than making a policy of its own.
  TRUSTED_TYPES_POLICY: appPolicy as unknown as Config["TRUSTED_TYPES_POLICY"],
};

/** Attributes that make the browser fetch by itself; a body keeps only its own data there. */
const fetchingAttributes = ["src", "poster", "background", "href", "xlink:href"];

let purifier: Purifier | undefined;
let loading: Promise<void> | undefined;

/** The sanitiser comes with the first thread: the login page never waits for it. */
export function loadSanitizer(): Promise<void> {
  loading ??= import("dompurify").then(
    ({ default: loaded }) => {
      // Without a document (unit tests) the library has nothing to sanitise with; bodies stay text.
      if (typeof loaded.addHook !== "function") return;
      // Links in a message open outside the app, never in its window.
      loaded.addHook("afterSanitizeAttributes", (node) => {
        if (node.tagName === "A") {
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
      purifier = loaded;
    },
    () => {
      // Not loaded (the network, say): bodies show as text meanwhile, and the next thread asks again.
      loading = undefined;
    },
  );
  return loading;
}

/** A body as shown formatted; before the sanitiser has loaded, a body with markup shows as text. */
export function sanitizeMessageBody(body: string): SafeHtml {
  // Without "<" and "&" a body holds no markup and no character reference: it is plain text already.
  if (!/[<&]/.test(body)) return trusted(body);
  return trusted(purifier ? purifier.sanitize(body, options) : escapeHtml(body));
}
