// A notification tapped while no window of the app could take it: the service worker leaves it in
// a cache of its own for the window it opens (or the next start), which takes it once.

const openedCacheName = "push-opened";
const openedEntry = "opened";
/** A tap older than this is from an earlier start that never took it: not taken now. */
const openedFreshMs = 5 * 60 * 1000;

/** Leaves a tapped notification for the next start of the app: a window opened for it, or reloaded. */
export async function keepOpenedForStart(additionalData: unknown): Promise<void> {
  const cache = await caches.open(openedCacheName);
  await cache.put(openedEntry, new Response(JSON.stringify({ at: Date.now(), additionalData })));
}

/** The tap left for this start, taken once; nothing where none was left or it is stale. */
export async function takeKeptOpened(): Promise<{ value: unknown } | undefined> {
  try {
    const cache = await caches.open(openedCacheName);
    const entry = await cache.match(openedEntry);
    if (!entry) return undefined;
    await cache.delete(openedEntry);
    const { at, additionalData } = (await entry.json()) as { at?: unknown; additionalData?: unknown };
    return typeof at === "number" && Date.now() - at < openedFreshMs ? { value: additionalData } : undefined;
  } catch {
    // No cache here (an insecure page, say): nothing was left.
    return undefined;
  }
}
