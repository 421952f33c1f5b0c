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
