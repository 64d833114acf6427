import type { Engine } from './engine.js';
import { infoRepo, type InfoSettingKey } from './info.js';

export const DEMO_SUPPORT: Record<InfoSettingKey, string> = {
  contactno1: '+91 9000000010',
  contactno2: '919000000009',
  address: 'Zentrova Fresh Foods, Plot 12, Hitech City Road, Madhapur, Hyderabad 500081',
  storeemail: 'care@zentrova.test',
};

/** About pages with the titles drawn on their pictures: four, one and none, so the page meets each layout. */
export const ABOUT_PAGES: Array<{ heading: string; body: string; pictures: string[] }> = [
  {
    heading: 'Our Story',
    body:
      '<h3>Fresh from the farm</h3><p>Zentrova began in 2019 with one van and twelve farmers around Hyderabad.</p>' +
      '<p>Today we deliver fruit, vegetables and daily goods to homes across the city, picked and packed on the day.</p>' +
      '<ul><li>Same-day delivery</li><li>Fair prices for farmers</li><li>No plastic bags</li></ul>',
    pictures: ['Our first van', 'Morning market', 'Packing room', 'Our farmers'],
  },
  {
    heading: 'Our Farms',
    body: '<p>Our vegetables come from partner farms in Medchal and Shamshabad, never more than a day from your door.</p>',
    pictures: ['Medchal fields'],
  },
  {
    heading: 'Our Promise',
    body: '<p>If anything is not fresh, tell us within 24 hours and we refund it to your wallet points.</p>',
    pictures: [],
  },
];

const INFO_SEEDED = 'info_seeded_at';

const SQL = {
  seeded: 'SELECT 1 AS seeded FROM meta WHERE key = ?',
  page: 'INSERT INTO pages (heading, body, rank, about) VALUES (?, ?, ?, 1) RETURNING id',
  picture: 'INSERT INTO page_pictures (page_id, title, rank) VALUES (?, ?, ?)',
  mark: 'INSERT INTO meta (key, value) VALUES (?, ?)',
} as const;

/**
 * The information pages' demo data: support contacts and about pages with pictures. Once per
 * store, so a demo store seeded before these pages existed gains them, and a store that edited
 * them keeps its own.
 */
export async function seedInfo(engine: Engine): Promise<boolean> {
  const settings = infoRepo(engine).settings;
  // The look and the writes share one transaction, so two openings of one store never seed twice.
  return engine.transaction(async () => {
    if ((await engine.value(SQL.seeded, [INFO_SEEDED])) !== undefined) return false;
    for (const [rank, page] of ABOUT_PAGES.entries()) {
      const pageId = await engine.value<number>(SQL.page, [page.heading, page.body, rank]);
      for (const [i, title] of page.pictures.entries()) await engine.run(SQL.picture, [pageId, title, i]);
    }
    for (const [key, value] of Object.entries(DEMO_SUPPORT)) await settings.write(key as InfoSettingKey, value);
    await engine.run(SQL.mark, [INFO_SEEDED, new Date().toISOString()]);
    return true;
  });
}
