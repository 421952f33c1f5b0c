// What the patient typed in each conversation's message bar and has not sent: each conversation's
// bar shows only its own text, and keeps it across leaving the thread, a restart or the phone
// ending the app. Kept in the app's private storage beside the database (never in the key-value
// store), one file per conversation, so that a window writing one conversation's text never
// writes over another's; removed at sign-out.
import { fileNames, readTextFile, removeFile, writeFile } from "../platform/storage/files.ts";
import { post } from "../shell/appThread.ts";
import { storageFull } from "../shell/notices.ts";

const prefix = "message-draft-";
/** Where earlier versions kept every conversation's text in one file: read once, then removed. */
const sharedFileName = "message-drafts.json";
// The conversation's id comes from the site: encoded, it is one plain file name whatever it holds.
const fileOf = (key: string) => `${prefix}${encodeURIComponent(key)}.txt`;
const keyOf = (fileName: string) => {
  try {
    return decodeURIComponent(fileName.slice(prefix.length, -".txt".length));
  } catch {
    return undefined;
  }
};

const drafts = new Map<string, string>();
/** The conversations whose text changed since it was last written. */
const unwritten = new Set<string>();
/** Typed text is on disk at most this long after the first key not yet written: keys do not push it back. */
const writeAfterMs = 200;

/** What this module keeps between calls. */
const current = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  loading: undefined as Promise<void> | undefined,
  /** Writes go one after another, so that an older text never lands after a newer one. */
  writing: Promise.resolve() as Promise<unknown>,
  signedOut: false,
};

function writeNow(): Promise<unknown> {
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.timer = undefined;
  const changed = [...unwritten].map((key) => [key, drafts.get(key) ?? ""] as const);
  unwritten.clear();
  current.writing = current.writing
    .then(async () => {
      let full = false;
      for (const [key, text] of changed) {
        if (text === "") await removeFile(fileOf(key));
        else if ((await writeFile(fileOf(key), new Blob([text], { type: "text/plain" }))) === "full") full = true;
      }
      if (full) post(() => storageFull("What you type in a message is kept only while the app is open."));
    })
    .catch(() => undefined);
  return current.writing;
}

export function keepDraft(cveId: unknown, text: string, { now = false } = {}): void {
  const key = String(cveId);
  if ((drafts.get(key) ?? "") === text) return;
  current.signedOut = false;
  if (text === "") drafts.delete(key);
  else drafts.set(key, text);
  unwritten.add(key);
  if (now) void writeNow();
  else current.timer ??= setTimeout(writeNow, writeAfterMs);
}

/**
 * Send was tapped: the bar is empty, but the text stays on disk, as it was sent, until the site
 * has the message (`draftSent`); a failed send gives it back through `keepDraft`.
 */
export function draftSending(cveId: unknown, text: string): void {
  const key = String(cveId);
  drafts.delete(key);
  unwritten.delete(key);
  current.writing = current.writing
    .then(() => writeFile(fileOf(key), new Blob([text], { type: "text/plain" })))
    .catch(() => undefined);
}

/** The site has the message: its text leaves the disk, unless the patient has typed anew meanwhile. */
export function draftSent(cveId: unknown): void {
  const key = String(cveId);
  if (drafts.has(key)) return;
  unwritten.add(key);
  void writeNow();
}

export function draftOf(cveId: unknown): string {
  return drafts.get(String(cveId)) ?? "";
}

/**
 * Writes what was typed but not yet written (the app is going to the background, and may be ended
 * there, or another window takes over); resolves once every text is written.
 */
export function writeDrafts(): Promise<unknown> {
  return current.timer !== undefined ? writeNow() : current.writing;
}

async function readKept(): Promise<void> {
  for (const fileName of await fileNames(prefix)) {
    const key = keyOf(fileName);
    const text = key === undefined ? undefined : await readTextFile(fileName);
    // A sign-out while the files were read: what they held is not this run's any more.
    if (current.signedOut) return;
    if (key !== undefined && text && !drafts.has(key) && !unwritten.has(key)) drafts.set(key, text);
  }
  const shared = await readTextFile(sharedFileName);
  if (shared === undefined || current.signedOut) return;
  try {
    const kept = JSON.parse(shared) as Record<string, unknown>;
    for (const [key, body] of Object.entries(kept))
      if (typeof body === "string" && body !== "" && !drafts.has(key) && !unwritten.has(key)) {
        drafts.set(key, body);
        unwritten.add(key);
      }
  } catch {
    // a file that cannot be read keeps nothing
  }
  await writeNow();
  await removeFile(sharedFileName);
}

/** Reads the texts kept from an earlier run, once; `onLoaded` runs when they are in. */
export function loadDrafts(onLoaded: () => void): void {
  current.loading ??= current.signedOut ? Promise.resolve() : readKept().catch(() => undefined);
  void current.loading.then(onLoaded);
}

/** At sign-out: every draft goes, here and in storage. */
export function forgetDrafts(): void {
  current.signedOut = true;
  // The texts this run knows of go first, at once: the app may be ended a moment after a sign-out.
  const known = [...new Set([...drafts.keys(), ...unwritten])].map(fileOf);
  drafts.clear();
  unwritten.clear();
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.timer = undefined;
  current.writing = current.writing
    .then(async () => {
      await Promise.all(known.map(removeFile));
      for (const fileName of await fileNames(prefix)) await removeFile(fileName);
      await removeFile(sharedFileName);
    })
    .catch(() => undefined);
}
