// The settings' choice of language: the app starts again in the language chosen, which is kept for
// every later start. What was typed in a message is written first, as at any restart.
import { withTimeout } from "../platform/timeLimit.ts";
import { byId } from "../shell/dom.ts";
import { isLanguage, keepLanguage, language, languageNames, languages } from "../shell/i18n/i18n.ts";
import { writeDrafts } from "../store/drafts.ts";

export function bindLanguageChoice(): void {
  const choice = byId<HTMLSelectElement>("settingsLanguage");
  if (!choice) return;
  // Each language is named in itself, so a patient finds their own whatever the app shows now.
  choice.replaceChildren(
    ...languages.map((each) => {
      const option = document.createElement("option");
      option.value = each;
      option.lang = each;
      option.textContent = languageNames[each];
      option.selected = each === language();
      return option;
    }),
  );
  choice.addEventListener("change", () => {
    const chosen = choice.value;
    if (!isLanguage(chosen) || chosen === language()) return;
    keepLanguage(chosen);
    void withTimeout(writeDrafts(), 2000)
      .catch(() => undefined)
      .finally(() => location.reload());
  });
}
