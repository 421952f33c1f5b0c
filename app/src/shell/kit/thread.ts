// The thread's message list and bar, loaded with the first thread.
import type { Messagebar as MessagebarNs } from "framework7/components/messagebar";
import type { Messages as MessagesNs } from "framework7/components/messages";
import { escapeHtml } from "../html.ts";
import { app } from "./core.ts";

/** What this module keeps between calls. */
const current = {
  threadKit: undefined as Promise<void> | undefined,
  keepAtEnd: undefined as (() => void) | undefined,
  threadScroller: undefined as HTMLElement | undefined,
};

/** The thread's message list and bar come with the first thread: the login page never waits for them. */
export function loadThreadKit(): Promise<void> {
  current.threadKit ??= import("../threadKit.ts").then(
    ({ threadModules }) => app().loadModules(threadModules),
    (error: unknown) => {
      current.threadKit = undefined;
      throw error;
    },
  );
  return current.threadKit;
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageList(el: HTMLElement): MessagesNs.Messages {
  const scroller = el.closest<HTMLElement>(".page-content");
  if (scroller) {
    current.keepAtEnd = pinToEnd(scroller, el);
    current.threadScroller = scroller;
  }
  // The thread is brought to its end by pinToEnd, after layout, rather than by the kit at each addition.
  const list = app().messages.create({ el, autoLayout: false, scrollMessages: false } as MessagesNs.Parameters);
  // The kit draws an author's picture as an inline style, which the page policy refuses: it is a picture here.
  const drawing = list as unknown as { renderMessage: (message: MessagesNs.Message) => string };
  const render = drawing.renderMessage.bind(list);
  drawing.renderMessage = (message) =>
    render(message).replace(
      /<div class="message-avatar" style="background-image:url\(([^)"]*)\)"><\/div>/,
      (_, address: string) =>
        `<div class="message-avatar"><img class="avatar-picture" src="${escapeHtml(address)}" alt="" /></div>`,
    );
  return list;
}

/** Whether the patient is at the thread's newest message (not reading older ones). */
export function atNewestMessage(): boolean {
  return !current.threadScroller || scrolledToEnd(current.threadScroller);
}

const scrolledToEnd = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;

/** Brings the thread to its newest message and keeps it there while the thread settles. */
export function showNewestMessage(): void {
  current.keepAtEnd?.();
}

/**
 * Opens the thread with `marker` (where the unread messages begin) at the top of the view, so that
 * what the patient has not read is read from its start; where all of it fits, the thread shows
 * its newest message, as a thread with nothing unread does.
 */
export function showFromMarker(marker: HTMLElement): void {
  const scroller = current.threadScroller;
  if (!scroller) return;
  requestAnimationFrame(() => {
    const inset = Number.parseFloat(getComputedStyle(scroller).paddingTop) || 0;
    const top = marker.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - inset;
    if (top + scroller.clientHeight >= scroller.scrollHeight) current.keepAtEnd?.();
    else scroller.scrollTop = top;
  });
}

/**
 * A scroll to the end holds while what is already there settles: pictures decode and messages
 * laid out late take their real height, each after the scroll. It lets go as soon as the patient
 * scrolls away from the end, so reading older messages is never pulled down.
 */
function pinToEnd(scroller: HTMLElement, content: HTMLElement): () => void {
  let pinned = false;
  const toEnd = () => {
    scroller.scrollTop = scroller.scrollHeight;
  };
  const follow = new ResizeObserver(() => {
    if (pinned) toEnd();
  });
  follow.observe(content);
  follow.observe(scroller);
  // A grown thread does not scroll by itself, so every scroll is the patient's or this one's to the end.
  scroller.addEventListener(
    "scroll",
    () => {
      pinned = scrolledToEnd(scroller);
    },
    { passive: true },
  );
  return () => {
    pinned = true;
    // In the next frame, when the new messages are laid out anyway: no layout of their own now.
    requestAnimationFrame(() => {
      pinned = true;
      toEnd();
    });
  };
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageBar(el: HTMLElement): MessagebarNs.Messagebar {
  return app().messagebar.create({ el, maxHeight: 300 });
}
