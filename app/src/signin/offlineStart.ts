// A remembered sign-in that cannot reach the site keeps trying (the tick retries it), but the
// patient is not left looking at the splash: after a few seconds the splash says why it waits.
import { showOfflineNote, splashShown } from "../platform/device.ts";

const sayAfterMs = 3000;

/** What this module keeps between calls. */
const current = {
  failingSince: undefined as number | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function judge(): void {
  current.timer = undefined;
  if (current.failingSince === undefined || !splashShown()) {
    showOfflineNote(false);
    return;
  }
  const waited = Date.now() - current.failingSince;
  if (waited >= sayAfterMs) showOfflineNote(true);
  else current.timer = setTimeout(judge, sayAfterMs - waited);
}

/** The device sign-in could not reach the site. */
export function deviceSignInUnreachable(): void {
  current.failingSince ??= Date.now();
  if (!current.timer) judge();
}

/**
 * The site answered: the start goes on with its outcome, which hides the splash with the note.
 * The note stays until then, since the sign-in still takes its time, and a bare logo says nothing.
 */
export function deviceSignInReached(): void {
  current.failingSince = undefined;
  if (current.timer) clearTimeout(current.timer);
  current.timer = undefined;
}
