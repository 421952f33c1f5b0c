/*
 * Pins down the sign-in's pure rules as tables of input and expected result: the login form's
 * checks, the encryption of the credentials, the reading of the security details and the
 * comparison of the security answer. Each case calls one function directly, with no page, storage
 * or network set up, and no state passes between cases, so their order does not matter. The
 * encryption is held to fixed texts made with OpenSSL, so a change of key, padding or encoding
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { answerMatches, securityOutcome, securityRow } from "./lock/rules.ts";
import { emailRule, passwordRule } from "./loginForm.ts";
import { encryptSignIn } from "./password.ts";

describe("the login form's rules", () => {
  // Only emptiness is refused: "not an address" passes, so the form does not check the address's
  // shape.
  it.each([
    ["", "Email required", 1],
    ["a", "", 0],
    ["not an address", "", 0],
  ])("e-mail %j: %j", (value, text, formError) => {
    expect(emailRule(value)).toEqual({ text, formError });
  });

  // Length counts code points: seven emoji are 14 UTF-16 units, yet still too short. A password
  // that passes gives a single space as its text, not an empty string.
  it.each([
    ["", "Password required", 1],
    ["1234567", "Password too short", 1],
    ["12345678", " ", 0],
    ["pässwörd", " ", 0],
    ["😀😀😀😀😀😀😀", "Password too short", 1],
  ])("password %j: %j", (value, text, formError) => {
    expect(passwordRule(value)).toEqual({ text, formError });
  });
});

describe("the sign-in's encryption", () => {
  // Expected texts made with: printf '<plain>' | openssl enc -aes-<bits>-ecb -K <key as hex> -nosalt | base64
  it.each([
    ["ann@example.org", "Password1", false, "OPuxERBdyWmQ++8+xNBevKMbpFQC0ojBBc711w8P9an="],
    ["ann@example.org", "Password1", true, "qNLyrV2r/b5P1WL+0SYqivSGcmqCDMsC5jHKZz4AFOU="],
    ["zoë@example.org", "pässwörd€", false, "+07Fs01237tQEsNMHRNBSlQOXC5mroqqJtZRnHnpB70b8KtLb5Wx++FspMCZWdZV"],
  ])("matches OpenSSL for %s with the %s key", (email, password, use256, expected) => {
    expect(encryptSignIn(email, password, use256)).toBe(expected);
  });

  it("gives the same text every time for the same input (no IV)", () => {
    expect(encryptSignIn("a@b.c", "12345678", true)).toBe(encryptSignIn("a@b.c", "12345678", true));
  });
});

describe("the security details", () => {
  it.each([
    [{ respCode: 0, data: { pin: "1234" } }, 0],
    [{ respCode: "1", data: {} }, 1],
    [{ respCode: 2 }, 2],
    [{ respCode: "3", data: "not an object" }, 3],
  ])("%j applies row %i", (details, row) => {
    expect(securityRow(details)?.row).toBe(row);
  });

  // Each input sits in its own array because `it.each` spreads a row into arguments; the last row
  // therefore passes `[0]` itself. Codes are not loosely converted: `true` and "0.0" match no row,
  // though "1" does.
  it.each([[{ respCode: 4 }], [{ respCode: "0.0" }], [{ respCode: true }], [{}], [null], ["0"], [[0]]])(
    "%j applies no row",
    (details) => {
      expect(securityRow(details)).toBeUndefined();
    },
  );

  it("hands on data only when it is an object", () => {
    expect(securityRow({ respCode: 3, data: [1] })?.data).toEqual({});
  });

  it.each([
    // code, takes the PIN, takes the question, kept as known (PIN, question), stored, asks for
    [0, true, true, ["true", "true"], true, undefined],
    [1, false, true, ["false", "true"], true, undefined],
    [2, true, false, ["true", "false"], false, "q"],
    [3, false, false, undefined, false, "p"],
  ])(
    "code %i: PIN %s, question %s, known %j, stored %s, asks for %s",
    (code, takesPin, takesQuestion, known, stored, ask) => {
      // `toMatchObject` ignores other fields, so `ask` and `known` are checked separately; code 3
      // has no `known`, and the `&&` then yields undefined.
      const outcome = securityOutcome({ respCode: code, data: {} });
      expect(outcome).toMatchObject({ takesPin, takesQuestion, stored });
      expect(outcome?.ask).toBe(ask);
      expect(outcome?.known && [outcome.known.pin, outcome.known.question]).toEqual(known);
    },
  );

  it("warns of a missing question only where the question is asked for", () => {
    expect(securityOutcome({ respCode: 2 })?.notice).toBe(
      "Security Question is not Set. Please set Security Question and Answer.",
    );
    expect([0, 1, 3].map((code) => securityOutcome({ respCode: code })?.notice)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // An unknown code gives no outcome at all, unlike codes 0, 1 and 3, whose outcomes merely
    // carry no notice.
    expect(securityOutcome({ respCode: 9 })).toBeUndefined();
  });
});

describe("the security answer", () => {
  // Case and outer spaces are forgiven in the typed answer only: a stored " Rex" fails against
  // "Rex". A stored value that is not a string never matches here, even 5 against "5".
  it.each([
    ["Rex", "Rex", true],
    ["  rEX ", "Rex", true],
    ["Rex", " Rex", false],
    ["Re x", "Rex", false],
    ["", undefined, false],
    ["5", 5, false],
  ])("%j against %j: %s", (typed, stored, expected) => {
    expect(answerMatches(typed, stored)).toBe(expected);
  });
});
