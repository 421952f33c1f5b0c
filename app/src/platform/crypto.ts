// AES in ECB mode with PKCS#7 padding, Base64 of the ciphertext: the sign-in's wire form.
import { ecb } from "@noble/ciphers/aes.js";
import { toBase64 } from "./bytes.ts";

const encoder = new TextEncoder();

/** The key is the UTF-8 bytes of the key text (16 or 32 characters), with no derivation. */
export function aesEcbBase64(plaintext: string, key: string): string {
  return toBase64(ecb(encoder.encode(key)).encrypt(encoder.encode(plaintext)));
}

/** A fresh random key of 128 bits, as 32 hexadecimal digits. */
export function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}
