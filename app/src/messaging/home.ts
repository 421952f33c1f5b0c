// The home page: built from its template with the site's name, two tabs of conversation lists.

import { type ConversationId, conversationId } from "../records/ids.ts";
import { runAction } from "../shell/actions.ts";
import { byId } from "../shell/dom.ts";
import { fillTemplate, setMarkup } from "../shell/html.ts";
import * as kit from "../shell/kit.ts";
import { tapTask } from "../shell/navigation.ts";
import { state } from "../shell/state.ts";
import { forgetShownLists, showWaitingRows } from "./lists.ts";
import { initMessageSearch } from "./search.ts";

export function buildHomePage(): void {
  const template = byId<HTMLTemplateElement>("template-home");
  const target = byId("rendered-home");
  if (!template || !target) return;
  setMarkup(target, fillTemplate(template.innerHTML, { siteName: state.foundSiteName }));
  forgetShownLists();
  const tabs = target.querySelector<HTMLElement>(".tabs-swipeable");
  if (tabs) void kit.makeTabsSwipeable(tabs);
  // A signed-in patient opens a thread next: its parts are fetched now, not at the tap.
  kit.loadThreadKit().catch(() => {});
}

function markSelected(selected: "standardTabLink" | "appointmentTabLink"): void {
  const other = selected === "standardTabLink" ? "appointmentTabLink" : "standardTabLink";
  byId(selected)?.classList.add("borderWhiteSolid", "active");
  byId(other)?.classList.remove("borderWhiteSolid", "active");
}

/** The white underline marks the selected tab; once the Appointment tab was shown the kit's own bar stays hidden. */
export function attachTabHandlers(): void {
  kit.onTabShow("tabStandard", () => {
    markSelected("standardTabLink");
    showWaitingRows("standard");
  });
  kit.onTabShow("tabAppointment", () => {
    markSelected("appointmentTabLink");
    kit.hideTabHighlight();
    showWaitingRows("appointment");
  });
}

/** The digits of a tapped list item's id are the conversation id. */
export function conversationIdOf(el: HTMLElement): ConversationId {
  return conversationId(el.id.replace(/\D/g, ""));
}

/** The home page, the first time it is shown: the Standard tab, and a tap on any conversation opens it. */
export function initHomePage(): void {
  kit.showTab("tabStandard");
  tapTask(".cve", (el) => runAction("openConversation", conversationIdOf(el)));
  initMessageSearch();
}
