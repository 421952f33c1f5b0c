/*
 * Pins the text a place's address takes on its way to the phone's maps app: six optional lines
 * become two parts, then a percent-encoded label, then a geo address.
 */
import { describe, expect, it } from "vitest";
import { composeAddress, encodeLabel, geoAddress, placeLabel } from "./address.ts";

describe("a place's address", () => {
  // The first part keeps its closing comma only when a second part follows. "1 High St,," loses
  // one comma as a line, gains one in joining and loses that again, so one remains.
  it.each([
    ["line 1 alone", ["1 High St"], "1 High St", ""],
    ["line 1 with a comma and line 4", ["1 High St,", "", "", "Leeds"], "1 High St,", "Leeds"],
    [
      "a line that is the text null",
      ["1 High St", "null", undefined, "null", "Leeds", "LS1 1AA"],
      "1 High St,",
      "Leeds,LS1 1AA",
    ],
    ["a line with two commas", ["1 High St,,"], "1 High St,", ""],
    ["lines 5 and 6 only", [null, "", "", "", "Leeds,", "LS1"], "", "Leeds,LS1"],
    ["line 6 ending in a comma", ["A", "", "", "", "", "LS1,"], "A,", "LS1"],
    ["no lines", [], "", ""],
  ])("%s", (_case, lines, first, second) => {
    expect(composeAddress(lines)).toEqual({ first, second });
  });

  it("is labelled with the name and both parts and encoded as a whole address", () => {
    const label = placeLabel("City Clinic", composeAddress(["1 High St"]));
    expect(label).toBe("City%20Clinic,1%20High%20St");
    expect(geoAddress("53.8,-1.55", label)).toBe("geo:0,0?q=53.8,-1.55(City%20Clinic,1%20High%20St)");
    expect(placeLabel("St Mary's", composeAddress(["1 High St,", "", "", "Leeds"]))).toBe(
      "St%20Mary's,1%20High%20St,Leeds",
    );
  });

  it("keeps the reserved characters and encodes the rest as UTF-8", () => {
    expect(encodeLabel(";,/?:@&=+$-_.!~*'()#")).toBe(";,/?:@&=+$-_.!~*'()#");
    expect(encodeLabel("Café 100%")).toBe("Caf%C3%A9%20100%25");
    // encodeURI throws on a lone surrogate, so it is swapped for U+FFFD, whose UTF-8 bytes are EF
    // BF BD.
    expect(encodeLabel("a\uD800b")).toBe("a%EF%BF%BDb");
  });
});
