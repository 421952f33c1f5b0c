// The start's first moves, before the start decides: which page goes under the splash at once,
// and whether the first page waits for the database engine.
import * as device from "../platform/device.ts";
import { holdEngineUntil, keptFromEarlierStart, startEngine } from "../platform/sql/sql.ts";
import { withTimeout } from "../platform/timeLimit.ts";
import { nothingRememberedKnown, rememberedSignInHint } from "../store/remembered.ts";
import { tutorialToShow } from "./welcome.ts";

/**
 * The database engine for the start: up before the first page where an earlier start left data
 * to read; on a first start nothing is stored, and the engine loads once the first page is shown.
 * What the start waits for: nothing where the key-value store already knows what the first page
 * needs (the remembered sign-in, or its word that there is none); the engine starts beside it, and
 * what needs it (the lists, the device sign-in's look-ups) waits for it.
 */
export function engineForStart(): Promise<void> {
  const known = rememberedSignInHint() !== undefined || nothingRememberedKnown();
  const decided = keptFromEarlierStart().then((kept) => {
    if (!kept) {
      holdEngineUntil(device.splashHidden());
      return undefined;
    }
    const up = startEngine();
    // An engine slow to start holds the first page only so long; what needs it waits on.
    return known ? undefined : withTimeout(up, 3000).catch(() => undefined);
  });
  return known ? Promise.resolve() : decided;
}

/**
 * What is likely to be the first page goes under the splash at once: a first start's tutorial
 * picture is then painted as soon as the kit is up, not after the start has decided.
 */
export function firstPainted(): "index" | "welcomePage" {
  return tutorialToShow() && !rememberedSignInHint() ? "welcomePage" : "index";
}
