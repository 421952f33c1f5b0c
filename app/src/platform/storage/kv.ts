// The storage room: the key-value store (this file), the app's files in the origin-private file
// system (files.ts) and the settings file the start keeps (settingsFile.ts); it uses nothing else.
// Values of the key-value store are texts; storing a field without value keeps the
// text the platform makes of it ("undefined", or "null" for an empty reference),
// which the readers of the site keys treat as empty.
export function getItem(key: string): string | null {
  return localStorage.getItem(key);
}

export function setItem(key: string, value: unknown): void {
  localStorage.setItem(key, String(value));
}

export function removeItem(key: string): void {
  localStorage.removeItem(key);
}

export function clearAll(): void {
  localStorage.clear();
}
