// A long thread is drawn in a window: on opening, only its newest messages are in the document;
// older ones come in above as the patient scrolls up, with the messages being read kept in place.

import type { Bubble } from "../shell/kit.ts";
import * as kit from "../shell/kit.ts";
import { threadLists } from "./threadPage.ts";

const shownAtOpening = 60;
const addedPerScroll = 40;
/** How near the top the patient scrolls before the next older messages come in. */
const nearTopPx = 600;

/** What this module keeps between calls. */
const current = {
  /** The thread's messages not yet in the document, oldest first, each made when it comes in. */
  older: [] as (() => Bubble)[],
  watched: undefined as HTMLElement | undefined,
};

export function forgetOlderMessages(): void {
  current.older = [];
}

function showOlder(scroller: HTMLElement): void {
  if (current.older.length === 0 || scroller.scrollTop >= nearTopPx) return;
  const batch = current.older.splice(Math.max(0, current.older.length - addedPerScroll));
  // The kit puts each message of a batch at the top in turn: the newest of the batch goes first.
  // It keeps what the patient reads where it was, moving the scroll by the height put above.
  threadLists.messages?.add(
    batch.reverse().map((make) => make()),
    "prepend",
  );
}

function watchScrolling(): void {
  const scroller = kit.pageElement("messages")?.querySelector<HTMLElement>(".page-content");
  if (!scroller || current.watched === scroller) return;
  current.watched = scroller;
  let queued = false;
  scroller.addEventListener(
    "scroll",
    () => {
      if (queued || current.older.length === 0 || scroller.scrollTop >= nearTopPx) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        showOlder(scroller);
      });
    },
    { passive: true },
  );
}

/**
 * Adds messages at the thread's end. The opening answer of a thread shows only its newest
 * messages, and every one from `shownFrom` (where the unread begin) on; the rest wait above them.
 */
export function appendMessages(bubbles: (() => Bubble)[], opening: boolean, shownFrom = bubbles.length): void {
  const list = threadLists.messages;
  if (!list || bubbles.length === 0) return;
  let shown = bubbles;
  const first = Math.min(shownFrom, bubbles.length - shownAtOpening);
  if (opening && first > 0) {
    current.older = bubbles.slice(0, first);
    shown = bubbles.slice(first);
    watchScrolling();
  }
  list.add(
    shown.map((make) => make()),
    "append",
  );
}
