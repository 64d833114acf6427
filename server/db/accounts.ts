import type { Profile } from '../../contract/account.js';
import { changeMark, keepBounded, type Db } from './database.js';

export interface CustomerRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  area_id: number | null;
  area: string | null;
  is_agent: number;
  credits: number;
  ref_code: string;
  playerid: string;
}

export interface NewCustomer {
  name: string;
  email: string;
  mobile: string;
  passwordHash: string;
  areaId: number | null;
  isAgent: boolean;
  credits: number;
  refCode: string;
}

interface SessionRow {
  id: number;
  customer_id: number;
  expires_at: number;
}

const MAX_KEPT = 10_000;

const CUSTOMER = `SELECT c.*, a.name AS area FROM customers c LEFT JOIN areas a ON a.id = c.area_id`;

export const profileOf = (c: CustomerRow): Profile => ({
  CustId: String(c.id),
  Name: c.name,
  Email: c.email,
  MobileNo: c.mobile,
  AreaId: c.area_id === null ? '' : String(c.area_id),
  Area: c.area ?? '',
  IsAgent: c.is_agent === 1,
  Credits: c.credits,
  RefCode: c.ref_code,
  playerid: c.playerid,
});

/**
 * Customers, their sessions and their password resets. Long only by its prepared statements, made
 * once per database; each method over them is a few lines.
 */
export function accountsRepo(db: Db) {
  const q = {
    byLogin: db.prepare<[string, string], CustomerRow>(`${CUSTOMER} WHERE c.email = ? OR c.mobile = ? LIMIT 1`),
    byEmail: db.prepare<[string], CustomerRow>(`${CUSTOMER} WHERE c.email = ?`),
    byId: db.prepare<[number], CustomerRow>(`${CUSTOMER} WHERE c.id = ?`),
    credits: db.prepare<[number], number>('SELECT credits FROM customers WHERE id = ?').pluck(),
    insert:
      db.prepare(`INSERT INTO customers (name, email, mobile, password_hash, area_id, is_agent, credits, ref_code, created_at)
      VALUES (@name, @email, @mobile, @passwordHash, @areaId, @isAgent, @credits, @refCode, @createdAt)`),
    setPlayer: db.prepare<[string, number]>('UPDATE customers SET playerid = ? WHERE id = ?'),
    clearPlayer: db.prepare<[number, string]>("UPDATE customers SET playerid = '' WHERE id = ? AND playerid = ?"),
    setPassword: db.prepare<[string, number]>('UPDATE customers SET password_hash = ? WHERE id = ?'),

    newSession: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO sessions (customer_id, token_hash, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>('SELECT id, customer_id, expires_at FROM sessions WHERE token_hash = ?'),
    endSession: db.prepare<[number]>('DELETE FROM sessions WHERE id = ?'),
    endAllSessions: db.prepare<[number]>('DELETE FROM sessions WHERE customer_id = ?'),
    dropExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),

    newReset: db.prepare<[number, string, number, number]>(
      'INSERT INTO password_resets (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    reset: db.prepare<[string, number], { id: number; customer_id: number }>(
      'SELECT id, customer_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useReset: db.prepare<[number, number, number]>(
      'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useAllResets: db.prepare<[number, number]>(
      'UPDATE password_resets SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
    ),
  };

  /** Marks the reset used and sets the password in one step; false when it was used meanwhile. */
  const completeReset = db.transaction((resetId: number, customerId: number, passwordHash: string, now: number) => {
    if (q.useReset.run(now, resetId, now).changes !== 1) return false;
    q.useAllResets.run(now, customerId);
    q.setPassword.run(passwordHash, customerId);
    // A new password ends every session, the one on a lost phone included.
    q.endAllSessions.run(customerId);
    return true;
  });

  // Every signed-in request looks up its session, and home reads the balance too: both are kept
  // until anything in the database changes, like the product lists. Only sessions that exist are
  // kept, so unknown tokens cannot fill the memory; both maps stay bounded anyway.
  const mark = changeMark(db);
  let seenMark = '';
  const sessions = new Map<string, SessionRow>();
  const balances = new Map<number, number | undefined>();
  const fresh = () => {
    const now = mark();
    if (now === seenMark) return;
    seenMark = now;
    sessions.clear();
    balances.clear();
  };

  return {
    /** `username` is an e-mail address (any case) or a mobile number. */
    findByLogin: (username: string): CustomerRow | undefined => q.byLogin.get(username.toLowerCase(), username),
    findByEmail: (email: string): CustomerRow | undefined => q.byEmail.get(email.toLowerCase()),
    findById: (id: number): CustomerRow | undefined => q.byId.get(id),
    credits(id: number): number | undefined {
      fresh();
      return balances.has(id) ? balances.get(id) : keepBounded(balances, id, q.credits.get(id), MAX_KEPT);
    },
    insert: (c: NewCustomer, now = Date.now()): number =>
      Number(
        q.insert.run({ ...c, email: c.email.toLowerCase(), isAgent: c.isAgent ? 1 : 0, createdAt: now })
          .lastInsertRowid,
      ),
    setPlayerId: (id: number, playerid: string) => void q.setPlayer.run(playerid, id),
    /** Forgets the device's push id when it is the one the customer signed out from. */
    clearPlayerId: (id: number, playerid: string) => void q.clearPlayer.run(id, playerid),

    startSession(customerId: number, tokenHash: string, device: string, now: number, expiresAt: number): void {
      q.dropExpiredSessions.run(now);
      q.newSession.run(customerId, tokenHash, device, now, expiresAt);
    },
    /** The session of a token hash while it has not expired. */
    findSession(tokenHash: string, now: number): { id: number; customer_id: number } | undefined {
      fresh();
      let row = sessions.get(tokenHash);
      if (!row) {
        row = q.session.get(tokenHash);
        if (row) keepBounded(sessions, tokenHash, row, MAX_KEPT);
      }
      return row && row.expires_at > now ? { id: row.id, customer_id: row.customer_id } : undefined;
    },
    endSession: (sessionId: number) => void q.endSession.run(sessionId),

    createReset: (customerId: number, tokenHash: string, now: number, expiresAt: number) =>
      void q.newReset.run(customerId, tokenHash, now, expiresAt),
    findReset: (tokenHash: string, now: number) => q.reset.get(tokenHash, now),
    completeReset: (resetId: number, customerId: number, passwordHash: string, now: number): boolean =>
      completeReset(resetId, customerId, passwordHash, now),
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
