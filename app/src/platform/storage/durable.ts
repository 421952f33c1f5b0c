// A few texts that must survive the app being killed the instant after they were written. The
// key-value store writes to disk some time later, so a phone that force-stops the app loses its
// last writes; these go through IndexedDB with strict durability, whose commit comes only once
// the text is on disk. Where IndexedDB is missing or refused, writes fail and reads find nothing:
// the caller keeps its own copy as well.

const databaseName = "patientPortalKept";
const storeName = "texts";

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("blocked"));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function inTransaction(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode, { durability: "strict" });
    const request = act(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("aborted"));
  });
}

/** The text kept under the key; nothing where none is kept or it cannot be read. */
export async function readKept(key: string): Promise<string | undefined> {
  try {
    const value = await inTransaction("readonly", (store) => store.get(key));
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Resolves once the text is on disk; false where it could not be kept. */
export async function keep(key: string, value: string | undefined): Promise<boolean> {
  try {
    await inTransaction("readwrite", (store) => (value === undefined ? store.delete(key) : store.put(value, key)));
    return true;
  } catch {
    return false;
  }
}
