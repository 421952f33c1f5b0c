// The home page's two conversation lists, refreshed by the tick while the home page is shown.

import { type conversations, type conversationsCustom, fillRecord } from "../records/records.ts";
import { callAsync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { byId, setShown } from "../shell/dom.ts";
import { html, setMarkup } from "../shell/html.ts";
import * as kit from "../shell/kit.ts";
import { state } from "../shell/state.ts";
import {
  anyConversationChangedLocally,
  conversationChangedLocally,
  conversationWrittenAgain,
  insertConversations,
  retrieveStoredConversations,
} from "../store/conversations.ts";
import { databaseGeneration } from "../store/database.ts";
import { type ListKind, recordsByKind } from "./known.ts";
import { type DisplayRow, formatRow, hasUnread, tabLabel } from "./rows.ts";
import { connectionBack } from "./threadOffline.ts";
import { conversationsStored } from "./threadRow.ts";

export type { ListKind } from "./known.ts";

/** The rows of the last handled list answer, of either kind, and their number. */
let cvec: conversationsCustom[] = [];
let br = 0;

const listElements: Record<ListKind, string> = {
  standard: "mainConversationsVirtualList",
  appointment: "appointmentConversationsVirtualList",
};

// Each list is set up once over its element and its items replaced at every refresh; the home page
// is built anew at every sign-in, and then so is its list.
/** A row as answered, formatted only when the virtual list draws it (only the rows on screen are). */
export interface ListItem {
  row: conversationsCustom;
  answeredAt: Date;
  /** The day its time label is for. */
  day: string;
}

/** Each row's item: a row the next answer brings again keeps its item, and so its drawn element, for the day. */
const itemOf = new WeakMap<conversationsCustom, ListItem>();

function itemsFor(rows: conversationsCustom[], now: Date, day: string): ListItem[] {
  return rows.map((row) => {
    let item = itemOf.get(row);
    if (item?.day !== day) {
      item = { row, answeredAt: now, day };
      itemOf.set(row, item);
    }
    return item;
  });
}

const lists = new Map<ListKind, { el: HTMLElement; list: ReturnType<typeof kit.createVirtualList<ListItem>> }>();

/** The version of the last list answer of each kind written to the local database, and its records. */
const storedAnswer = new Map<
  ListKind,
  { version: number | string; records: ReadonlySet<conversations>; generation: number }
>();

/**
 * A row the tick brings again is the same object as before (see the service's repeated answers),
 * so each row is made into a record once, and a list that changed costs only its changed rows.
 */
const customRecords = new WeakMap<object, conversationsCustom>();
const storedRecords = new WeakMap<object, conversations>();

function recordsOf<R>(rows: unknown[], made: WeakMap<object, R>, make: (row: unknown) => R): R[] {
  return rows.map((row) => {
    if (typeof row !== "object" || row === null) return make(row);
    let record = made.get(row);
    if (!record) {
      record = make(row);
      made.set(row, record);
    }
    return record;
  });
}

function rowMarkup(row: DisplayRow, kind: ListKind) {
  const id = `cve${kind === "standard" ? "S" : "A"}${row.cveId}`;
  return html`<li>
    <a href="#" class="item-link item-content cve conversation-row" id="${id}" aria-label="${row.label}">
      <div class="item-media"><img class="row-picture" src="${row.picture}" width="44" height="44" alt="" /></div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title row-subject" dir="auto">${row.subject}</div>
          <div class="item-after row-time">${row.time}</div>
        </div>
        <div class="item-text row-preview" dir="auto">${row.text}</div>
      </div>
    </a>
  </li>`;
}

/** What each list shows: the answer it was drawn from, and the day its time labels were made for. */
const shownAnswer = new Map<ListKind, { day: string; version: number | string; rows: conversationsCustom[] }>();

/** Lists that show what the phone keeps, the web service being out of reach. */
const keptShown = new Set<ListKind>();

/** What this module keeps between calls. */
const current = {
  /** The conversations of the last list answer. */
  cve: [] as conversations[],
  /** Whether home says it is offline: most ticks change nothing, and then touch nothing. */
  saysOffline: false,
  shownIds: undefined as { rows: conversationsCustom[]; count: number; text: string } | undefined,
};

/** A new home page starts with empty lists, so the next answers are drawn whatever they hold. */
export function forgetShownLists(): void {
  shownAnswer.clear();
  keptShown.clear();
  current.saysOffline = false;
  // A new sign-in may follow a dropped database: its lists are stored again.
  storedAnswer.clear();
}

/** Rows of a list whose tab is hidden wait until the tab is shown: a hidden list cannot tell what fits on screen. */
const waitingRows = new Map<ListKind, ListItem[]>();

export function showWaitingRows(kind: ListKind): void {
  const rows = waitingRows.get(kind);
  if (!rows) return;
  waitingRows.delete(kind);
  displayCustomConversation(kind, rows);
}

export function displayCustomConversation(convType: string, rows: ListItem[]): void {
  if (convType !== "standard" && convType !== "appointment") return;
  const el = byId(listElements[convType]);
  if (!el) return;
  if (el.offsetParent === null) {
    waitingRows.set(convType, rows);
    return;
  }
  let entry = lists.get(convType);
  if (!entry || entry.el !== el) {
    entry = {
      el,
      list: kit.createVirtualList<ListItem>(el, {
        items: [],
        // 75 px at the default text size (the kit scales it to the patient's, and lets a row grow).
        height: 75,
        renderItem: (item) => rowMarkup(formatRow(item.row, item.answeredAt), convType),
      }),
    };
    lists.set(convType, entry);
  }
  entry.list.replaceAllItems(rows);
}

function showHomeOffline(offline: boolean): void {
  if (offline === current.saysOffline) return;
  current.saysOffline = offline;
  let words = "";
  for (const note of document.querySelectorAll<HTMLElement>(".home-offline-note")) {
    setShown(note, offline);
    words = note.textContent ?? "";
  }
  // A note that comes and goes without a focus move is said.
  kit.announce(offline ? words : connectionBack);
}

/**
 * The web service cannot be reached: the lists say so, and one that shows nothing yet shows the
 * conversations kept on the phone, to open and read.
 */
function listUnreachable(type: ListKind): void {
  showHomeOffline(true);
  if (shownAnswer.has(type) || keptShown.has(type)) return;
  keptShown.add(type);
  // The rows come back as a task of their own.
  retrieveStoredConversations(type === "appointment", (rows) => {
    if (shownAnswer.has(type) || !keptShown.has(type)) return;
    const now = new Date();
    const records = rows.map((row) => fillRecord("conversationsCustom", row));
    displayCustomConversation(type, itemsFor(records, now, now.toDateString()));
  });
}

/** What came in since the list was last shown: "New message in Blood test results", said once, politely. */
export function newMessagesIn(before: readonly conversationsCustom[], now: readonly conversationsCustom[]): string[] {
  const unreadBefore = new Map(
    before.map((row) => [String(row.cveId), hasUnread(row) ? Number(row.unreadMessageCount) : 0]),
  );
  return now
    .filter((row) => hasUnread(row) && Number(row.unreadMessageCount) > (unreadBefore.get(String(row.cveId)) ?? 0))
    .map((row) => `New message in ${String(row.cveSubject ?? "")}`);
}

function sayNewMessages(before: readonly conversationsCustom[], now: readonly conversationsCustom[]): void {
  const news = newMessagesIn(before, now);
  if (news.length > 0) kit.announce(news.slice(0, 3).join(". "));
}

export async function loadCustomConversationService(type: ListKind): Promise<void> {
  await callAsync(
    "customconversationdisplay",
    { mepId: state.mep?.mepId, type },
    {
      onFailure: () => listUnreachable(type),
      onAnswer: async (answer) => {
        if (answer.kind !== "json" || !Array.isArray(answer.value)) return;
        showHomeOffline(false);
        keptShown.delete(type);
        const now = new Date();
        // Most ticks bring the same rows again: then only a new day can change what the list shows.
        const day = now.toDateString();
        const shown = shownAnswer.get(type);
        cvec =
          shown?.version === answer.version
            ? shown.rows
            : recordsOf(answer.value, customRecords, (row) => fillRecord("conversationsCustom", row));
        br = cvec.length;
        if (shown?.version !== answer.version || shown.day !== day || waitingRows.has(type)) {
          if (shown && shown.version !== answer.version) sayNewMessages(shown.rows, cvec);
          shownAnswer.set(type, { day, version: answer.version, rows: cvec });
          const rows = itemsFor(cvec, now, day);
          const unread = cvec.filter(hasUnread).length;
          const link = byId(`${type}TabLink`);
          if (link) setMarkup(link, tabLabel(type, unread));
          displayCustomConversation(type, rows);
        }
        await loadConversationService(type);
      },
    },
  );
}

export async function loadConversationService(type: ListKind): Promise<void> {
  current.cve = [];
  await callAsync(
    "loadConversations",
    { mepId: state.mep?.mepId, type },
    {
      onAnswer: async (answer) => {
        if (answer.kind !== "json" || !Array.isArray(answer.value)) return;
        await multipleWSUtil("event", "h");
        const stored = () => {
          conversationsStored();
          void runAction("conversationsReady");
        };
        // The same answer as the last one stored: the local records already hold it, unless the
        // app changed one of its rows since or the records are held by another engine now.
        const generation = databaseGeneration();
        const stored0 = storedAnswer.get(type);
        const last = stored0?.generation === generation ? stored0 : undefined;
        if (last?.version === answer.version && recordsByKind.has(type) && !anyConversationChangedLocally()) {
          current.cve = recordsByKind.get(type) ?? [];
          stored();
          return;
        }
        current.cve =
          last?.version === answer.version
            ? (recordsByKind.get(type) ?? [])
            : recordsOf(answer.value, storedRecords, (row) => fillRecord("conversations", row));
        recordsByKind.set(type, current.cve);
        storedAnswer.set(type, { version: answer.version, records: new Set(current.cve), generation });
        // Rows written before are in the local records as they are: only new, changed and locally
        // changed ones are written.
        const written = last
          ? current.cve.filter((record) => !last.records.has(record) || conversationChangedLocally(record.cveId))
          : current.cve;
        for (const record of written) conversationWrittenAgain(record.cveId);
        insertConversations(written, stored);
      },
    },
  );
}

/** The messaging pages' notices to the site; their answers are not read. */
export async function multipleWSUtil(mode: "event" | "timeout", eventMode: "h" | "c" | ""): Promise<void> {
  let cveIds = "";
  if (mode === "event" && eventMode === "h") {
    // Sent after every list answer: made again only when the rows are others.
    if (current.shownIds?.rows !== cvec || current.shownIds.count !== br)
      current.shownIds = {
        rows: cvec,
        count: br,
        text: cvec
          .slice(0, br)
          .map((row) => `${String(row.cveId)},`)
          .join(""),
      };
    cveIds = current.shownIds.text;
  }
  if (mode === "event" && eventMode === "c") cveIds = String(state.selectedConversation ?? "");
  await callAsync(
    "multipleUtilWS",
    { cveIds, eventMode, mepId: state.mep?.mepId, utilMode: mode },
    { onAnswer: () => {} },
  );
}
