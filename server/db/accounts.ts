import type { Profile } from '../../contract/account.js';
import { keepBounded } from './database.js';
import type { Engine } from './engine.js';

export interface CustomerRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  /**
   * Null when the customer has chosen no area; `area` is then null as well, since it comes from
   * the join on this id.
   */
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
  /**
   * `insert` turns this into 1 or 0, because better-sqlite3 does not bind booleans.
   */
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

/**
 * The LEFT JOIN keeps customers without an area; an inner join would make them impossible to find
 * by login, e-mail or id.
 */
const CUSTOMER = `SELECT c.*, a.name AS area FROM customers c LEFT JOIN areas a ON a.id = c.area_id`;

const SQL = {
  byLogin: `${CUSTOMER} WHERE c.email = ? OR c.mobile = ? LIMIT 1`,
  byEmail: `${CUSTOMER} WHERE c.email = ?`,
  byId: `${CUSTOMER} WHERE c.id = ?`,
  credits: 'SELECT credits FROM customers WHERE id = ?',
  insert: `INSERT INTO customers (name, email, mobile, password_hash, area_id, is_agent, credits, ref_code, created_at)
    VALUES (@name, @email, @mobile, @passwordHash, @areaId, @isAgent, @credits, @refCode, @createdAt)
    RETURNING id`,
  setPlayer: 'UPDATE customers SET playerid = ? WHERE id = ?',
  clearPlayer: "UPDATE customers SET playerid = '' WHERE id = ? AND playerid = ?",
  setPassword: 'UPDATE customers SET password_hash = ? WHERE id = ?',

  // Only while the password is still the one the login checked: a reset or change committed during
  // the check ends every session, and must not be followed by one opened with the old password.
  newSession: `INSERT INTO sessions (customer_id, token_hash, device, created_at, expires_at)
    SELECT id, ?, ?, ?, ? FROM customers WHERE id = ? AND password_hash = ?`,
  session: 'SELECT id, customer_id, expires_at FROM sessions WHERE token_hash = ?',
  endSession: 'DELETE FROM sessions WHERE id = ?',
  endAllSessions: 'DELETE FROM sessions WHERE customer_id = ?',
  dropExpiredSessions: 'DELETE FROM sessions WHERE expires_at <= ?',

  newReset: 'INSERT INTO password_resets (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  reset: 'SELECT id, customer_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  useReset: 'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  useAllResets: 'UPDATE password_resets SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
} as const;

/**
 * Copies field by field, so `password_hash` stays out of the profile. Ids become text, and a
 * missing area becomes the empty text in both `AreaId` and `Area`.
 */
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
 * Customers, their sessions and their password resets. Long only by its statements; each method
 * over them is a few lines.
 */
export function accountsRepo(engine: Engine) {
  /** Marks the reset used and sets the password in one step; false when it was used meanwhile. */
  const completeReset = (resetId: number, customerId: number, passwordHash: string, now: number) =>
    engine.transaction(async () => {
      if ((await engine.run(SQL.useReset, [now, resetId, now])).changes !== 1) return false;
      await engine.run(SQL.useAllResets, [now, customerId]);
      await engine.run(SQL.setPassword, [passwordHash, customerId]);
      // A new password ends every session, the one on a lost phone included.
      await engine.run(SQL.endAllSessions, [customerId]);
      return true;
    });

  // Every signed-in request looks up its session, and home reads the balance too: both are kept
  // until anything in the database changes, like the product lists. Only sessions that exist are
  // kept, so unknown tokens cannot fill the memory; both maps stay bounded anyway.
  let seenMark = '';
  const sessions = new Map<string, SessionRow>();
  const balances = new Map<number, number | undefined>();
  /** Empties the maps when the database may have changed; answers the mark they now stand for. */
  const fresh = (): string => {
    const now = engine.changeMark();
    if (now !== seenMark) {
      seenMark = now;
      sessions.clear();
      balances.clear();
    }
    return now;
  };
  /**
   * Whether a row read since `mark` may be kept: not when it came from inside a transaction (which
   * may yet roll back, and whose writes the mark may not show before the commit), nor when the
   * database changed while the read waited (the row may be older than the change).
   */
  const keepable = (mark: string) => !engine.inTransaction() && fresh() === mark;

  return {
    /** `username` is an e-mail address (any case) or a mobile number. */
    findByLogin: (username: string): Promise<CustomerRow | undefined> =>
      engine.get<CustomerRow>(SQL.byLogin, [username.toLowerCase(), username]),
    findByEmail: (email: string): Promise<CustomerRow | undefined> =>
      engine.get<CustomerRow>(SQL.byEmail, [email.toLowerCase()]),
    findById: (id: number): Promise<CustomerRow | undefined> => engine.get<CustomerRow>(SQL.byId, [id]),
    async credits(id: number): Promise<number | undefined> {
      if (engine.inTransaction()) return engine.value<number>(SQL.credits, [id]);
      const mark = fresh();
      if (balances.has(id)) return balances.get(id);
      const credits = await engine.value<number>(SQL.credits, [id]);
      if (keepable(mark)) keepBounded(balances, id, credits, MAX_KEPT);
      return credits;
    },
    insert: async (c: NewCustomer, now = Date.now()): Promise<number> =>
      Number(
        await engine.value<number>(SQL.insert, {
          ...c,
          email: c.email.toLowerCase(),
          isAgent: c.isAgent ? 1 : 0,
          createdAt: now,
        }),
      ),
    setPlayerId: async (id: number, playerid: string): Promise<void> => {
      await engine.run(SQL.setPlayer, [playerid, id]);
    },
    /** Forgets the device's push id when it is the one the customer signed out from. */
    clearPlayerId: async (id: number, playerid: string): Promise<void> => {
      await engine.run(SQL.clearPlayer, [id, playerid]);
    },

    /** False, and no session, when the customer's password is no longer `passwordHash`. */
    async startSession(
      customerId: number,
      passwordHash: string,
      tokenHash: string,
      device: string,
      now: number,
      expiresAt: number,
    ): Promise<boolean> {
      await engine.run(SQL.dropExpiredSessions, [now]);
      const started = await engine.run(SQL.newSession, [tokenHash, device, now, expiresAt, customerId, passwordHash]);
      return started.changes === 1;
    },
    /**
     * The kept session of a token hash while it has not expired, without a read: undefined when
     * none is kept (then `findSession` reads it), so the busiest requests wait for nothing.
     */
    keptSession(tokenHash: string, now: number): { id: number; customer_id: number } | undefined {
      if (engine.inTransaction()) return undefined;
      fresh();
      const row = sessions.get(tokenHash);
      return row && row.expires_at > now ? { id: row.id, customer_id: row.customer_id } : undefined;
    },
    /** The kept balance of a customer, without a read; undefined when none is kept. */
    keptCredits(id: number): number | undefined {
      if (engine.inTransaction()) return undefined;
      fresh();
      return balances.get(id);
    },
    /** The session of a token hash while it has not expired. */
    async findSession(tokenHash: string, now: number): Promise<{ id: number; customer_id: number } | undefined> {
      let row: SessionRow | undefined;
      if (engine.inTransaction()) row = await engine.get<SessionRow>(SQL.session, [tokenHash]);
      else {
        const mark = fresh();
        row = sessions.get(tokenHash);
        if (!row) {
          row = await engine.get<SessionRow>(SQL.session, [tokenHash]);
          if (row && keepable(mark)) keepBounded(sessions, tokenHash, row, MAX_KEPT);
        }
      }
      return row && row.expires_at > now ? { id: row.id, customer_id: row.customer_id } : undefined;
    },
    endSession: async (sessionId: number): Promise<void> => {
      await engine.run(SQL.endSession, [sessionId]);
    },

    createReset: async (customerId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> => {
      await engine.run(SQL.newReset, [customerId, tokenHash, now, expiresAt]);
    },
    findReset: (tokenHash: string, now: number) =>
      engine.get<{ id: number; customer_id: number }>(SQL.reset, [tokenHash, now]),
    completeReset: (resetId: number, customerId: number, passwordHash: string, now: number): Promise<boolean> =>
      completeReset(resetId, customerId, passwordHash, now),
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
