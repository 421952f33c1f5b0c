// Files of the web build: the origin-private file system stands for the device's external storage.

export const externalRootPath = "/";

/** "full": the phone's storage for the app is used up. */
export type SaveResult = "saved" | "no folder" | "no writer" | "full";

const isFull = (error: unknown) => error instanceof DOMException && error.name === "QuotaExceededError";

/** Writes the data into a file of the storage root, creating it when it does not exist. */
export async function writeFile(fileName: string, data: Blob): Promise<SaveResult> {
  let handle: FileSystemFileHandle;
  try {
    const root = await navigator.storage.getDirectory();
    handle = await root.getFileHandle(fileName, { create: true });
  } catch (error) {
    // A full phone refuses even a new, empty file.
    return isFull(error) ? "full" : "no folder";
  }
  let writer: FileSystemWritableFileStream;
  try {
    writer = await handle.createWritable();
  } catch (error) {
    return isFull(error) ? "full" : "no writer";
  }
  try {
    await writer.write(data);
    await writer.close();
  } catch (error) {
    // The file keeps what it held before: a write that cannot end is not taken.
    await writer.abort().catch(() => undefined);
    return isFull(error) ? "full" : "no writer";
  }
  return "saved";
}

/** The text of a file of the storage root; undefined where there is none or it cannot be read. */
export async function readTextFile(fileName: string): Promise<string | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await (await root.getFileHandle(fileName)).getFile()).text();
  } catch {
    return undefined;
  }
}

/** Removes a file of the storage root; one that is not there is removed already. */
export async function removeFile(fileName: string): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(fileName);
  } catch {
    // not there, or no storage
  }
}

/** The names of the storage root's files that begin with `prefix`; none where there is no storage. */
export async function fileNames(prefix: string): Promise<string[]> {
  const names: string[] = [];
  try {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) if (name.startsWith(prefix)) names.push(name);
  } catch {
    // no storage: nothing kept
  }
  return names;
}
