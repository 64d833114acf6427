/*
 * Tests the tiles by decoding them again, so that most checks look at pixels rather than at
 * compressed bytes. The reader walks the chunks, inflates the picture data and offers a lookup by
 * x and y. It is no general PNG reader: it counts on three bytes per pixel and on rows stored with
 * filter 0, which the first test confirms.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tileColour, tilePng } from './picture-png.js';

/** Reads a PNG back: its chunks (each CRC checked) and the pixel rows of the one IDAT. */
function readPng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length in front of them.
    expect(png.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Length, type and CRC take four bytes each beside the data: the 13-byte IHDR at 8 puts the
    // next chunk at 33.
    at += 12 + length;
  }
  const header = chunks[0].data;
  const size = header.readUInt32BE(0);
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Each row is one filter byte followed by three bytes per pixel. At size 64 a row is 193 bytes,
  // so pixel (0, 63) starts at 63 × 193 + 1 = 12160.
  const pixel = (x: number, y: number) => [
    ...rows.subarray(y * (size * 3 + 1) + 1 + x * 3, y * (size * 3 + 1) + 4 + x * 3),
  ];
  return {
    types: chunks.map((c) => c.type),
    width: size,
    height: header.readUInt32BE(4),
    depth: header[8],
    colour: header[9],
    rows,
    pixel,
  };
}

describe('product tiles as PNG', () => {
  const background = tileColour('#2e7d32');

  it('is a valid 8-bit RGB picture of the asked size, background at the corners', () => {
    const png = readPng(tilePng({ size: 64, background, lines: ['Tomato'] }));
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height, png.depth, png.colour]).toEqual([64, 64, 8, 2]);
    expect(png.rows.length).toBe((64 * 3 + 1) * 64);
    for (let y = 0; y < 64; y++) expect(png.rows[y * (64 * 3 + 1)], `filter of row ${y}`).toBe(0);
    expect(png.pixel(0, 63)).toEqual([0x2e, 0x7d, 0x32]);
  });

  it('writes the name in white across the middle, a line per line, and nothing white without a name', () => {
    /** The rows holding white pixels. */
    const whiteRows = (lines: string[]) => {
      const png = readPng(tilePng({ size: 120, background, lines }));
      const rows: number[] = [];
      // One pixel with all three samples at 255 marks the row. The disc is only a lighter shade of
      // the background, so it does not count.
      for (let y = 0; y < 120; y++)
        if (Array.from({ length: 120 }, (_, x) => png.pixel(x, y)).some((p) => p.every((c) => c === 255))) rows.push(y);
      return rows;
    };
    expect(whiteRows([])).toEqual([]);
    const one = whiteRows(['Onion']);
    // "Onion" is drawn at 3 pixels per dot: 7 × 3 = 21 rows, from 50 to 70, on both sides of the
    // middle at 60. Two lines reach from 35 to 85.
    expect(one.length).toBeGreaterThan(10);
    expect(Math.min(...one)).toBeLessThan(60);
    expect(Math.max(...one)).toBeGreaterThan(60);
    const two = whiteRows(['Onion', 'Red']);
    expect(Math.max(...two) - Math.min(...two)).toBeGreaterThan(Math.max(...one) - Math.min(...one));
    // Letters the tile has no drawing for leave a gap rather than failing.
    expect(whiteRows(['Ωμέγα 🍅'])).toEqual([]);
  });

  it('is the same bytes for the same tile', () => {
    const tile = { size: 80, background, lines: ['Carrot'], caption: 'View 2 of 3' };
    // Holds as long as nothing random or time-dependent enters the drawing or the chunks.
    expect(tilePng(tile).equals(tilePng(tile))).toBe(true);
  });
});
