// The thread page's parts that more than one part of messaging works on: its lists, its bar, its
// title and the tap on its messages.
import { byId } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";

export const threadLists: {
  messages?: ReturnType<typeof kit.createMessageList>;
  previous?: ReturnType<typeof kit.createVirtualList>;
} = {};

/** What this module keeps between calls. */
const current = {
  messageBar: undefined as ReturnType<typeof kit.createMessageBar> | undefined,
  messagesTap: undefined as ((event: Event) => void) | undefined,
};

/** The message bar is made with the page document, before any page is shown. */
export function createThreadBar(): void {
  const bar = messageBarElement();
  if (bar && !current.messageBar) current.messageBar = kit.createMessageBar(bar);
}

export function resetThreadHeader(): void {
  const label = document.createElement("span");
  label.id = "cveSubjectLabel";
  byId("cveSubjectHeader")?.replaceChildren(label);
}

export function messageBarElement(): HTMLElement | null {
  return kit.pageElement("messages")?.querySelector<HTMLElement>(".messagebar") ?? null;
}

/** Puts a tap handler on the thread's message area, replacing any earlier one; undefined removes it. */
export function setMessagesTap(handler: ((event: Event) => void) | undefined): void {
  const area = kit.pageElement("messages")?.querySelector(".messages");
  if (current.messagesTap) area?.removeEventListener("click", current.messagesTap);
  current.messagesTap = handler;
  if (handler) area?.addEventListener("click", handler);
}
