// A conversation-list row in its display form: time label, preview, source icon, badge, star, picture.

import { base64Decode, isBase64 } from "../service/base64.ts";
import { html, type SafeHtml } from "../shell/html.ts";
import { formatDate, language, t } from "../shell/i18n/i18n.ts";
import { listShowsAssigned } from "../store/values.ts";
import { assignedStar } from "./star.ts";

export interface DisplayRow {
  cveId: string;
  subject: SafeHtml;
  time: string;
  text: SafeHtml;
  picture: string;
  unread: boolean;
  /** The row read out as one name: subject, unread messages in words, time. */
  label: string;
}

/** "3 unread messages", "1 unread message", "no unread messages". */
export function unreadWords(count: number): string {
  if (!(count > 0)) return t("no unread messages");
  return t(count === 1 ? "{count} unread message" : "{count} unread messages", { count });
}

/** "9:05" today, "Yesterday" (same month, the day before), else "5/3/2021"; text means no time. */
export function timeLabel(cmeTime: unknown, now: Date): string {
  if (typeof cmeTime === "string") return "- - : - -";
  const when = new Date(cmeTime as number);
  if (typeof cmeTime !== "number" || Number.isNaN(when.getTime())) return "- - : - -";
  const sameMonth = when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth();
  const english = language() === "en";
  if (sameMonth && when.getDate() === now.getDate()) {
    if (!english) return formatDate(when, { hour: "numeric", minute: "2-digit", hourCycle: "h23" });
    return `${when.getHours()}:${String(when.getMinutes()).padStart(2, "0")}`;
  }
  if (sameMonth && when.getDate() === now.getDate() - 1) return t("Yesterday");
  if (!english) return formatDate(when, { day: "numeric", month: "numeric", year: "numeric" });
  return `${when.getDate()}/${when.getMonth() + 1}/${when.getFullYear()}`;
}

/** The decoded last message with every tag removed; over 33 characters it is cut to 25 and "...". */
export function preview(lastMessage: unknown): string {
  const text = (base64Decode(lastMessage) ?? "").replace(/<\/?[^>]+(>|$)/g, "");
  return text.length > 33 ? `${text.slice(0, 25)}...` : text;
}

const fixedPictures: Record<string, string> = {
  G: "images/icons/group_conversation.png",
  DP: "images/icons/doctor_patient.png",
};

/** A picture address: the two fixed icons, or the participant's Base64 PNG; anything else the generic user. */
export function pictureOf(value: unknown): string {
  if (typeof value !== "string") return "images/icons/user.png";
  const fixed = Object.hasOwn(fixedPictures, value) ? fixedPictures[value] : undefined;
  if (fixed) return fixed;
  return isBase64(value) ? `data:image/png;base64,${value}` : "images/icons/user.png";
}

const star = html`&nbsp;&nbsp;${assignedStar}`;

/** A conversation with unread messages from a known source counts for the tab. */
export function hasUnread(row: Readonly<Record<string, unknown>>): boolean {
  return row.lastCmeSource !== "null" && Number(row.unreadMessageCount) > 0;
}

export function formatRow(row: Readonly<Record<string, unknown>>, now: Date): DisplayRow {
  const source = row.lastCmeSource;
  const hasSource = source !== "null";
  const count = Number(row.unreadMessageCount);
  const unread = hasUnread(row);
  const icon = source === "app" ? "images/icons/cme_source_app.png" : "images/icons/cme_source_web.png";
  const subject = row.cveSubject ?? "";
  const time = timeLabel(row.cmeTime, now);
  return {
    cveId: String(row.cveId ?? ""),
    subject: html`${subject}${listShowsAssigned(row.cveAssigned) ? star : ""}`,
    time,
    text: html`${hasSource ? html`<img class="cme-source" src="${icon}" width="13" height="13" alt="" /> ` : ""}${preview(row.lastMessage)}${
      unread ? html`<span class="badge unread-badge">${count}</span>` : ""
    }`,
    picture: pictureOf(row.participantPicture),
    unread,
    label: [
      `${String(subject)}${listShowsAssigned(row.cveAssigned) ? ` ${t("(assigned)")}` : ""}`,
      unreadWords(unread ? count : 0),
      time.replaceAll("- - : - -", t("no time")),
    ].join(", "),
  };
}

/** The tab's label: the kind word, and the count of conversations with unread messages when there are any. */
export function tabLabel(kind: string, unreadConversations: number): SafeHtml {
  const count =
    unreadConversations === 0
      ? ""
      : html`<span class="numberCircle" aria-hidden="true"><span class="appStandardColor${unreadConversations < 10 ? " badgeMargin" : ""}">${unreadConversations}</span></span><span class="visually-hidden">, ${t("{count} unread", { count: unreadConversations })}</span>`;
  const word = language() === "en" ? kind : t(kind === "appointment" ? "Appointment" : "Standard");
  return html`<span class="tab-label"><b class="tab-word">${word}</b>${count}</span>`;
}
