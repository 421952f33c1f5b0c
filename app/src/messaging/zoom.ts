// The full-screen picture's zoom: how far a pinch takes it, and how far it may move.
export const smallest = 1;
export const largest = 4;

/** The scale a pinch has reached: the one it started at, grown as the fingers moved apart, kept within bounds. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(largest, Math.max(smallest, (startScale * distance) / startDistance));
}

/** How far the picture may move from the centre at a scale: no further than its edges. */
export function offsetWithin(offset: number, size: number, scale: number): number {
  const reach = ((scale - 1) * size) / 2;
  return Math.min(reach, Math.max(-reach, offset));
}
