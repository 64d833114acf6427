/*
 * Draws each icon anew, compares it byte for byte with the committed file, and decodes it to look
 * at single pixels. The small decoder reads back just the form `encodePng` writes, and asserts
 * that form as it goes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, ICON_DIR, ICON_GREEN, iconPng } from './app-icons';

/** Width, height and RGBA pixels of a PNG as `encodePng` writes it (8-bit RGBA, no filtering). */
function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // 8 bits a channel, colour type 6 (RGBA), no interlacing: the pixel arithmetic below relies
      // on four bytes a pixel.
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and checksum, four each. The checksum is
    // not verified here.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const pixel = (x: number, y: number) => {
    // Each row starts with one filter byte. At 512 px a row is 2049 bytes, so pixel (2, 1) starts
    // at 2049 + 1 + 8 = 2058.
    const start = y * (width * 4 + 1) + 1 + x * 4;
    return [...rows.subarray(start, start + 4)];
  };
  return { width, height, pixel };
}

const green = [...ICON_GREEN, 255];
const white = [255, 255, 255, 255];

describe("the installable app's icons", () => {
  it.each(APP_ICONS)('$file is committed as drawn', (icon) => {
    // After a change to the drawing this fails until the icons are written again.
    expect(readFileSync(join(ICON_DIR, icon.file)).equals(iconPng(icon))).toBe(true);
  });

  it.each(APP_ICONS)('$file: $size px square, the letter white on the theme green', (icon) => {
    const { width, height, pixel } = decode(iconPng(icon));
    expect([width, height]).toEqual([icon.size, icon.size]);
    // Takes fractions of the side, so the same points serve every size: 0.34 of 192 px is pixel
    // 65.
    const at = (x: number, y: number) => pixel(Math.floor(x * icon.size), Math.floor(y * icon.size));
    // The middle of the letter's top bar, the middle of its stroke, and the green beside them.
    expect(at(0.5, 0.34)).toEqual(white);
    expect(at(0.5, 0.5)).toEqual(white);
    expect(at(0.5, 0.2)).toEqual(green);
    expect(at(0.3, 0.5)).toEqual(green);
    // A maskable icon fills its corners (the launcher cuts its shape); the tile leaves them clear.
    expect(at(0, 0)).toEqual(icon.maskable ? green : [0, 0, 0, 0]);
  });

  it('keeps the maskable letter inside the circle every launcher shape leaves (80 %)', () => {
    const icon = APP_ICONS.find((entry) => entry.maskable);
    if (!icon) throw new Error('no maskable icon');
    const { pixel } = decode(iconPng(icon));
    const half = icon.size / 2;
    for (let y = 0; y < icon.size; y += 2) {
      for (let x = 0; x < icon.size; x += 2) {
        // Measured from the pixel's centre; at 512 px the radius is 204.8. Every second pixel each
        // way is enough to catch a letter that reaches outside.
        if (Math.hypot(x + 0.5 - half, y + 0.5 - half) <= 0.4 * icon.size) continue;
        expect(pixel(x, y), `${x},${y}`).toEqual(green);
      }
    }
  });
});
