// The screen lock's room, using the platform's byte helpers. The phone's screen lock (fingerprint,
// face, the phone's own PIN) through WebAuthn with a platform authenticator and user verification
// required. The app keeps a credential's id and public key and checks each assertion's signature
// itself, over a fresh random challenge: the site's protocol has no place for it, so nothing of it
// is sent anywhere.
import { fromBase64url, sameBytes, toBase64url } from "../bytes.ts";

export interface ScreenLockCredential {
  /** The credential's id, Base64url. */
  id: string;
  /** Its public key, SPKI (DER), Base64url. */
  publicKey: string;
  /** Its COSE algorithm: -7 (ES256) or -257 (RS256). */
  algorithm: number;
  /** The signature counter of the last assertion taken (0 before any, or from an authenticator that keeps none). */
  signCount?: number;
}

/**
 * Whether an assertion's signature counter may follow the last one taken: it must be above it, so
 * that a copy of the credential, its counter set back, does not unlock. An authenticator that
 * keeps no counter reports 0 every time, and goes on working.
 */
export function counterAccepted(last: number, reported: number): boolean {
  return (last === 0 && reported === 0) || reported > last;
}

/** A browser refuses an address such as 127.0.0.1 as a relying party; a name (localhost too) it takes. */
function relyingPartyAllowed(host: string): boolean {
  if (host === "localhost") return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host.includes(":") || host.startsWith("[")) return false;
  return location.protocol === "https:" || host.endsWith(".localhost");
}

/** Whether this phone and this address can offer the screen lock at all. */
export async function screenLockAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === "undefined" || !relyingPartyAllowed(location.hostname)) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Makes a credential for this app's origin, verified by the phone's lock; undefined when refused or cancelled. */
export async function createScreenLock(userName: string): Promise<ScreenLockCredential | undefined> {
  try {
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { name: "Patient Portal", id: location.hostname },
        user: { id: randomBytes(16), name: userName || "patient", displayName: userName || "Patient" },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        timeout: 60_000,
        attestation: "none",
      },
    })) as PublicKeyCredential | null;
    const response = created?.response as AuthenticatorAttestationResponse | undefined;
    const publicKey = response?.getPublicKey?.();
    const algorithm = response?.getPublicKeyAlgorithm?.();
    if (!created || !publicKey || (algorithm !== -7 && algorithm !== -257)) return undefined;
    return { id: toBase64url(created.rawId), publicKey: toBase64url(publicKey), algorithm };
  } catch {
    return undefined;
  }
}

/** An ECDSA signature as WebAuthn gives it (DER) in the form Web Crypto checks (r and s, 32 bytes each). */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  if (der[0] !== 0x30) return undefined;
  let at = 2;
  const part = () => {
    if (der[at] !== 0x02) return undefined;
    const length = der[at + 1] ?? 0;
    let value = der.slice(at + 2, at + 2 + length);
    at += 2 + length;
    while (value.length > 32 && value[0] === 0) value = value.slice(1);
    if (value.length > 32) return undefined;
    const padded = new Uint8Array(32);
    padded.set(value, 32 - value.length);
    return padded;
  };
  const r = part();
  const s = part();
  if (!r || !s) return undefined;
  const raw = new Uint8Array(64);
  raw.set(r, 0);
  raw.set(s, 32);
  return raw;
}

async function sha256(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", data));
}

/** What an authenticator answered, as the browser hands it over. */
export interface AssertionParts {
  rawId: ArrayBuffer;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

/** What the assertion must answer to: the credential asked for, the challenge sent, this app's origin and host. */
export interface ExpectedAssertion {
  credential: ScreenLockCredential;
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

/**
 * Asks the phone to verify its user for the credential, and checks the answer here (see
 * `checkAssertion`). Answers the counter to keep, or undefined when refused.
 */
export async function verifyScreenLock(credential: ScreenLockCredential): Promise<number | undefined> {
  const challenge = randomBytes(32);
  let assertion: PublicKeyCredential | null;
  try {
    assertion = (await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId: location.hostname,
        allowCredentials: [{ type: "public-key", id: fromBase64url(credential.id) }],
        userVerification: "required",
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
  } catch {
    return undefined;
  }
  const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
  if (!assertion || !response) return undefined;
  return checkAssertion(
    {
      rawId: assertion.rawId,
      clientDataJSON: response.clientDataJSON,
      authenticatorData: response.authenticatorData,
      signature: response.signature,
    },
    { credential, challenge, origin: location.origin, rpId: location.hostname },
  );
}

/**
 * The checks of an assertion, each of which refuses it: the credential is the one asked for, the
 * challenge is the one sent, the origin this app's, the relying party this host, the user present
 * and verified, the signature made by the credential's key over what the phone signed, and its
 * counter above the last one taken. Answers the counter to keep, or undefined when refused.
 */
export async function checkAssertion(
  assertion: AssertionParts,
  expected: ExpectedAssertion,
): Promise<number | undefined> {
  const { credential } = expected;
  if (toBase64url(assertion.rawId) !== credential.id) return undefined;
  try {
    const clientData = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as Record<string, unknown>;
    if (clientData.type !== "webauthn.get" || clientData.origin !== expected.origin) return undefined;
    if (clientData.challenge !== toBase64url(expected.challenge)) return undefined;
    const authenticatorData = new Uint8Array(assertion.authenticatorData);
    if (authenticatorData.length < 37) return undefined;
    const flags = authenticatorData[32] ?? 0;
    // User present (bit 0) and user verified (bit 2).
    if ((flags & 0x05) !== 0x05) return undefined;
    if (!sameBytes(authenticatorData.slice(0, 32), await sha256(new TextEncoder().encode(expected.rpId))))
      return undefined;
    const counter = new DataView(authenticatorData.buffer, authenticatorData.byteOffset + 33, 4).getUint32(0);
    if (!counterAccepted(credential.signCount ?? 0, counter)) return undefined;
    const signed = new Uint8Array(authenticatorData.length + 32);
    signed.set(authenticatorData, 0);
    signed.set(await sha256(new Uint8Array(assertion.clientDataJSON)), authenticatorData.length);
    const spki = fromBase64url(credential.publicKey);
    if (credential.algorithm === -7) {
      const key = await crypto.subtle.importKey("spki", spki, { name: "ECDSA", namedCurve: "P-256" }, false, [
        "verify",
      ]);
      const raw = derToRaw(new Uint8Array(assertion.signature));
      const valid =
        raw !== undefined && (await crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, raw, signed));
      return valid ? counter : undefined;
    }
    if (credential.algorithm !== -257) return undefined;
    const key = await crypto.subtle.importKey("spki", spki, { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" }, false, [
      "verify",
    ]);
    const valid = await crypto.subtle.verify("RSASSA-PKCS1-v1_5", key, new Uint8Array(assertion.signature), signed);
    return valid ? counter : undefined;
  } catch {
    return undefined;
  }
}
