// The one diagnostic log. Callers pass what happened, never the values involved.
export function log(event: string, times = 1): void {
  console.debug(times === 1 ? `[app] ${event}` : `[app] ${event} (x${times})`);
}
