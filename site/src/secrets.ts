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
 * Failed sign-ins. Five wrong passwords for an account from one client address, then that address
 * waits before its next try for that account, longer after each further failure; other addresses
 * (the patient at home) are not held up. An account that many addresses fail at waits too, so that
 * spreading the guesses over addresses gains little.
 */
export function failedSignIns({
  perAddress = 5,
  perAccount = 20,
  windowMs = 15 * 60 * 1000,
  delaysMs = [30_000, 60_000, 120_000, 300_000, 900_000],
  mostKept = 100_000,
} = {}) {
  // Keyed by account and address, oldest first: e-mails invented by the thousand cannot grow it
  // without bound, and what goes first is what has waited longest.
  const failures = new Map<string, number[]>();
  const longestDelay = Math.max(...delaysMs);
  const forgetOld = (now: number) => {
    for (const [key, times] of failures) {
      if (failures.size <= mostKept && now - (times.at(-1) ?? 0) < windowMs + longestDelay) break;
      failures.delete(key);
    }
  };
  const recent = (key: string, now: number) => (failures.get(key) ?? []).filter((at) => now - at < windowMs);
  const waitFor = (key: string, allowed: number, now: number) => {
    const times = recent(key, now);
    if (times.length < allowed) return 0;
    const delay = delaysMs[Math.min(times.length - allowed, delaysMs.length - 1)] ?? 0;
    return Math.max(0, (times.at(-1) ?? now) + delay - now);
  };
  const keys = (account: string, address: string): [pair: string, whole: string] => [`${account}\n${address}`, account];
  return {
    /** How long this address must wait before it may try this account again; 0 when it may now. */
    waitMs: (account: string, address: string, now = Date.now()) => {
      const [pair, whole] = keys(account, address);
      return Math.max(waitFor(pair, perAddress, now), waitFor(whole, perAccount, now));
    },
    failed: (account: string, address: string, now = Date.now()) => {
      for (const key of keys(account, address)) {
        const times = [...recent(key, now), now].slice(-(perAccount + delaysMs.length));
        failures.delete(key);
        failures.set(key, times);
      }
      forgetOld(now);
    },
    /** How many accounts and addresses it holds failures of. */
    size: () => failures.size,
    succeeded: (account: string, address: string) => {
      failures.delete(keys(account, address)[0]);
    },
    forget: () => failures.clear(),
  };
}

export const signInAttempts = failedSignIns();

/** What a sign-in that must wait is told. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many attempts to sign in to this account. Wait ${minutes} minute${minutes === 1 ? "" : "s"}, then try again.`;
}
