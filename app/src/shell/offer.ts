// An offer at the top of the home page's conversations (notifications, the screen lock): what it
// brings, in words, and its two answers, "Not now" and "Turn on".
import { byId } from "./dom.ts";
import { html, setMarkup } from "./html.ts";
import { t, translated } from "./i18n/i18n.ts";

export interface Offer {
  id: string;
  /** Its name as a region, what a screen reader calls it. */
  label: string;
  text: string;
  laterId: string;
  acceptId: string;
}

/** Puts the offer above the standard conversations, once; nothing where the list is not there. */
export function showHomeOffer(offer: Offer): void {
  const list = byId("tabStandard");
  if (!list || byId(offer.id)) return;
  const region = document.createElement("section");
  region.id = offer.id;
  region.className = "notifications-offer";
  region.setAttribute("aria-label", translated(offer.label));
  setMarkup(
    region,
    html`<p>${translated(offer.text)}</p>
    <div class="notifications-offer-answers">
      <button type="button" class="button" id="${offer.laterId}">${t("Not now")}</button>
      <button type="button" class="button button-fill" id="${offer.acceptId}">${t("Turn on")}</button>
    </div>`,
  );
  list.prepend(region);
}
