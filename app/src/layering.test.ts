// The app's layers, checked over its imports: a feature never imports another feature, the shell
// and the platform stay below the features, and no two folders import each other.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const features = ["signin", "messaging", "portal", "maps", "profile", "push", "start"];
const below: Record<string, string[]> = {
  platform: [],
  // The records and their converters: the ground floor beside the platform, used by every floor above.
  records: [],
  shell: ["platform", "records"],
  store: ["platform", "shell", "records"],
  service: ["platform", "shell", "store", "records"],
  "settings.ts": ["platform"],
  "boot.ts": ["platform", "store"],
  // The service worker: the push client's names and the notification forms it shares with the app.
  "sw.ts": ["platform", "push"],
};

/** Files by their path inside app/src, and their text. */
type Sources = Record<string, string>;

const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : path);

/**
 * Imports of ours, static or dynamic. Type-only imports say nothing about what runs: they are
 * left out of the layers' rules, but not out of the question which folders lean on each other.
 */
function importsOf(sources: Sources): [from: string, to: string, typeOnly: boolean][] {
  const found: [string, string, boolean][] = [];
  for (const [path, text] of Object.entries(sources)) {
    for (const match of text.matchAll(
      /(?:^|\n)\s*(import[^;]*?from\s*|export[^;]*?from\s*|[^\n]*?import\(\s*)"(\.{1,2}\/[^"?]+)/g,
    )) {
      const typeOnly = /(import|export)\s+type\b/.test(match[1]) || /:\s*import\(/.test(match[1]);
      found.push([path, posix.normalize(posix.join(posix.dirname(path), match[2])), typeOnly]);
    }
  }
  return found;
}

function allowed(from: string, to: string): boolean {
  const source = folderOf(from);
  const target = folderOf(to);
  if (from === "main.ts" || source === target) return true;
  if (target === "settings.ts") return source !== "platform";
  if (features.includes(source)) return !features.includes(target) && target !== "main.ts";
  return (below[source] ?? []).includes(target);
}

/** The shell's parts that draw the screen: the service floor talks to the site, never to them. */
const drawsTheScreen = (path: string) =>
  path === "shell/dom.ts" || path === "shell/html.ts" || /^shell\/kit\b/.test(path);

/** Imports across the layers, and folders that import each other. */
function layeringFaults(sources: Sources): string[] {
  const faults: string[] = [];
  const edges = new Set<string>();
  for (const [from, to, typeOnly] of importsOf(sources)) {
    if (!typeOnly && !allowed(from, to)) faults.push(`${from} imports ${to}`);
    if (!typeOnly && folderOf(from) === "service" && drawsTheScreen(to))
      faults.push(`${from} reaches the screen (${to})`);
    if (folderOf(from) !== folderOf(to)) edges.add(`${folderOf(from)} ${folderOf(to)}`);
  }
  for (const edge of edges) {
    const [a, b] = edge.split(" ");
    if (a < b && edges.has(`${b} ${a}`)) faults.push(`${a}/ and ${b}/ import each other`);
  }
  return faults;
}

function readSources(root: string, dir = root, sources: Sources = {}): Sources {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) readSources(root, path, sources);
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") && !path.includes("testing"))
      sources[relative(root, path).split("\\").join("/")] = readFileSync(path, "utf8");
  }
  return sources;
}

describe("the app's layers", () => {
  it("hold in the code", () => {
    expect(layeringFaults(readSources(fileURLToPath(new URL(".", import.meta.url))))).toEqual([]);
  });

  it.each([
    [
      "a feature importing another",
      { "maps/a.ts": 'import { x } from "../signin/b.ts";' },
      "maps/a.ts imports signin/b.ts",
    ],
    [
      "the shell importing a feature",
      { "shell/a.ts": 'import { x } from "../portal/b.ts";' },
      "shell/a.ts imports portal/b.ts",
    ],
    [
      "the service floor drawing on the screen",
      { "service/a.ts": 'import { byId } from "../shell/dom.ts";' },
      "service/a.ts reaches the screen (shell/dom.ts)",
    ],
    [
      "the platform importing the shell",
      { "platform/a.ts": 'import { x } from "../shell/b.ts";' },
      "platform/a.ts imports shell/b.ts",
    ],
    [
      "a dynamic import across features",
      { "push/a.ts": 'const m = await import("../maps/b.ts");' },
      "push/a.ts imports maps/b.ts",
    ],
    [
      "two folders importing each other",
      { "store/a.ts": 'import { x } from "../service/b.ts";', "service/b.ts": 'import { y } from "../store/a.ts";' },
      "service/ and store/ import each other",
    ],
  ])("fail on %s", (_case, sources, fault) => {
    expect(layeringFaults(sources)).toContain(fault);
  });

  it("leave type-only imports and main.ts's wiring alone", () => {
    expect(
      layeringFaults({
        "shell/a.ts": 'import type { x } from "../records/records.ts";',
        "main.ts": 'import { y } from "./maps/b.ts";',
      }),
    ).toEqual([]);
  });

  it("count type-only imports when two folders lean on each other", () => {
    expect(
      layeringFaults({
        "shell/a.ts": 'import type { x } from "../store/b.ts";',
        "store/b.ts": 'import { y } from "../shell/a.ts";',
      }),
    ).toContain("shell/ and store/ import each other");
  });
});
