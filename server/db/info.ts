/*
 * Serves the store's text pages with their pictures, reads the support settings, and records what
 * shoppers write to the store. Each method runs one statement prepared when the repo is built, and
 * `settings` comes ready-made from the settings module for the keys listed here. Reads of a
 * missing page or picture give undefined instead of throwing.
 */
import type { Db } from './database.js';
import { settingTexts } from './store-settings.js';

/** The support contacts and the address the shoppers' messages go to, kept as store settings. */
export const INFO_SETTING_KEYS = ['contactno1', 'contactno2', 'address', 'storeemail'] as const;
/**
 * Derived from the tuple, so adding a key there widens this type too.
 */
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
  /**
   * Null when the message is not tied to a customer account.
   */
  customerId: number | null;
  email: string;
  subject: string;
  message: string;
  createdAt: number;
}

/** About pages, their pictures, the support settings and the messages sent to the store. */
export function infoRepo(db: Db) {
  const q = {
    aboutPages: db.prepare<[], PageRow>('SELECT id, heading, body FROM pages WHERE about = 1 ORDER BY rank, id'),
    page: db.prepare<[number], PageRow>('SELECT id, heading, body FROM pages WHERE id = ?'),
    pictures: db.prepare<[number], PagePictureRow>(
      'SELECT id, page_id, title FROM page_pictures WHERE page_id = ? ORDER BY rank, id',
    ),
    picture: db.prepare<[number], PagePictureRow>('SELECT id, page_id, title FROM page_pictures WHERE id = ?'),
    addMessage: db.prepare<NewStoreMessage>(
      `INSERT INTO store_messages (kind, customer_id, email, subject, message, created_at)
       VALUES (@kind, @customerId, @email, @subject, @message, @createdAt)`,
    ),
    setHeading: db.prepare<[string, number]>('UPDATE pages SET heading = ? WHERE id = ?'),
    setBody: db.prepare<[string, number]>('UPDATE pages SET body = ? WHERE id = ?'),
  };

  return {
    settings: settingTexts(db, INFO_SETTING_KEYS),
    aboutPages: (): PageRow[] => q.aboutPages.all(),
    // Finds a page by id whether or not it is marked as an about page, unlike `aboutPages`.
    page: (id: number): PageRow | undefined => q.page.get(id),
    pictures: (pageId: number): PagePictureRow[] => q.pictures.all(pageId),
    picture: (id: number): PagePictureRow | undefined => q.picture.get(id),
    addMessage: (m: NewStoreMessage): void => void q.addMessage.run(m),
    /** Whether the page exists; its heading or HTML text is replaced. */
    setPageText: (id: number, field: 'heading' | 'body', text: string): boolean =>
      (field === 'heading' ? q.setHeading : q.setBody).run(text, id).changes === 1,
  };
}

export type InfoRepo = ReturnType<typeof infoRepo>;
