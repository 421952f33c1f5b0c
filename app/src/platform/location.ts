// The device's position, watched with high accuracy until stopped.
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Without geolocation, onFailure runs before this returns undefined; otherwise the returned id is
 * what clearWatch needs, and either callback may run repeatedly until then.
 */
export function watchPosition(onReport: (position: Position) => void, onFailure: () => void): number | undefined {
  if (!("geolocation" in navigator)) {
    onFailure();
    return undefined;
  }
  return navigator.geolocation.watchPosition(
    (report) => onReport({ latitude: report.coords.latitude, longitude: report.coords.longitude }),
    onFailure,
    { enableHighAccuracy: true },
  );
}

/**
 * Takes watchPosition's result as it is: undefined means no watch was started.
 */
export function clearWatch(id: number | undefined): void {
  if (id !== undefined && "geolocation" in navigator) navigator.geolocation.clearWatch(id);
}
