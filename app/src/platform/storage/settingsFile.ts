// The settings file served beside the app: one build serves several deployments (and every test worker).
// A start reads the copy the last start kept in the key-value store, so that it never waits for the
// network; it fetches the file meanwhile and keeps it for the next start. Only the first start waits.

type SettingsFile = Record<string, unknown>;

/** The key-value store's key of the kept copy: `{"url": where the file was read, "file": its object}`. */
export const keptSettingsKey = "servedSettings";

/** Where the copy is kept and how the file is fetched: the page's own, or a test's. */
export interface SettingsPlace {
  url: string;
  fetchFile(url: string): Promise<Response>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isObject = (value: unknown): value is SettingsFile =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function pagePlace(): SettingsPlace | undefined {
  if (typeof document === "undefined") return undefined;
  return {
    url: new URL("settings.json", document.baseURI).href,
    fetchFile: (url) => fetch(url, { credentials: "same-origin" }),
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
  };
}

/**
 * The copy kept by an earlier start of this deployment, or nothing. Deployments at other paths of
 * the same origin share the store: a copy read from another address is not this one's.
 */
export function keptSettingsFile(place = pagePlace()): SettingsFile | undefined {
  if (!place) return undefined;
  try {
    const kept: unknown = JSON.parse(place.getItem(keptSettingsKey) ?? "null");
    if (isObject(kept) && kept.url === place.url && isObject(kept.file)) return kept.file;
  } catch {
    // an unreadable copy is no copy
  }
  return undefined;
}

/**
 * The file's JSON object, or nothing when there is no file, no page (unit tests) or no object in
 * it; what the site answered is kept for the next start. A failed request, a failing site or a
 * broken file keeps the copy there was: they say nothing of the deployment's settings.
 */
export async function readSettingsFile(place = pagePlace()): Promise<SettingsFile> {
  if (!place) return {};
  let read: SettingsFile;
  try {
    const response = await place.fetchFile(place.url);
    if (response.status === 404 || response.status === 410) read = {};
    else if (!response.ok) return {};
    else {
      const body: unknown = await response.json();
      if (!isObject(body)) return {};
      read = body;
    }
  } catch {
    return {};
  }
  try {
    place.setItem(keptSettingsKey, JSON.stringify({ url: place.url, file: read }));
  } catch {
    // a full store: the next start fetches the file again
  }
  return read;
}
