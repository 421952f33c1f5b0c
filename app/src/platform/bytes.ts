// Bytes as Base64 text both ways (the sign-in's ciphertext, pictures; Base64url for Web Push keys
// and WebAuthn credentials), and a comparison. The platform's own coder where the browser has it.

type Alphabet = "base64" | "base64url";

export function toBase64(bytes: ArrayBuffer | Uint8Array, alphabet: Alphabet = "base64"): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (typeof view.toBase64 === "function") return view.toBase64({ alphabet, omitPadding: alphabet === "base64url" });
  let text = "";
  for (const byte of view) text += String.fromCharCode(byte);
  const plain = btoa(text);
  return alphabet === "base64" ? plain : plain.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** Throws (a SyntaxError) for text that is not Base64 of the alphabet. */
export function fromBase64(text: string, alphabet: Alphabet = "base64"): Uint8Array<ArrayBuffer> {
  if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text, { alphabet });
  const plain = atob(alphabet === "base64" ? text : text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

export function toBase64url(bytes: ArrayBuffer | Uint8Array): string {
  return toBase64(bytes, "base64url");
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  return fromBase64(text, "base64url");
}

export function sameBytes(a: ArrayBuffer | Uint8Array | null, b: Uint8Array): boolean {
  if (a === null) return false;
  const view = a instanceof Uint8Array ? a : new Uint8Array(a);
  return view.length === b.length && view.every((byte, i) => byte === b[i]);
}
