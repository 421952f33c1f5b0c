// Files of the web build: the origin-private file system stands for the device's external storage.

export const externalRootPath = "/";

export type SaveResult = "saved" | "no folder" | "no writer";

/** Writes the data into a file of the storage root, creating it when it does not exist. */
export async function writeFile(fileName: string, data: Blob): Promise<SaveResult> {
  let handle: FileSystemFileHandle;
  try {
    const root = await navigator.storage.getDirectory();
    handle = await root.getFileHandle(fileName, { create: true });
  } catch {
    return "no folder";
  }
  let writer: FileSystemWritableFileStream;
  try {
    writer = await handle.createWritable();
  } catch {
    return "no writer";
  }
  await writer.write(data);
  await writer.close();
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
