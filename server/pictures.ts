import { escapeHtml } from './http/html.js';
import { tileColour, tilePng } from './picture-png.js';

export type PictureKind = 'products' | 'categories' | 'banners';
export const PICTURE_KINDS: readonly PictureKind[] = ['products', 'categories', 'banners'];

/**
 * Root-relative addresses: the app served by this server (browser or web view) resolves them
 * against whatever host it was reached on. Product pictures are PNG tiles (see picture-png.ts);
 * their SVG drawings still answer at the same address with ".svg".
 */
export const pictureUrl = (kind: PictureKind, id: number | string): string =>
  `/zentrova/app/images/${kind}/${id}.${kind === 'products' ? 'png' : 'svg'}`;

/** Picture `n` (from 1) of a product; the first is its thumbnail, so the image cache keeps one copy. */
export const productPictureUrl = (id: number, n: number): string => pictureUrl('products', n === 1 ? id : `${id}-${n}`);

const PALETTE = [
  '#2e7d32',
  '#00897b',
  '#f9a825',
  '#ef6c00',
  '#c62828',
  '#6a1b9a',
  '#1565c0',
  '#4e342e',
  '#558b2f',
  '#ad1457',
];

/** Splits a name into at most `maxLines` lines of about `width` characters, cutting on blanks. */
export function wrapWords(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

const SIZES: Record<PictureKind, { w: number; h: number; font: number; width: number }> = {
  products: { w: 400, h: 400, font: 40, width: 14 },
  categories: { w: 300, h: 300, font: 32, width: 12 },
  banners: { w: 1200, h: 400, font: 72, width: 26 },
};

/** A coloured tile with the name on it; every text is escaped, so a name cannot add markup. */
export function pictureSvg(kind: PictureKind, id: number, name: string, caption = '', view = 1): string {
  const { w, h, font, width } = SIZES[kind];
  // Each further view of a product gets the next colour, so the slider visibly moves.
  const colour = PALETTE[(id + view - 1) % PALETTE.length];
  const lines = wrapWords(name, width, 3);
  const lineHeight = Math.round(font * 1.2);
  const top = h / 2 - ((lines.length - 1) * lineHeight) / 2 + font / 3;
  const texts = lines
    .map((l, i) => `<text x="${w / 2}" y="${Math.round(top + i * lineHeight)}">${escapeHtml(l)}</text>`)
    .join('');
  const sub = caption
    ? `<text x="${w / 2}" y="${h - font / 2}" font-size="${Math.round(font / 2)}" fill-opacity="0.85">${escapeHtml(caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeHtml(name)}">` +
    `<rect width="${w}" height="${h}" fill="${colour}"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#ffffff" fill-opacity="0.12"/>` +
    `<g fill="#ffffff" font-family="Verdana, DejaVu Sans, sans-serif" font-size="${font}" font-weight="bold" text-anchor="middle">${texts}${sub}</g>` +
    '</svg>'
  );
}

const pngCache = new Map<string, Buffer>();
const PNG_CACHE_ENTRIES = 512;

/** View `view` of a product as a PNG tile, drawn once and kept for the most recently asked pictures. */
export function productPng(id: number, name: string, caption = '', view = 1): Buffer {
  const key = `${id}-${view}-${name}-${caption}`;
  let png = pngCache.get(key);
  if (png) {
    pngCache.delete(key);
  } else {
    png = tilePng({
      size: SIZES.products.w,
      background: tileColour(PALETTE[(id + view - 1) % PALETTE.length]),
      lines: wrapWords(name, 10, 3),
      caption,
    });
    if (pngCache.size >= PNG_CACHE_ENTRIES) pngCache.delete(pngCache.keys().next().value as string);
  }
  pngCache.set(key, png);
  return png;
}
