// Message texts travel as Base64 of the text taken one byte per character (ISO-8859-1).

/** Fails (throws) for a character above 255, which one byte cannot hold. */
export function base64Encode(text: string): string {
  return btoa(text);
}

/** Undefined when the text is not Base64. */
export function base64Decode(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return atob(text);
  } catch {
    return undefined;
  }
}

/** Base64 text that can stand in a data address as it is. */
export function isBase64(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9+/]+={0,2}$/.test(value);
}
