import { crc32, deflateSync } from 'node:zlib';

/**
 * Product pictures as PNG tiles. A list shows a picture on every row, and a browser lays out and
 * draws each SVG picture as a document of its own on the page's main thread, which made a long
 * list stutter; a raster picture is decoded off that thread, as the photos of a real store are.
 */

/** 5 × 7 letters, one base-32 digit per row of five dots (the highest bit is the left dot). */
const GLYPHS = new Map(
  (
    'Aehhvhhh Buhhuhhu Cehggghe Duhhhhhu Evgguggv Fvgguggg Gehgnhhf Hhhhvhhh Ie44444e J72222ic Khikokih ' +
    'Lggggggv Mhrllhhh Nhhpljhh Oehhhhhe Puhhuggg Qehhhlid Ruhhukih Sfgge11u Tv444444 Uhhhhhhe Vhhhhha4 ' +
    'Whhhllla Xhha4ahh Yhha4444 Zv1248gv 0ehjlphe 14c4444e 2eh1248v 3v2421he 426aiv22 5vgu11he 668guhhe ' +
    "7v124888 8ehhehhe 9ehhf12c -000v000 .00000cc ,0000c48 '4480000 &cik8lid (2488842 )8422248 " +
    '/01248g0 %op248j3 +044v440 …000000l'
  )
    .split(' ')
    .map((entry) => [entry[0], [...entry.slice(1)].map((digit) => Number.parseInt(digit, 32))] as const),
);

const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;

type Rgb = readonly [number, number, number];

export interface Tile {
  size: number;
  background: Rgb;
  lines: readonly string[];
  /** A smaller line near the bottom edge ("View 2 of 3"). */
  caption?: string;
}

/** A colour written "#rrggbb". */
export const tileColour = (hex: string): Rgb =>
  [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;

/** Writes one line of white letters, centred, `scale` pixels per dot, its top at `top`. */
function drawLine(pixels: Buffer, size: number, text: string, scale: number, top: number): void {
  const stride = size * 3 + 1;
  let left = Math.round(size / 2 - ((text.length * (GLYPH_WIDTH + 1) - 1) * scale) / 2);
  for (const char of text.toUpperCase()) {
    GLYPHS.get(char)?.forEach((bits, row) => {
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        if (!(bits & (1 << (GLYPH_WIDTH - 1 - col)))) continue;
        for (let dy = 0; dy < scale; dy++) {
          const y = top + row * scale + dy;
          if (y < 0 || y >= size) continue;
          const from = Math.max(0, left + col * scale);
          const to = Math.min(size, left + (col + 1) * scale);
          if (to > from) pixels.fill(255, y * stride + 1 + from * 3, y * stride + 1 + to * 3);
        }
      }
    });
    left += (GLYPH_WIDTH + 1) * scale;
  }
}

/** Draws the tile: the background, a lighter disc in the upper right corner, the lines in white, centred. */
function drawTile({ size, background, lines, caption }: Tile): Buffer {
  const stride = size * 3 + 1;
  // Each row starts with its filter type, 0: the bytes as they are (Buffer.alloc zeroes it).
  const pixels = Buffer.alloc(stride * size);
  const disc: Rgb = background.map((c) => Math.round(c + (255 - c) * 0.12)) as unknown as Rgb;
  const [cx, cy, r] = [size * 0.85, size * 0.2, size * 0.35];
  const backgroundRow = Buffer.alloc(size * 3);
  const discRow = Buffer.alloc(size * 3);
  for (let x = 0; x < size; x++) {
    backgroundRow.set(background, x * 3);
    discRow.set(disc, x * 3);
  }
  for (let y = 0; y < size; y++) {
    backgroundRow.copy(pixels, y * stride + 1);
    const reach = r * r - (y - cy) ** 2;
    if (reach <= 0) continue;
    const from = Math.max(0, Math.ceil(cx - Math.sqrt(reach)));
    const to = Math.min(size, Math.floor(cx + Math.sqrt(reach)) + 1);
    if (to > from) discRow.copy(pixels, y * stride + 1 + from * 3, from * 3, to * 3);
  }
  const longest = Math.max(1, ...lines.map((line) => line.length));
  // Letters as large as the widest line allows, a dot apart, lines three dots apart.
  const scale = Math.max(1, Math.min(Math.floor((size * 0.84) / (longest * (GLYPH_WIDTH + 1))), Math.floor(size / 14)));
  const lineHeight = (GLYPH_HEIGHT + 3) * scale;
  const top = Math.round(size / 2 - (lines.length * lineHeight - 3 * scale) / 2);
  lines.forEach((line, i) => drawLine(pixels, size, line, scale, top + i * lineHeight));
  if (caption) {
    const small = Math.max(
      1,
      Math.min(Math.floor(scale / 2), Math.floor((size * 0.9) / (caption.length * (GLYPH_WIDTH + 1)))),
    );
    drawLine(pixels, size, caption, small, size - (GLYPH_HEIGHT + 4) * small);
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tile as a PNG file: 8-bit RGB, no interlacing. */
export function tilePng(tile: Tile): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(tile.size, 0);
  header.writeUInt32BE(tile.size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(drawTile(tile))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
