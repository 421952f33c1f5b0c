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
};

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
      }
    });
  }
  return trusted(DOMPurify.sanitize(body, options));
}
