// The first script of the page: where an earlier start left the database, its engine (the
// worker and its wasm, compiled as it streams) starts here, while the main bundle is still on its
// way and being parsed. A first start has nothing stored to read, so the engine waits for the first page.
// The page policy's rules for markup and scripts come before anything writes either.
import "./platform/trustedTypes.ts";
import { keptFromEarlierStart, startEngine } from "./platform/sql.ts";

void keptFromEarlierStart().then((kept) => {
  if (kept) void startEngine();
});
