import { generateKeyPairSync, sign, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { counterAccepted, derToRaw } from "./screenLock.ts";

describe("an ECDSA signature from DER to the raw form Web Crypto checks", () => {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  it.each(Array.from({ length: 24 }, (_, i) => `signed text ${i}`))("%s still checks once converted", (text) => {
    const der = sign("sha256", Buffer.from(text), { key: privateKey, dsaEncoding: "der" });
    const raw = derToRaw(new Uint8Array(der));
    expect(raw?.length).toBe(64);
    expect(
      verify("sha256", Buffer.from(text), { key: publicKey, dsaEncoding: "ieee-p1363" }, raw ?? new Uint8Array()),
    ).toBe(true);
  });

  it("refuses what is not a DER sequence of two integers", () => {
    expect(derToRaw(new Uint8Array([0x31, 0x00]))).toBeUndefined();
    expect(derToRaw(new Uint8Array([0x30, 0x04, 0x03, 0x01, 0x01, 0x02]))).toBeUndefined();
    expect(
      derToRaw(new Uint8Array([0x30, 0x26, 0x02, 0x21, ...new Array(33).fill(1), 0x02, 0x01, 0x01])),
    ).toBeUndefined();
  });

  it("keeps leading zeros where r or s is short", () => {
    const der = new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07]);
    const raw = derToRaw(der);
    expect(raw?.[31]).toBe(5);
    expect(raw?.[63]).toBe(7);
    expect(raw?.slice(0, 31).every((b) => b === 0)).toBe(true);
  });
});

describe("an assertion's signature counter", () => {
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
