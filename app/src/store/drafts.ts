// What the patient typed in each conversation's message bar and has not sent: each conversation's
// bar shows only its own text, and keeps it across leaving the thread, a restart or the phone
// ending the app. Kept in a file of the app's private storage beside the database (never in the
// key-value store), and removed at sign-out.
import { readTextFile, removeFile, writeFile } from "../platform/storage/files.ts";
import { post } from "../shell/appThread.ts";
import { storageFull } from "../shell/notices.ts";

const fileName = "message-drafts.json";
const drafts = new Map<string, string>();
const writeAfterMs = 300;
let timer: ReturnType<typeof setTimeout> | undefined;
let loading: Promise<void> | undefined;
/** Writes go one after another, so that an older text never lands after a newer one. */
let writing: Promise<unknown> = Promise.resolve();
let signedOut = false;

function writeNow(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const text = JSON.stringify(Object.fromEntries(drafts));
  const empty = drafts.size === 0;
  writing = writing
    .then(async () => {
      if (empty) await removeFile(fileName);
      else if ((await writeFile(fileName, new Blob([text], { type: "application/json" }))) === "full")
        post(() => storageFull("What you type in a message is kept only while the app is open."));
    })
    .catch(() => undefined);
}

export function keepDraft(cveId: unknown, text: string, { now = false } = {}): void {
  const key = String(cveId);
  if ((drafts.get(key) ?? "") === text) return;
  signedOut = false;
  if (text === "") drafts.delete(key);
  else drafts.set(key, text);
  if (now) writeNow();
  else {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(writeNow, writeAfterMs);
  }
}

export function draftOf(cveId: unknown): string {
  return drafts.get(String(cveId)) ?? "";
}

/** Writes what was typed but not yet written: the app is going to the background, and may be ended there. */
export function writeDrafts(): void {
  if (timer !== undefined) writeNow();
}

/** Reads the texts kept from an earlier run, once; `onLoaded` runs when they are in. */
export function loadDrafts(onLoaded: () => void): void {
  loading ??= readTextFile(fileName).then((text) => {
    if (signedOut || !text) return;
    try {
      const kept = JSON.parse(text) as Record<string, unknown>;
      for (const [key, body] of Object.entries(kept))
        if (typeof body === "string" && !drafts.has(key)) drafts.set(key, body);
    } catch {
      // a file that cannot be read keeps nothing
    }
  });
  void loading.then(onLoaded);
}

/** At sign-out: every draft goes, here and in storage. */
export function forgetDrafts(): void {
  signedOut = true;
  drafts.clear();
  writeNow();
}
