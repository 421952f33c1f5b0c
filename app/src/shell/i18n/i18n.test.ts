/*
 * Holds the Spanish and Arabic catalogues to the app's HTML files and to each other, then tries
 * the choice of language and the lookups. The keys of the Spanish catalogue serve as the list of
 * English texts: what the pages say is looked up among them, and the Arabic keys must equal them.
 * Markup is read from disk and picked apart with regular expressions, giving keys in the folded
 * form that translated() looks up.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ar } from "./ar.ts";
import { es } from "./es.ts";
import { chosenLanguage, loadLanguage, t, translated } from "./i18n.ts";

const appSource = fileURLToPath(new URL("../../", import.meta.url));

function htmlFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? htmlFiles(join(folder, entry.name))
      : entry.name.endsWith(".html")
        ? [join(folder, entry.name)]
        : [],
  );
}

/** The words of the app's page markup: each text between tags, and each label, placeholder and picture's text. */
function markupTexts(markup: string): string[] {
  // Comments, scripts and styles go first, or their contents would count as text between tags.
  const visible = markup.replace(/<!--[\s\S]*?-->/g, "").replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, "");
  // An inline tag splits a sentence: "Read <b>this</b> now" gives three texts, just as
  // translateTree meets three text nodes.
  const between = [...visible.matchAll(/>([^<]+)</g)].map(([, text]) => text ?? "");
  const attributes = [...visible.matchAll(/\s(?:aria-label|placeholder|alt|title)="([^"]*)"/g)].map(
    ([, text]) => text ?? "",
  );
  // Entities are decoded before spaces are folded, so a no-break space becomes a plain one. Texts
  // without a letter, or that are a single {{name}} place, need no translation.
  return [...between, ...attributes]
    .map((text) =>
      text
        .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(Number.parseInt(code, 16)))
        .replace(/&nbsp;/g, "\u00a0")
        .replace(/&copy;/g, "©")
        .replace(/&minus;/g, "−")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter((text) => /\p{L}/u.test(text) && !/^\{\{\w+\}\}$/.test(text));
}

/**
 * Sorted, because a translation may order its places differently; repeats stay, so their number
 * must match too.
 */
const placesOf = (text: string) => [...text.matchAll(/\{\{?\w+\}\}?/g)].map(([place]) => place).sort();

describe("the catalogues", () => {
  const english = Object.keys(es);

  it("hold every text of the app's pages", () => {
    const pages = [...htmlFiles(appSource), join(appSource, "../index.html")];
    const missing = pages.flatMap((file) => markupTexts(readFileSync(file, "utf8"))).filter((text) => !(text in es));
    expect([...new Set(missing)]).toEqual([]);
  });

  it.each([
    ["es", es as Record<string, string>],
    ["ar", ar as Record<string, string>],
  ])("%s has every text, none empty, each with the places its English has", (_language, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual([...english].sort());
    for (const [key, text] of Object.entries(catalogue)) {
      expect(text.trim(), key).not.toBe("");
      expect(placesOf(text), key).toEqual(placesOf(key));
    }
  });

  it("keys English as it is written, spaces folded the way the page folds them", () => {
    // One closing space is allowed, for t() looks a key up exactly as written.
    for (const key of english) expect(key).toBe(key.replace(/\s+/g, " ").trim() + (key.endsWith(" ") ? " " : ""));
  });
});

describe("the language", () => {
  // A kept language wins over the phone's; an unknown one is passed over.
  it.each([
    [null, ["es-MX", "en-GB"], "es"],
    [null, ["ar-EG"], "ar"],
    [null, ["fr-FR", "de"], "en"],
    [null, [], "en"],
    ["ar", ["es-ES"], "ar"],
    ["klingon", ["es-ES"], "es"],
  ] as const)("kept %j, phone %j: %s", (kept, phone, expected) => {
    expect(chosenLanguage(kept, phone)).toBe(expected);
  });

  it("gives the app's texts in it, fills their places, and leaves anyone else's words as they came", async () => {
    // Each load replaces the module's catalogue, so the expectations below it hold only until the
    // next load.
    await loadLanguage("es");
    expect(t("{count} messages found", { count: 12 })).toBe("Mensajes encontrados: 12");
    expect(t("Picture from {name}", { name: "Dr Lee" })).toBe("Imagen de Dr Lee");
    expect(translated("Connection Error")).toBe("Error de conexión");
    expect(translated("  Connection   Error ")).toBe("Error de conexión");
    expect(translated("See you on Monday.")).toBe("See you on Monday.");
    await loadLanguage("ar");
    expect(t("Picture from {name}", { name: "Dr Lee" })).toBe("صورة من Dr Lee");
    await loadLanguage("en");
    expect(t("Picture from {name}", { name: "Dr Lee" })).toBe("Picture from Dr Lee");
    expect(translated("Connection Error")).toBe("Connection Error");
  });
});
