import type { DocumentKind } from '../../rules/documents.js';
import type { Db } from './database.js';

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

export function agentApplicationsRepo(db: Db) {
  const q = {
    openOf: db
      .prepare<[number], number>("SELECT id FROM agent_applications WHERE customer_id = ? AND status = 'open'")
      .pluck(),
    insert: db.prepare<[number, ...string[], number, number]>(
      `INSERT INTO agent_applications (customer_id, name, email, mobile, address, mobile2, upi, bank, account_no,
        branch, ifsc, acc_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    update: db.prepare<[...string[], number, number]>(
      `UPDATE agent_applications SET name = ?, email = ?, mobile = ?, address = ?, mobile2 = ?, upi = ?, bank = ?,
        account_no = ?, branch = ?, ifsc = ?, acc_type = ?, updated_at = ? WHERE id = ?`,
    ),
    documentNames: db
      .prepare<[number], string>('SELECT stored_name FROM agent_documents WHERE application_id = ?')
      .pluck(),
    dropDocuments: db.prepare<[number]>('DELETE FROM agent_documents WHERE application_id = ?'),
    countDocuments: db
      .prepare<[number], number>('SELECT COUNT(*) FROM agent_documents WHERE application_id = ?')
      .pluck(),
    addDocument: db.prepare<[number, string, string, string, number, number]>(
      `INSERT INTO agent_documents (application_id, stored_name, sent_name, kind, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    ownDocument: db.prepare<[string, number], { stored_name: string; sent_name: string; kind: DocumentKind }>(
      `SELECT d.stored_name, d.sent_name, d.kind FROM agent_documents d
       JOIN agent_applications a ON a.id = d.application_id WHERE d.stored_name = ? AND a.customer_id = ?`,
    ),
    deleteDocument: db.prepare<[string]>('DELETE FROM agent_documents WHERE stored_name = ?'),
    openList: db.prepare<[], OpenApplication>(
      `SELECT a.id, a.name, a.email, a.mobile, a.created_at,
        (SELECT COUNT(*) FROM agent_documents d WHERE d.application_id = a.id) AS documents
       FROM agent_applications a WHERE a.status = 'open' ORDER BY a.id`,
    ),
    byId: db.prepare<[number], { customer_id: number; status: string }>(
      'SELECT customer_id, status FROM agent_applications WHERE id = ?',
    ),
    decide: db.prepare<[string, number, number]>(
      "UPDATE agent_applications SET status = ?, updated_at = ? WHERE id = ? AND status = 'open'",
    ),
    makeAgent: db.prepare<[number]>('UPDATE customers SET is_agent = 1 WHERE id = ?'),
  };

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
  const save = db.transaction(
    (customerId: number, data: ApplicationData, now: number): { id: number; dropped: string[] } => {
      const open = q.openOf.get(customerId);
      if (open === undefined) {
        const id = Number(q.insert.run(customerId, ...fields(data), now, now).lastInsertRowid);
        return { id, dropped: [] };
      }
      const dropped = q.documentNames.all(open);
      q.dropDocuments.run(open);
      q.update.run(...fields(data), now, open);
      return { id: open, dropped };
    },
  );

  /** Counted and written in one step, so two uploads at once cannot pass the limit together. */
  const addDocument = db.transaction(
    (applicationId: number, doc: StoredDocument, limit: number, now: number): boolean => {
      if (q.countDocuments.get(applicationId)! >= limit) return false;
      q.addDocument.run(applicationId, doc.storedName, doc.sentName, doc.kind, doc.size, now);
      return true;
    },
  );

  /** The store's answer to an open application; an accepted applicant becomes an agent with it. */
  const decide = db.transaction((id: number, outcome: 'accepted' | 'refused', now: number): DecideRefusal | 'done' => {
    const row = q.byId.get(id);
    if (!row) return 'unknown';
    if (q.decide.run(outcome, now, id).changes !== 1) return 'not-open';
    if (outcome === 'accepted') q.makeAgent.run(row.customer_id);
    return 'done';
  });

  return {
    save: (customerId: number, data: ApplicationData, now: number) => save(customerId, data, now),
    openApplications: (): OpenApplication[] => q.openList.all(),
    decide: (id: number, outcome: 'accepted' | 'refused', now: number) => decide(id, outcome, now),
    openApplication: (customerId: number): number | undefined => q.openOf.get(customerId),
    addDocument: (applicationId: number, doc: StoredDocument, limit: number, now: number) =>
      addDocument(applicationId, doc, limit, now),
    /** A document of the customer's own applications, by its stored name. */
    ownDocument: (storedName: string, customerId: number) => q.ownDocument.get(storedName, customerId),
    deleteDocument: (storedName: string) => q.deleteDocument.run(storedName).changes === 1,
  };
}

export type AgentApplicationsRepo = ReturnType<typeof agentApplicationsRepo>;
