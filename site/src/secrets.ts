// Password hashes and the sign-in cipher of the reference site.
import { createDecipheriv, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { config } from "./config.ts";

export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** The app's sign-in text: e-mail "^@^" password, AES-ECB with PKCS#7 under the site's key, Base64. */
export function decryptSignIn(encryptedData: string, use256: boolean): { email: string; password: string } | undefined {
  try {
    const key = Buffer.from(use256 ? config.signinKey256 : config.signinKey128, "utf8");
    const decipher = createDecipheriv(use256 ? "aes-256-ecb" : "aes-128-ecb", key, null);
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, "base64")), decipher.final()]).toString(
      "utf8",
    );
    const split = plain.indexOf("^@^");
    if (split < 0) return undefined;
    return { email: plain.slice(0, split), password: plain.slice(split + 3) };
  } catch {
    return undefined;
  }
}

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}
