// Password hashes and the sign-in cipher of the reference site.
import { createDecipheriv, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { config } from "./config.ts";

export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
}

// Hashing runs on the thread pool, so a burst of sign-ins never holds up the site's other answers.
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = await scryptAsync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A hash no password was made for: an unknown e-mail costs the same hashing as a known one. */
const noAccount = hashPassword(randomBytes(24).toString("hex"));

/** Whether the password is the account's; takes as long when there is no account (`stored` undefined). */
export async function signInMatches(password: string | undefined, stored: string | undefined): Promise<boolean> {
  const matches = await passwordMatches(password ?? "", stored ?? noAccount);
  return matches && stored !== undefined && password !== undefined;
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

/**
 * Failed sign-ins per account: after five within 15 minutes the account takes no password for the
 * rest of that time, whoever tries, so that a guesser gets five guesses, not thousands.
 */
export const signInAttempts = (() => {
  const windowMs = 15 * 60 * 1000;
  const allowed = 5;
  const failures = new Map<string, number[]>();
  const recent = (account: string) => (failures.get(account) ?? []).filter((at) => Date.now() - at < windowMs);
  return {
    tooMany: (account: string) => recent(account).length >= allowed,
    failed: (account: string) => {
      failures.set(account, [...recent(account), Date.now()]);
    },
    succeeded: (account: string) => {
      failures.delete(account);
    },
    forget: () => failures.clear(),
  };
})();
