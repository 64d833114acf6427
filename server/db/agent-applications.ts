import type { DocumentKind } from '../../rules/documents.js';
import type { Engine } from './engine.js';

/** An application's data as the customer sent it, checked. */
export interface ApplicationData {
  name: string;
  email: string;
  mobile: string;
  address: string;
  mobile2: string;
  upi: string;
  bank: string;
  accountNo: string;
  branch: string;
  ifsc: string;
  accType: string;
}

export interface StoredDocument {
  storedName: string;
  sentName: string;
  kind: DocumentKind;
  size: number;
}

/** Agent applications and their documents; no decisions. */
/** An application waiting for the store's answer, as the store command lists it. */
export interface OpenApplication {
  id: number;
  name: string;
  email: string;
  mobile: string;
  created_at: number;
  documents: number;
}

/** Why an application could not be decided. */
export type DecideRefusal = 'unknown' | 'not-open';

const SQL = {
  openOf: "SELECT id FROM agent_applications WHERE customer_id = ? AND status = 'open'",
  insert: `INSERT INTO agent_applications (customer_id, name, email, mobile, address, mobile2, upi, bank, account_no,
      branch, ifsc, acc_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  update: `UPDATE agent_applications SET name = ?, email = ?, mobile = ?, address = ?, mobile2 = ?, upi = ?, bank = ?,
      account_no = ?, branch = ?, ifsc = ?, acc_type = ?, updated_at = ? WHERE id = ?`,
  documentNames: 'SELECT stored_name FROM agent_documents WHERE application_id = ?',
  dropDocuments: 'DELETE FROM agent_documents WHERE application_id = ?',
  countDocuments: 'SELECT count(*) AS n FROM agent_documents WHERE application_id = ?',
  addDocument: `INSERT INTO agent_documents (application_id, stored_name, sent_name, kind, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ownDocument: `SELECT d.stored_name, d.sent_name, d.kind FROM agent_documents d
     JOIN agent_applications a ON a.id = d.application_id WHERE d.stored_name = ? AND a.customer_id = ?`,
  deleteDocument: 'DELETE FROM agent_documents WHERE stored_name = ?',
  openList: `SELECT a.id, a.name, a.email, a.mobile, a.created_at,
      (SELECT count(*) FROM agent_documents d WHERE d.application_id = a.id) AS documents
     FROM agent_applications a WHERE a.status = 'open' ORDER BY a.id`,
  byId: 'SELECT customer_id, status FROM agent_applications WHERE id = ?',
  decide: "UPDATE agent_applications SET status = ?, updated_at = ? WHERE id = ? AND status = 'open'",
  makeAgent: 'UPDATE customers SET is_agent = 1 WHERE id = ?',
} as const;

export function agentApplicationsRepo(engine: Engine) {
  const openOf = (customerId: number) => engine.value<number>(SQL.openOf, [customerId]);

  const fields = (d: ApplicationData): string[] => [
    d.name,
    d.email,
    d.mobile,
    d.address,
    d.mobile2,
    d.upi,
    d.bank,
    d.accountNo,
    d.branch,
    d.ifsc,
    d.accType,
  ];

  /**
   * The customer's open application takes the new data, or one is opened. A second application is
   * a whole new set: the documents of the first leave with it (their stored names are returned so
   * that their files can be removed).
   */
  const save = (customerId: number, data: ApplicationData, now: number): Promise<{ id: number; dropped: string[] }> =>
    engine.transaction(async () => {
      const open = await openOf(customerId);
      if (open === undefined) {
        const id = Number(await engine.value<number>(SQL.insert, [customerId, ...fields(data), now, now]));
        return { id, dropped: [] };
      }
      const dropped = await engine.values<string>(SQL.documentNames, [open]);
      await engine.run(SQL.dropDocuments, [open]);
      await engine.run(SQL.update, [...fields(data), now, open]);
      return { id: open, dropped };
    });

  /** Counted and written in one step, so two uploads at once cannot pass the limit together. */
  const addDocument = (applicationId: number, doc: StoredDocument, limit: number, now: number): Promise<boolean> =>
    engine.transaction(async () => {
      if (Number(await engine.value<number>(SQL.countDocuments, [applicationId])) >= limit) return false;
      await engine.run(SQL.addDocument, [applicationId, doc.storedName, doc.sentName, doc.kind, doc.size, now]);
      return true;
    });

  /** The store's answer to an open application; an accepted applicant becomes an agent with it. */
  const decide = (id: number, outcome: 'accepted' | 'refused', now: number): Promise<DecideRefusal | 'done'> =>
    engine.transaction(async () => {
      const row = await engine.get<{ customer_id: number; status: string }>(SQL.byId, [id]);
      if (!row) return 'unknown';
      if ((await engine.run(SQL.decide, [outcome, now, id])).changes !== 1) return 'not-open';
      if (outcome === 'accepted') await engine.run(SQL.makeAgent, [row.customer_id]);
      return 'done';
    });

  return {
    save: (customerId: number, data: ApplicationData, now: number) => save(customerId, data, now),
    openApplications: (): Promise<OpenApplication[]> => engine.all<OpenApplication>(SQL.openList),
    decide: (id: number, outcome: 'accepted' | 'refused', now: number) => decide(id, outcome, now),
    openApplication: (customerId: number): Promise<number | undefined> => openOf(customerId),
    addDocument: (applicationId: number, doc: StoredDocument, limit: number, now: number) =>
      addDocument(applicationId, doc, limit, now),
    /** A document of the customer's own applications, by its stored name. */
    ownDocument: (storedName: string, customerId: number) =>
      engine.get<{ stored_name: string; sent_name: string; kind: DocumentKind }>(SQL.ownDocument, [
        storedName,
        customerId,
      ]),
    deleteDocument: async (storedName: string): Promise<boolean> =>
      (await engine.run(SQL.deleteDocument, [storedName])).changes === 1,
  };
}

export type AgentApplicationsRepo = ReturnType<typeof agentApplicationsRepo>;
