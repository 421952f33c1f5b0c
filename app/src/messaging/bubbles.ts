// A message of a thread as its bubble: its tag (source and time), its author's name in their
// state, its body made safe, or its picture said in words. Pure: the record in, the bubble out.
import type { MessageView } from "../records/messages.ts";
import { base64Decode, isBase64 } from "../service/base64.ts";
import { html } from "../shell/html.ts";
import { formatDate, language, t, translated } from "../shell/i18n/i18n.ts";
import type { Bubble } from "../shell/kit.ts";
import { sanitizeMessageBody } from "../shell/sanitize.ts";
import { shortMonth } from "../store/values.ts";

/** "Mar 5, 9:07" in local time; empty when the time cannot be read. */
export function dateTag(cmeCreated: unknown): string {
  const when = new Date(cmeCreated as string | number);
  if ((typeof cmeCreated !== "number" && typeof cmeCreated !== "string") || Number.isNaN(when.getTime())) return "";
  if (language() !== "en")
    return formatDate(when, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit", hourCycle: "h23" });
  return `${shortMonth(when)} ${when.getDate()}, ${when.getHours()}:${String(when.getMinutes()).padStart(2, "0")}`;
}

const sourceIcons: Record<string, string> = {
  app: "images/icons/cme_source_app.png",
  web: "images/icons/cme_source_web.png",
};
/** What each icon says, for a patient who hears it rather than sees it. */
const sourceWords: Record<string, string> = { app: "Sent from the app", web: "Sent from the web" };

/** A picture said in words: who sent it, and when. A tap opens it full screen. */
function pictureWords(message: MessageView, sent: boolean, sendersName: unknown): string {
  const who = sent ? t("Your picture") : t("Picture from {name}", { name: String(sendersName || t("your care team")) });
  const when = dateTag(message.created);
  return when ? `${who}, ${when}` : who;
}

/** A message as the thread shows it: its tag, its author's name in their state, its body sanitised. */
export function bubbleOf(message: MessageView, sent: boolean, online: boolean, sendersName: unknown): Bubble {
  const kind = typeof message.source === "string" && Object.hasOwn(sourceIcons, message.source) ? message.source : "";
  const source = kind ? (sourceIcons[kind] ?? "") : "";
  // Read aloud, the time and the text are parted by words, not run together.
  const said = kind ? translated(sourceWords[kind] ?? "") : "";
  const tag = html`${source ? html`<img class="cme-source" src="${source}" width="13" height="13" alt="${said}" /> ` : ""}${dateTag(message.created)}<span class="visually-hidden">: </span>`;
  // The author's state is said in words too, not by its colours alone.
  // Messages kept on the phone carry no author's name: the bubble then shows none.
  const name =
    sent || sendersName === undefined || sendersName === null || sendersName === ""
      ? ""
      : html`<b class="sender-name ${online ? "sender-online" : "sender-offline"}" dir="auto">${sendersName ?? ""}</b><span class="visually-hidden">, ${online ? t("online") : t("offline")}</span>`
          .text;
  // The patient's own messages are said to be theirs.
  const own = sent ? html`<span class="visually-hidden">${t("You: ")}</span>`.text : "";
  const content = message.isImage
    ? {
        text: own,
        image: isBase64(message.body)
          ? html`<img class="message-picture" src="data:image/png;base64,${message.body}" alt="${pictureWords(message, sent, sendersName)}" tabindex="0" />`
              .text
          : "",
      }
    : // What the site wrote is shown in its own direction, whatever the app's.
      {
        text: `${own}${html`<div dir="auto">${sanitizeMessageBody(base64Decode(message.body) ?? "")}</div>`.text}`,
      };
  return {
    ...content,
    type: sent ? "sent" : "received",
    // Each message carries its own name, picture and tag, so each is a series of its own.
    cssClass: "message-first message-last message-tail",
    ...(sent ? {} : { name, avatar: "images/icons/picture_of_user.png" }),
    header: tag.text,
    order: message.order,
  };
}
