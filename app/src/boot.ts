// The first script of the page: where an earlier start left the database, its engine (the
// worker and its wasm, compiled as it streams) starts here, while the main bundle is still on its
// way and being parsed. A first start has nothing stored to read, so the engine waits for the first page.
// The page policy's rules for markup and scripts come before anything writes either.
import "./platform/trustedTypes.ts";
import * as kv from "./platform/kv.ts";
import { keptFromEarlierStart, startEngine } from "./platform/sql.ts";
import { appStyles } from "./platform/styles.ts";
import { keys } from "./store/keys.ts";

void appStyles();

void keptFromEarlierStart().then((kept) => {
  if (kept) void startEngine();
});

// A first start shows the tutorial, whose first picture is the largest thing the page paints: it
// is asked for now, ahead of everything that can wait.
if (kv.getItem(keys.welcomeTutorial) !== "shown") {
  const first = document.createElement("link");
  first.rel = "preload";
  first.as = "image";
  first.href = "images/tutorial_screens/1_welcome.png";
  first.fetchPriority = "high";
  document.head.append(first);
}
