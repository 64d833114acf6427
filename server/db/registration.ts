import type { Db } from './database.js';

export interface CodeRow {
  id: number;
  email: string;
  mobile: string;
  salt: string;
  code_hash: string;
  tries: number;
}

export interface NewCode {
  email: string;
  mobile: string;
  salt: string;
  codeHash: string;
  expiresAt: number;
}

export interface Newcomer {
  name: string;
  email: string;
  mobile: string;
  passwordHash: string;
  areaId: number;
  refCode: string;
  referredBy: number | null;
}

/** Why a registration could not be saved, or the new customer's id. */
export type Saved = { id: number } | { refused: 'code-used' | 'email-taken' | 'mobile-taken' | 'ref-code-taken' };

/** Verification codes and the insert of a newly registered customer. */
export function registrationRepo(db: Db) {
  const q = {
    emailTaken: db.prepare<[string], number>('SELECT 1 FROM customers WHERE email = ?').pluck(),
    mobileTaken: db.prepare<[string], number>('SELECT 1 FROM customers WHERE mobile = ?').pluck(),
    refCodeTaken: db.prepare<[string], number>('SELECT 1 FROM customers WHERE ref_code = ?').pluck(),
    agentByRefCode: db
      .prepare<[string], number>('SELECT id FROM customers WHERE ref_code = ? AND is_agent = 1')
      .pluck(),
    area: db.prepare<[number], number>('SELECT id FROM areas WHERE id = ?').pluck(),
    dropCodes: db.prepare<[number, string]>(
      'UPDATE verification_codes SET used_at = ? WHERE email = ? AND used_at IS NULL',
    ),
    dropExpired: db.prepare<[number]>('DELETE FROM verification_codes WHERE expires_at <= ?'),
    addCode: db.prepare(`INSERT INTO verification_codes (email, mobile, salt, code_hash, created_at, expires_at)
      VALUES (@email, @mobile, @salt, @codeHash, @now, @expiresAt)`),
    liveCode: db.prepare<[string, number], CodeRow>(
      `SELECT id, email, mobile, salt, code_hash, tries FROM verification_codes
       WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    ),
    countTry: db
      .prepare<[number, number], number>(
        'UPDATE verification_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries',
      )
      .pluck(),
    useCode: db.prepare<[number, number]>('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    insert: db.prepare(`INSERT INTO customers
      (name, email, mobile, password_hash, area_id, is_agent, credits, ref_code, referred_by, created_at)
      VALUES (@name, @email, @mobile, @passwordHash, @areaId, 0, 0, @refCode, @referredBy, @now)`),
  };

  /** Who already holds the address or number, checked inside the insert's transaction. */
  function taken(c: Newcomer): Exclude<Saved, { id: number }> | undefined {
    if (q.emailTaken.get(c.email)) return { refused: 'email-taken' };
    if (q.mobileTaken.get(c.mobile)) return { refused: 'mobile-taken' };
    if (q.refCodeTaken.get(c.refCode)) return { refused: 'ref-code-taken' };
    return undefined;
  }

  /**
   * Spends the code and creates the customer in one write transaction: of two requests at once for
   * the same code or address, exactly one gets through.
   */
  const save = db.transaction((codeId: number, c: Newcomer, now: number): Saved => {
    const refused = taken(c);
    if (refused) return refused;
    if (q.useCode.run(now, codeId).changes !== 1) return { refused: 'code-used' };
    return { id: Number(q.insert.run({ ...c, now }).lastInsertRowid) };
  });

  /** A new code replaces every earlier one for the address: only the latest message counts. */
  const addCode = db.transaction((c: NewCode, now: number) => {
    q.dropExpired.run(now);
    q.dropCodes.run(now, c.email);
    q.addCode.run({ ...c, now });
  });

  return {
    emailTaken: (email: string): boolean => q.emailTaken.get(email) !== undefined,
    mobileTaken: (mobile: string): boolean => q.mobileTaken.get(mobile) !== undefined,
    /** The id of the agent whose referral code this is. */
    agentByRefCode: (code: string): number | undefined => q.agentByRefCode.get(code),
    areaExists: (id: number): boolean => q.area.get(id) !== undefined,
    addCode: (c: NewCode, now: number): void => addCode(c, now),
    liveCode: (email: string, now: number): CodeRow | undefined => q.liveCode.get(email, now),
    /** Counts one try of the code; false once it has had `max` tries. */
    countTry: (id: number, max: number): boolean => q.countTry.get(id, max) !== undefined,
    save: (codeId: number, c: Newcomer, now: number): Saved => save(codeId, c, now),
  };
}

export type RegistrationRepo = ReturnType<typeof registrationRepo>;
