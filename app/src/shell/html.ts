// Markup from templates: every interpolated value is escaped unless it is already markup.
import { putTrustedMarkup } from "../platform/trustedTypes.ts";

const marker = Symbol("safe markup");

export interface SafeHtml {
  readonly [marker]: true;
  readonly text: string;
}

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"'`]/g, (character) => entities[character] ?? character);
}

/** Marks text as markup that has already been made safe (a template's output, sanitised bodies). */
export function trusted(text: string): SafeHtml {
  return { [marker]: true, text };
}

function isSafe(value: unknown): value is SafeHtml {
  return typeof value === "object" && value !== null && marker in value;
}

function part(value: unknown): string {
  if (Array.isArray(value)) return value.map(part).join("");
  return isSafe(value) ? value.text : escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  values.forEach((value, index) => {
    out += part(value) + (strings[index + 1] ?? "");
  });
  return trusted(out);
}

/** Fills `{{name}}` placeholders of a document template, escaping each value. */
export function fillTemplate(template: string, values: Record<string, unknown>): SafeHtml {
  return trusted(
    template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => (Object.hasOwn(values, name) ? part(values[name]) : "")),
  );
}

/** Puts markup into an element, as the page's Trusted Types rule asks. */
export function setMarkup(element: Element, markup: SafeHtml): void {
  putTrustedMarkup(element, markup.text);
}
