// Camera and gallery of the web build: a file chooser (with `capture` for the camera); the picture
// comes back as Base64, re-encoded on a canvas, and scaled and cropped where a target size is given.

export interface PictureOptions {
  source: "camera" | "library";
  quality: number;
  encoding: "jpeg" | "png";
  targetSize?: { width: number; height: number };
  /** The camera facing the patient, where the browser lets a page choose it. */
  front?: boolean;
}

export type PictureResult = { kind: "picture"; data: string } | { kind: "none"; error: string };

function choose(options: PictureOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") input.setAttribute("capture", options.front ? "user" : "environment");
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The picture drawn at its own size, or scaled to cover the target and cropped to it from the centre. */
function draw(image: ImageBitmap, options: PictureOptions): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  const target = options.targetSize;
  const width = target?.width ?? image.width;
  const height = target?.height ?? image.height;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  if (options.encoding === "jpeg") {
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
  }
  const scale = Math.max(width / image.width, height / image.height);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  context.imageSmoothingQuality = "high";
  context.drawImage(image, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
  return canvas;
}

/** Opens the camera or the gallery; answers with the picture as Base64, or why there is none. */
export async function getPicture(options: PictureOptions): Promise<PictureResult> {
  const file = await choose(options);
  if (!file) return { kind: "none", error: "cancelled" };
  if (!file.type.startsWith("image/")) return { kind: "none", error: "not a picture" };
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return { kind: "none", error: "unreadable picture" };
  }
  try {
    const type = options.encoding === "png" ? "image/png" : "image/jpeg";
    const url = draw(image, options).toDataURL(type, options.quality / 100);
    return { kind: "picture", data: url.slice(url.indexOf(",") + 1) };
  } finally {
    image.close();
  }
}
