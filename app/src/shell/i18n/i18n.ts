// The patient's language: every text of the app comes from a catalogue per language, English (the
// app's own texts, as they stand) by default. The phone's languages choose it, or the patient in
// the settings; the choice is kept. Only the chosen language's catalogue is loaded. Arabic lays the
// app out right to left. What comes from the site is shown as it came.
import { chosenLanguage, type Language } from "../../platform/language.ts";
import type { EnglishText } from "./es.ts";

export { chosenLanguage, isLanguage, keepLanguage, type Language, languages } from "../../platform/language.ts";
export type { EnglishText } from "./es.ts";

/** Each language's name, in itself: what the settings offer. */
export const languageNames: Record<Language, string> = { en: "English", es: "Español", ar: "العربية" };

const rightToLeft: ReadonlySet<Language> = new Set(["ar"]);

/** What this module keeps between calls. */
const current = {
  language: "en" as Language,
  catalogue: undefined as Readonly<Record<string, string>> | undefined,
  /** One formatter per form: the lists and the thread format a time for every row and message. */
  dates: new Map<string, Intl.DateTimeFormat>(),
  numbers: undefined as Intl.NumberFormat | undefined,
};

/** Loads the chosen language's catalogue (none for English) and sets the document's language and direction. */
export async function loadLanguage(language: Language = chosenLanguage()): Promise<void> {
  current.catalogue =
    language === "es" ? (await import("./es.ts")).es : language === "ar" ? (await import("./ar.ts")).ar : undefined;
  current.language = language;
  current.dates.clear();
  current.numbers = undefined;
  if (typeof document === "undefined") return;
  document.documentElement.lang = language;
  document.documentElement.dir = isRightToLeft() ? "rtl" : "ltr";
}

export const language = (): Language => current.language;
export const isRightToLeft = (): boolean => rightToLeft.has(current.language);

const normal = (text: string) => text.replace(/\s+/g, " ").trim();

function fill(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? formatValue(values[name]) : whole,
  );
}

function formatValue(value: string | number | undefined): string {
  if (typeof value !== "number") return value ?? "";
  current.numbers ??= new Intl.NumberFormat(current.language);
  return current.numbers.format(value);
}

/** One of the app's texts in the patient's language, its `{name}` places filled. */
export function t(text: EnglishText, values?: Readonly<Record<string, string | number>>): string {
  return fill(current.catalogue?.[text] ?? text, values);
}

/**
 * A text that may be one of the app's: translated if it is, else as it came (a site's own words,
 * a name). For the places every kind of text passes through: notices, dialogs, field messages.
 */
export function translated(text: string): string {
  const catalogue = current.catalogue;
  if (!catalogue) return text;
  const key = normal(text);
  return Object.hasOwn(catalogue, key) ? (catalogue[key] ?? text) : text;
}

const translatedAttributes = ["aria-label", "placeholder", "alt", "title", "aria-description", "aria-roledescription"];

function translateText(node: Text): void {
  const text = translated(node.data);
  if (text === node.data) return;
  // The spaces around the words stay: they part them from their neighbours.
  const [, before = "", after = ""] = /^(\s*)[\s\S]*?(\s*)$/.exec(node.data) ?? [];
  node.data = `${before}${text}${after}`;
}

function translateAttributes(element: Element): void {
  for (const name of translatedAttributes) {
    const english = element.getAttribute(name);
    if (english !== null) element.setAttribute(name, translated(english));
  }
}

/**
 * Translates the app's own texts under `root`, the contents of its templates too. Each tree is
 * translated once: a change of language starts the app again.
 */
export function translateTree(root: Node): void {
  // English is the texts as they stand.
  if (!current.catalogue) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node instanceof Text) {
      const parent = node.parentElement;
      if (parent && (parent.localName === "script" || parent.localName === "style")) continue;
      translateText(node);
    } else if (node instanceof Element) {
      translateAttributes(node);
      if (node instanceof HTMLTemplateElement) translateTree(node.content);
    }
  }
}

/** Dates, times and numbers as the patient's language writes them. */
export function formatDate(when: Date, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let format = current.dates.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(current.language, options);
    current.dates.set(key, format);
  }
  return format.format(when);
}
