// The thread's message list and bar, loaded with the first thread.
import type { Messagebar as MessagebarNs } from "framework7/components/messagebar";
import type { Messages as MessagesNs } from "framework7/components/messages";
import { escapeHtml } from "../html.ts";
import { app } from "./core.ts";

/** What this module keeps between calls. */
const current = {
  threadKit: undefined as Promise<void> | undefined,
  keepAtEnd: undefined as (() => void) | undefined,
  /** Lets the thread's end go: the thread is shown from a message above it. */
  letGoOfEnd: undefined as (() => void) | undefined,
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

/**
 * A message or a title of the thread as the app hands it to the list. Every field holds markup
 * the app has already made safe; the author's picture is an address.
 */
export interface Bubble {
  text: string;
  isTitle?: boolean;
  type?: "sent" | "received";
  cssClass?: string;
  name?: string;
  avatar?: string;
  header?: string;
  image?: string;
  /** The message's place in its thread, on its element as `data-order`. */
  order?: number;
}

/** The thread's list as the app uses it. */
export interface MessageList {
  add(bubbles: readonly Bubble[], where: "append" | "prepend"): void;
  clear(): void;
}

/** The kit's message with the fields a bubble leaves out, empty: the kit reads each of them. */
const kitMessage = (bubble: Bubble): MessagesNs.Message => ({
  header: "",
  footer: "",
  name: "",
  avatar: "",
  textHeader: "",
  textFooter: "",
  image: "",
  imageSrc: "",
  isTitle: false,
  ...bubble,
});

/**
 * A message's markup, as the kit draws it, except the author's picture: the kit draws it as an
 * inline style, which the page policy refuses, so it is a picture here.
 */
function drawMessage(message: MessagesNs.Message): string {
  if (message.isTitle) return `<div class="messages-title">${message.text}</div>`;
  const cssClass = "cssClass" in message && typeof message.cssClass === "string" ? message.cssClass : "";
  const part = (name: string, content: string) => (content ? `<div class="${name}">${content}</div>` : "");
  const avatar = message.avatar
    ? `<div class="message-avatar"><img class="avatar-picture" src="${escapeHtml(message.avatar)}" alt="" /></div>`
    : "";
  const bubble = `<div class="message-bubble">${part("message-image", message.image)}${part("message-text", message.text)}</div>`;
  const order =
    "order" in message && typeof message.order === "number" && Number.isFinite(message.order)
      ? ` data-order="${message.order}"`
      : "";
  return `<div class="message message-${message.type ?? "sent"} ${cssClass}"${order}>${avatar}<div class="message-content">${part("message-name", message.name)}${part("message-header", message.header)}${bubble}</div></div>`;
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageList(el: HTMLElement): MessageList {
  const scroller = el.closest<HTMLElement>(".page-content");
  if (scroller) {
    const pin = pinToEnd(scroller, el);
    current.keepAtEnd = pin.keepAtEnd;
    current.letGoOfEnd = pin.letGo;
    current.threadScroller = scroller;
  }
  // The thread is brought to its end by pinToEnd, after layout, rather than by the kit at each addition.
  // The kit's typings leave out the element its lists are made on.
  const parameters: MessagesNs.Parameters & { el: HTMLElement } = {
    el,
    autoLayout: false,
    scrollMessages: false,
    renderMessage: drawMessage,
  };
  const list = app().messages.create(parameters);
  return {
    add: (bubbles, where) => list.addMessages(bubbles.map(kitMessage), where, false),
    clear: () => list.clear(),
  };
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
  // A thread read to its end before is held there no more: it opens at the marker.
  current.letGoOfEnd?.();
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
function pinToEnd(scroller: HTMLElement, content: HTMLElement): { keepAtEnd: () => void; letGo: () => void } {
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
  return {
    keepAtEnd: () => {
      pinned = true;
      // In the next frame, when the new messages are laid out anyway: no layout of their own now.
      requestAnimationFrame(() => {
        pinned = true;
        toEnd();
      });
    },
    letGo: () => {
      pinned = false;
    },
  };
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageBar(el: HTMLElement): MessagebarNs.Messagebar {
  return app().messagebar.create({ el, maxHeight: 300 });
}
