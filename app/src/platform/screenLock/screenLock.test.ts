/*
 * Checks the parts of the screen lock that need no browser prompt: the signature's conversion, the
 * counter rule and the whole judgement of an assertion. Node's crypto plays the authenticator and
 * signs real data, so `checkAssertion` does its own hashing, key import and verification on it.
 * The assertion tests start from one that is accepted and change a field or two, which ties a
 * refusal to the rule under test.
 */
import { createHash, generateKeyPairSync, sign, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkAssertion, counterAccepted, derToRaw } from "./screenLock.ts";

describe("an ECDSA signature from DER to the raw form Web Crypto checks", () => {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  // DER puts a zero byte before an integer whose top bit is set, making it 33 bytes long, which
  // happens to r and to s about half the time. Many signatures make it all but certain that both
  // lengths are met.
  it.each(Array.from({ length: 24 }, (_, i) => `signed text ${i}`))("%s still checks once converted", (text) => {
    const der = sign("sha256", Buffer.from(text), { key: privateKey, dsaEncoding: "der" });
    const raw = derToRaw(new Uint8Array(der));
    expect(raw?.length).toBe(64);
    expect(
      verify("sha256", Buffer.from(text), { key: publicKey, dsaEncoding: "ieee-p1363" }, raw ?? new Uint8Array()),
    ).toBe(true);
  });

  it("refuses a signature that is not a DER sequence, however well formed the rest", () => {
    const der = sign("sha256", Buffer.from("text"), { key: privateKey, dsaEncoding: "der" });
    // 0x30 marks a sequence and 0x31 a set; both integers stay intact, so the first byte alone
    // causes the refusal.
    der[0] = 0x31;
    expect(derToRaw(new Uint8Array(der))).toBeUndefined();
  });

  it("refuses what is not a DER sequence of two integers", () => {
    expect(derToRaw(new Uint8Array([0x31, 0x00]))).toBeUndefined();
    expect(derToRaw(new Uint8Array([0x30, 0x04, 0x03, 0x01, 0x01, 0x02]))).toBeUndefined();
    // The 33 bytes are all 1, so there is no leading zero to strip and the integer cannot fit in
    // 32.
    expect(
      derToRaw(new Uint8Array([0x30, 0x26, 0x02, 0x21, ...new Array(33).fill(1), 0x02, 0x01, 0x01])),
    ).toBeUndefined();
  });

  it("keeps leading zeros where r or s is short", () => {
    // Each integer is a single byte, set at the right end of its 32-byte half: 5 lands at index 31
    // and 7 at 32 + 31 = 63.
    const der = new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07]);
    const raw = derToRaw(der);
    expect(raw?.[31]).toBe(5);
    expect(raw?.[63]).toBe(7);
    expect(raw?.slice(0, 31).every((b) => b === 0)).toBe(true);
  });
});

describe("an assertion's signature counter", () => {
  // Equal counters pass only when both are 0; once a count above 0 has been taken, the next must
  // be higher.
  it.each([
    [0, 0, true],
    [0, 1, true],
    [5, 6, true],
    [5, 5, false],
    [5, 4, false],
    // A copy of the credential with its counter set back.
    [5, 0, false],
  ])("after %i, %i is taken: %s", (last, reported, taken) => {
    expect(counterAccepted(last, reported)).toBe(taken);
  });
});

describe("an assertion of the phone's screen lock", () => {
  const origin = "https://app.hospital.example";
  const rpId = "app.hospital.example";
  const challenge = new Uint8Array(32).map((_, i) => i + 1);
  const rawId = new Uint8Array([9, 8, 7, 6]);
  const b64url = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString("base64url");
  const sha = (data: Uint8Array | string) => createHash("sha256").update(data).digest();
  const keys = {
    ec: generateKeyPairSync("ec", { namedCurve: "P-256" }),
    rsa: generateKeyPairSync("rsa", { modulusLength: 2048 }),
  };

  interface Made {
    kind?: "ec" | "rsa";
    type?: string;
    challenge?: Uint8Array;
    origin?: string;
    rpId?: string;
    flags?: number;
    counter?: number;
    lastCounter?: number;
    id?: Uint8Array;
    tamperSignature?: boolean;
    signedBy?: "other";
  }

  /** An assertion as an authenticator makes it, signed by Node's crypto, with one field changed. */
  function made(change: Made = {}) {
    const kind = change.kind ?? "ec";
    const clientDataJSON = Buffer.from(
      JSON.stringify({
        type: change.type ?? "webauthn.get",
        challenge: b64url(change.challenge ?? challenge),
        origin: change.origin ?? origin,
      }),
    );
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(change.counter ?? 7);
    // 32 bytes of hash, 1 of flags and 4 of counter make 37, the shortest length `checkAssertion`
    // reads. Flags 0x05 set bit 0 (user present) and bit 2 (user verified).
    const authenticatorData = Buffer.concat([sha(change.rpId ?? rpId), Buffer.from([change.flags ?? 0x05]), counter]);
    // The expected credential below keeps the public key from `keys`, so a signature by this new
    // pair is well formed but does not match it.
    const signer = change.signedBy === "other" ? generateKeyPairSync("ec", { namedCurve: "P-256" }) : keys[kind];
    // The signature covers the authenticator data followed by the hash of the client data, in the
    // order in which `checkAssertion` joins them again.
    const signature = sign("sha256", Buffer.concat([authenticatorData, sha(clientDataJSON)]), {
      key: signer.privateKey,
      ...(kind === "ec" ? { dsaEncoding: "der" as const } : {}),
    });
    // Flips one bit near the end, inside s for ECDSA, so the DER still parses and it is the
    // verification that fails.
    if (change.tamperSignature) signature[signature.length - 5] ^= 0x01;
    // Copies into a buffer of its own, since a small Node `Buffer` may be a view into a larger
    // shared pool.
    const buffer = (bytes: Uint8Array) => new Uint8Array(bytes).buffer;
    return {
      assertion: {
        rawId: buffer(change.id ?? rawId),
        clientDataJSON: buffer(clientDataJSON),
        authenticatorData: buffer(authenticatorData),
        signature: buffer(signature),
      },
      expected: {
        credential: {
          id: b64url(rawId),
          publicKey: b64url(keys[kind].publicKey.export({ type: "spki", format: "der" })),
          algorithm: kind === "ec" ? -7 : -257,
          signCount: change.lastCounter ?? 3,
        },
        challenge,
        origin,
        rpId,
      },
    };
  }

  // The last column is the counter to keep, 7 unless the row sets another, or undefined for a
  // refusal. An accepted assertion can answer 0, so a caller has to compare with undefined and not
  // test for truth.
  it.each([
    ["as made, ES256", {}, 7],
    ["as made, RS256", { kind: "rsa" }, 7],
    ["from an authenticator that keeps no counter", { counter: 0, lastCounter: 0 }, 0],
    ["another challenge", { challenge: new Uint8Array(32) }, undefined],
    ["another origin", { origin: "https://evil.example" }, undefined],
    ["an origin of another port", { origin: "https://app.hospital.example:8443" }, undefined],
    ["a creation, not an assertion", { type: "webauthn.create" }, undefined],
    ["another relying party", { rpId: "evil.example" }, undefined],
    ["the user not present", { flags: 0x04 }, undefined],
    ["the user not verified", { flags: 0x01 }, undefined],
    ["a signature changed", { tamperSignature: true }, undefined],
    ["an RS256 signature changed", { kind: "rsa", tamperSignature: true }, undefined],
    ["signed by another key", { signedBy: "other" }, undefined],
    ["a counter not above the last", { counter: 3, lastCounter: 3 }, undefined],
    ["a counter set back", { counter: 2, lastCounter: 3 }, undefined],
    // A copy whose authenticator keeps no counter, of a credential whose counter was kept.
    ["no counter after one was kept", { counter: 0, lastCounter: 3 }, undefined],
    ["another credential", { id: new Uint8Array([1, 2, 3]) }, undefined],
  ] as [string, Made, number | undefined][])("%s: %s", async (_case, change, counter) => {
    const { assertion, expected } = made(change);
    expect(await checkAssertion(assertion, expected)).toBe(counter);
  });
});
