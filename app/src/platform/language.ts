// Which language the app speaks: the patient's choice, kept on this phone (through a sign-out too),
// else the first of the phone's languages the app has, else English.
import { phoneLanguages } from "./device.ts";
import * as kv from "./storage/kv.ts";

export const languages = ["en", "es", "ar"] as const;
export type Language = (typeof languages)[number];

export const languageKey = "appLanguage";

export const isLanguage = (value: unknown): value is Language => languages.some((language) => language === value);

export function chosenLanguage(
  kept: string | null = kv.getItem(languageKey),
  phone: readonly string[] = phoneLanguages(),
): Language {
  if (isLanguage(kept)) return kept;
  for (const tag of phone) {
    const base = tag.toLowerCase().split("-")[0];
    if (isLanguage(base)) return base;
  }
  return "en";
}

/** Keeps the patient's choice for every later start. */
export function keepLanguage(language: Language): void {
  kv.setItem(languageKey, language);
}
