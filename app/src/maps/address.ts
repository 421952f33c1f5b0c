// A place's address as the map's bubble shows it and as the phone's maps app receives it.

/** A line counts when present, not the text "null" and not empty; it loses one trailing comma. */
function counted(line: unknown): string | undefined {
  if (line === undefined || line === null) return undefined;
  const text = String(line);
  if (text === "" || text === "null") return undefined;
  return text.endsWith(",") ? text.slice(0, -1) : text;
}

/** Lines 1 to 3 make the first part, lines 4 to 6 the second; commas join them without spaces. */
export function composeAddress(lines: readonly unknown[]): { first: string; second: string } {
  const [l1, l2, l3, l4, l5, l6] = Array.from({ length: 6 }, (_, i) => counted(lines[i]));
  let first = [l1, l2, l3].map((line) => (line === undefined ? "" : `${line},`)).join("");
  let second = (l4 === undefined ? "" : `${l4},`) + (l5 === undefined ? "" : `${l5},`) + (l6 ?? "");
  if (second !== "") second = second.endsWith(",") ? second.slice(0, -1) : second;
  else first = first.slice(0, -1);
  return { first, second };
}

/** Percent-encoding by the rules for a whole address; a lone surrogate becomes U+FFFD first. */
export function encodeLabel(label: string): string {
  return encodeURI(label.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

export function placeLabel(name: string, address: { first: string; second: string }): string {
  return encodeLabel(`${name},${address.first}${address.second}`);
}

export function geoAddress(geocoords: string, label: string): string {
  return `geo:0,0?q=${geocoords}(${label})`;
}
