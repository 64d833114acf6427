// The installable app's icons, drawn here rather than downloaded: the store's green with a white
// "Z". `npx tsx build/app-icons.ts` writes them into public/icons/, where they are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** The app's theme colour (theme.css's primary), as red, green, blue. */
export const ICON_GREEN: readonly [number, number, number] = [0x1e, 0x7e, 0x3c];

export interface AppIcon {
  file: string;
  size: number;
  /**
   * A maskable icon fills its whole square (the launcher cuts its own shape) and keeps the letter
   * inside the middle circle of 80 % every cut leaves; the plain one is a rounded tile.
   */
  maskable: boolean;
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

/** What covers a point of the unit square: nothing, the green tile or the letter. */
type Paint = 'none' | 'tile' | 'letter';

function paintAt(x: number, y: number, maskable: boolean): Paint {
  if (!maskable) {
    // A tile with corners rounded at a fifth of its side.
    const r = 0.2;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return 'none';
  }
  // The letter's box: within the safe circle for a maskable icon, larger on the tile.
  const [lo, hi] = maskable ? [0.32, 0.68] : [0.26, 0.74];
  if (x < lo || x > hi || y < lo || y > hi) return 'tile';
  const bar = (hi - lo) * 0.2;
  if (y <= lo + bar || y >= hi - bar) return 'letter';
  // The stroke from the top bar's right end to the bottom bar's left end.
  const u = (x - lo) / (hi - lo);
  const v = (y - lo) / (hi - lo);
  return Math.abs(u + v - 1) <= 0.16 ? 'letter' : 'tile';
}

/** The icon's pixels as RGBA rows, each point sampled 4 × 4 times for smooth edges. */
export function iconPixels(size: number, maskable: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let letter = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const paint = paintAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, maskable);
          if (paint === 'tile') tile++;
          else if (paint === 'letter') letter++;
        }
      }
      const covered = tile + letter;
      const at = (py * size + px) * 4;
      if (covered === 0) continue;
      // White over green, in proportion to the letter's share of the covered samples.
      const white = letter / covered;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(ICON_GREEN[c] + (255 - ICON_GREEN[c]) * white);
      pixels[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of square RGBA pixels (8 bits a channel, no filtering). */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const iconPng = (icon: AppIcon): Buffer => encodePng(icon.size, iconPixels(icon.size, icon.maskable));

export const ICON_DIR = resolve(import.meta.dirname, '../public/icons');

async function main(): Promise<void> {
  await mkdir(ICON_DIR, { recursive: true });
  for (const icon of APP_ICONS) await writeFile(join(ICON_DIR, icon.file), iconPng(icon));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
