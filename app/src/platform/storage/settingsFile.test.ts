/*
 * Tries the settings reader against a place held in memory, so no page or network is needed. Each
 * case seeds the store and lets a chosen answer or failure stand for the site, then checks what
 * was read, what copy remains, or both.
 */
import { describe, expect, it } from "vitest";
import { keptSettingsFile, keptSettingsKey, readSettingsFile, type SettingsPlace } from "./settingsFile.ts";

const url = "https://app.test/north/settings.json";

/**
 * A text in `kept` is stored as it stands, so a case can seed broken JSON; undefined leaves the
 * key unset.
 */
function place(answer: () => Promise<Response>, kept?: unknown): SettingsPlace & { store: Map<string, string> } {
  const store = new Map<string, string>();
  if (kept !== undefined) store.set(keptSettingsKey, typeof kept === "string" ? kept : JSON.stringify(kept));
  return {
    url,
    store,
    fetchFile: answer,
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
  };
}

/**
 * Gives a function, since a Response's body can be read only once.
 */
const json =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));
/**
 * Its address must equal the place's, or the failing cases would find no copy at all.
 */
const earlier = { url, file: { mapApiKey: "earlier" } };

describe("the settings file and its kept copy", () => {
  it.each([
    ["a file", json('{"mapApiKey":"today"}'), { mapApiKey: "today" }, { mapApiKey: "today" }],
    ["no file at all (404)", json("", 404), {}, {}],
    ["a failing site (503)", json("", 503), {}, earlier.file],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), {}, earlier.file],
    ["a broken file", json("{"), {}, earlier.file],
    ["a list, not an object", json("[1]"), {}, earlier.file],
  ])(
    "%s: read as the site says, kept only when the site said what its settings are",
    async (_case, answer, read, keptAfter) => {
      const at = place(answer, earlier);
      // The read comes first because it may replace the copy: a 404 stores {} over "earlier", a
      // 503 leaves it.
      expect(await readSettingsFile(at)).toEqual(read);
      expect(keptSettingsFile(at)).toEqual(keptAfter);
    },
  );

  it.each([
    ["nothing kept", undefined],
    [
      "a copy of another deployment on the same origin",
      { url: "https://app.test/south/settings.json", file: { mapApiKey: "x" } },
    ],
    ["an unreadable copy", "{not json"],
    ["a copy without its file", { url }],
  ])("%s is no copy", (_case, kept) => {
    expect(keptSettingsFile(place(json("{}"), kept))).toBeUndefined();
  });

  it("a full store leaves the file read all the same", async () => {
    const at = place(json('{"mapApiKey":"today"}'));
    at.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(await readSettingsFile(at)).toEqual({ mapApiKey: "today" });
  });
});
