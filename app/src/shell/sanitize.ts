// Message bodies are the one text shown formatted: without scripts, event handlers or script links.
import DOMPurify from "dompurify";
import { type SafeHtml, trusted } from "./html.ts";

const options = {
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
};

/** Attributes that make the browser fetch by itself; a body keeps only its own data there. */
const fetchingAttributes = ["src", "poster", "background", "href", "xlink:href"];

let hooked = false;

export function sanitizeMessageBody(body: string): SafeHtml {
  // Without "<" and "&" a body holds no markup and no character reference: it is plain text already.
  if (!/[<&]/.test(body)) return trusted(body);
  if (!hooked) {
    hooked = true;
    // Links in a message open outside the app, never in its window.
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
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
  }
  return trusted(DOMPurify.sanitize(body, options));
}
