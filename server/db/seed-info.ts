import type { Db } from './database.js';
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

/**
 * The information pages' demo data: support contacts and about pages with pictures. Once per
 * store, so a demo store seeded before these pages existed gains them, and a store that edited
 * them keeps its own.
 */
export function seedInfo(db: Db): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(INFO_SEEDED) !== undefined) return false;
  const insertPage = db.prepare('INSERT INTO pages (heading, body, rank, about) VALUES (?, ?, ?, 1)');
  const insertPicture = db.prepare('INSERT INTO page_pictures (page_id, title, rank) VALUES (?, ?, ?)');
  db.transaction(() => {
    ABOUT_PAGES.forEach((page, rank) => {
      const pageId = insertPage.run(page.heading, page.body, rank).lastInsertRowid;
      page.pictures.forEach((title, i) => insertPicture.run(pageId, title, i));
    });
    const settings = infoRepo(db).settings;
    for (const [key, value] of Object.entries(DEMO_SUPPORT)) settings.write(key as InfoSettingKey, value);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(INFO_SEEDED, new Date().toISOString());
  })();
  return true;
}
