// The login form's field rules.
import { fetchSiteList } from "../service/sites.ts";
import { asTask } from "../shell/appThread.ts";
import { byId } from "../shell/dom.ts";

/** Every focus-out, change and key-up of a field runs its rule. */
function bindRule(id: string, rule: () => void): void {
  const field = byId(id);
  if (!field) return;
  for (const type of ["focusout", "change", "keyup"]) field.addEventListener(type, asTask(rule));
}

export function bindLoginForm(): void {
  bindRule("siteCode", fetchSiteList);
}
