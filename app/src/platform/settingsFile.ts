// The settings file served beside the app: one build serves several deployments (and every test worker).

/** The file's JSON object, or nothing when there is no file, no page (unit tests) or no object in it. */
export async function readSettingsFile(): Promise<Record<string, unknown>> {
  if (typeof document === "undefined") return {};
  try {
    const response = await fetch(new URL("settings.json", document.baseURI), { credentials: "same-origin" });
    if (!response.ok) return {};
    const read: unknown = await response.json();
    return typeof read === "object" && read !== null && !Array.isArray(read) ? (read as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
