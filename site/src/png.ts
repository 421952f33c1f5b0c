// Small PNG pictures drawn by the site itself: map tiles and staff photos.
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture of the given size, each pixel's colour from the function. */
export function png(width: number, height: number, colour: (x: number, y: number) => readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rowLength = 1 + width * 3;
  const rows = Buffer.alloc(height * rowLength);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set(colour(x, y), y * rowLength + 1 + x * 3);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A staff photo: a head and shoulders in white on the person's own colour. */
export function portrait(background: readonly [number, number, number]): string {
  const size = 64;
  return png(size, size, (x, y) => {
    const head = (x - 32) ** 2 + (y - 24) ** 2 < 12 ** 2;
    const shoulders = (x - 32) ** 2 / 24 ** 2 + (y - 64) ** 2 / 22 ** 2 < 1;
    return head || shoulders ? [250, 250, 250] : background;
  }).toString("base64");
}
