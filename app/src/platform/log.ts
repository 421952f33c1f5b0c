// The one diagnostic log. Callers pass what happened, never the values involved.
export function log(event: string): void {
  console.debug(`[app] ${event}`);
}
