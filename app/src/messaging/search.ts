// The search of the messages kept on the phone, on the home page: each change of the field looks
// the words up in the local index (offline too); a result opens its thread at the message.
import { conversationId } from "../records/ids.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown } from "../shell/dom.ts";
import { t } from "../shell/i18n/i18n.ts";
import { tapTask } from "../shell/navigation.ts";
import { type FoundMessage, matchEnd, matchStart, searchMessages } from "../store/search.ts";
import { dateTag } from "./bubbles.ts";
import { displayConversation } from "./thread.ts";

/** What this module keeps between calls. */
const current = {
  /** Counts the searches asked: only the answer to the latest is shown. */
  asked: 0,
};

/** The excerpt as text, its matched words marked: nothing of a message is read as markup here. */
export function excerptNodes(excerpt: string): Node[] {
  const nodes: Node[] = [];
  for (const [index, part] of excerpt.split(matchStart).entries()) {
    const [marked, rest] = index === 0 ? [undefined, part] : part.split(matchEnd, 2);
    if (marked !== undefined) {
      const mark = document.createElement("mark");
      mark.textContent = marked;
      nodes.push(mark);
    }
    if (rest) nodes.push(document.createTextNode(rest));
  }
  return nodes;
}

function resultItem(found: FoundMessage): HTMLLIElement {
  const item = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.className = "search-result";
  button.dataset.cve = String(found.cveId);
  button.dataset.order = String(found.order);
  const head = document.createElement("span");
  head.className = "search-result-head";
  const subject = document.createElement("b");
  subject.className = "search-result-subject";
  subject.dir = "auto";
  subject.textContent = typeof found.subject === "string" && found.subject !== "" ? found.subject : t("Conversation");
  const time = document.createElement("span");
  time.className = "search-result-time";
  time.textContent = dateTag(found.created);
  head.append(subject, time);
  const words = document.createElement("span");
  words.className = "search-result-words";
  words.dir = "auto";
  words.append(...excerptNodes(found.excerpt));
  button.append(head, words);
  item.append(button);
  return item;
}

function showResults(typed: string, found: FoundMessage[]): void {
  const panel = byId("messageSearchResults");
  const list = byId("messageSearchList");
  const status = byId("messageSearchStatus");
  if (!panel || !list || !status) return;
  const searching = typed.trim() !== "";
  setShown(panel, searching);
  list.replaceChildren(...found.map(resultItem));
  setShown(byId("messageSearchNone"), searching && found.length === 0);
  status.textContent = !searching
    ? ""
    : found.length === 0
      ? t("No messages found")
      : t(found.length === 1 ? "{count} message found" : "{count} messages found", { count: found.length });
}

function search(typed: string): void {
  current.asked += 1;
  const asked = current.asked;
  searchMessages(typed, (found) => {
    if (asked === current.asked) showResults(typed, found);
  });
}

/** Once, with the home page: the field is found by its id, whatever page build it belongs to. */
export function initMessageSearch(): void {
  document.addEventListener("input", (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.id !== "messageSearchField") return;
    post(() => search(field.value));
  });
  // Enter is the phone keyboard's search key: the results are there already, so it only closes the keyboard.
  document.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && event.target instanceof HTMLInputElement && event.target.id === "messageSearchField")
      event.target.blur();
  });
  tapTask(".search-result", (el) => displayConversation(conversationId(el.dataset.cve), Number(el.dataset.order)));
}
