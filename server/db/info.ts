/*
 * Reads pages and their pictures, replaces a page's heading or body, and inserts messages, with
 * one constant statement per call. None of these calls opens a transaction: inside
 * `engine.transaction` the statement joins the caller's, otherwise it stands alone. Row types are
 * only asserted, so they must match the SELECT lists by hand.
 */
import type { Engine } from './engine.js';
import { settingTexts } from './store-settings.js';

/** The support contacts and the address the shoppers' messages go to, kept as store settings. */
export const INFO_SETTING_KEYS = ['contactno1', 'contactno2', 'address', 'storeemail'] as const;
export type InfoSettingKey = (typeof INFO_SETTING_KEYS)[number];

export interface PageRow {
  id: number;
  heading: string;
  body: string;
}

export interface PagePictureRow {
  id: number;
  page_id: number;
  title: string;
}

export interface NewStoreMessage {
  kind: 'contact' | 'feedback';
  customerId: number | null;
  email: string;
  subject: string;
  message: string;
  createdAt: number;
}

/**
 * A column name cannot be a bound value, so heading and body each have their own UPDATE.
 */
const SQL = {
  aboutPages: 'SELECT id, heading, body FROM pages WHERE about = 1 ORDER BY rank, id',
  page: 'SELECT id, heading, body FROM pages WHERE id = ?',
  pictures: 'SELECT id, page_id, title FROM page_pictures WHERE page_id = ? ORDER BY rank, id',
  picture: 'SELECT id, page_id, title FROM page_pictures WHERE id = ?',
  addMessage: `INSERT INTO store_messages (kind, customer_id, email, subject, message, created_at)
     VALUES (@kind, @customerId, @email, @subject, @message, @createdAt)`,
  setHeading: 'UPDATE pages SET heading = ? WHERE id = ?',
  setBody: 'UPDATE pages SET body = ? WHERE id = ?',
} as const;

/** About pages, their pictures, the support settings and the messages sent to the store. */
export function infoRepo(engine: Engine) {
  return {
    settings: settingTexts(engine, INFO_SETTING_KEYS),
    aboutPages: (): Promise<PageRow[]> => engine.all<PageRow>(SQL.aboutPages),
    // Finds a page by id whatever its `about` flag, unlike `aboutPages`; undefined when there is
    // none.
    page: (id: number): Promise<PageRow | undefined> => engine.get<PageRow>(SQL.page, [id]),
    // An unknown page and one without pictures both give an empty list.
    pictures: (pageId: number): Promise<PagePictureRow[]> => engine.all<PagePictureRow>(SQL.pictures, [pageId]),
    picture: (id: number): Promise<PagePictureRow | undefined> => engine.get<PagePictureRow>(SQL.picture, [id]),
    addMessage: async (m: NewStoreMessage): Promise<void> => void (await engine.run(SQL.addMessage, { ...m })),
    /** Whether the page exists; its heading or HTML text is replaced. */
    setPageText: async (id: number, field: 'heading' | 'body', text: string): Promise<boolean> =>
      (await engine.run(field === 'heading' ? SQL.setHeading : SQL.setBody, [text, id])).changes === 1,
  };
}

export type InfoRepo = ReturnType<typeof infoRepo>;
