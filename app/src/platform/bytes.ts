// Bytes as the web's security APIs hand them (Web Push keys, WebAuthn credentials): Base64url
// text both ways, and a comparison.

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

export function toBase64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = "";
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

export function sameBytes(a: ArrayBuffer | Uint8Array | null, b: Uint8Array): boolean {
  if (a === null) return false;
  const view = a instanceof Uint8Array ? a : new Uint8Array(a);
  return view.length === b.length && view.every((byte, i) => byte === b[i]);
}
