// A key-value store for Node tests, with the browser's text conversion.
export function installMemoryStorage(): Map<string, string> {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    // Converts as the browser does: null is kept as the text "null", 5 as "5".
    setItem: (key: string, value: unknown) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: (index: number) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
  // Configurable, so that a later call can install a fresh, empty store over this one.
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
  return values;
}
