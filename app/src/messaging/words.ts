// A message's words as a patient reads them: the text of its markup, for the search index.
import type { MessageView } from "../records/messages.ts";
import { base64Decode } from "../service/base64.ts";

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function entity(whole: string, name: string): string {
  const code = /^#x[0-9a-f]+$/i.test(name)
    ? Number.parseInt(name.slice(2), 16)
    : /^#\d+$/.test(name)
      ? Number(name.slice(1))
      : undefined;
  if (code !== undefined) return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : " ";
  return entities[name.toLowerCase()] ?? whole;
}

/**
 * The plain text of a message body's markup: tags are word breaks, what scripts and styles hold
 * is no text, entities are their characters, and control characters (which mark the matches in a
 * result) are spaces.
 */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, entity)
    .replace(/[\p{Cc}\s]+/gu, " ")
    .trim();
}

/** A message's words: none for a picture. */
export function messageWords(message: MessageView): string {
  if (message.isImage) return "";
  return plainText(base64Decode(message.body) ?? "");
}
