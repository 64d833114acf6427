import type { Engine } from './engine.js';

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

const SQL = {
  emailTaken: 'SELECT 1 AS taken FROM customers WHERE email = ?',
  mobileTaken: 'SELECT 1 AS taken FROM customers WHERE mobile = ?',
  refCodeTaken: 'SELECT 1 AS taken FROM customers WHERE ref_code = ?',
  agentByRefCode: 'SELECT id FROM customers WHERE ref_code = ? AND is_agent = 1',
  area: 'SELECT id FROM areas WHERE id = ?',
  dropCodes: 'UPDATE verification_codes SET used_at = ? WHERE email = ? AND used_at IS NULL',
  dropExpired: 'DELETE FROM verification_codes WHERE expires_at <= ?',
  addCode: `INSERT INTO verification_codes (email, mobile, salt, code_hash, created_at, expires_at)
    VALUES (@email, @mobile, @salt, @codeHash, @now, @expiresAt)`,
  liveCode: `SELECT id, email, mobile, salt, code_hash, tries FROM verification_codes
     WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  // One statement checks and counts, so parallel tries of one code never pass its limit.
  countTry: 'UPDATE verification_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries',
  useCode: 'UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  insert: `INSERT INTO customers
    (name, email, mobile, password_hash, area_id, is_agent, credits, ref_code, referred_by, created_at)
    VALUES (@name, @email, @mobile, @passwordHash, @areaId, 0, 0, @refCode, @referredBy, @now)
    RETURNING id`,
} as const;

/** Verification codes and the insert of a newly registered customer. */
export function registrationRepo(engine: Engine) {
  /** Who already holds the address or number, checked inside the insert's transaction. */
  async function taken(c: Newcomer): Promise<Exclude<Saved, { id: number }> | undefined> {
    if ((await engine.value(SQL.emailTaken, [c.email])) !== undefined) return { refused: 'email-taken' };
    if ((await engine.value(SQL.mobileTaken, [c.mobile])) !== undefined) return { refused: 'mobile-taken' };
    if ((await engine.value(SQL.refCodeTaken, [c.refCode])) !== undefined) return { refused: 'ref-code-taken' };
    return undefined;
  }

  /**
   * Spends the code and creates the customer in one write transaction: of two requests at once for
   * the same code or address, exactly one gets through.
   */
  const save = (codeId: number, c: Newcomer, now: number): Promise<Saved> =>
    engine.transaction(async (): Promise<Saved> => {
      const refused = await taken(c);
      if (refused) return refused;
      if ((await engine.run(SQL.useCode, [now, codeId])).changes !== 1) return { refused: 'code-used' };
      return { id: Number(await engine.value<number>(SQL.insert, { ...c, now })) };
    });

  /** A new code replaces every earlier one for the address: only the latest message counts. */
  const addCode = (c: NewCode, now: number): Promise<void> =>
    engine.transaction(async () => {
      await engine.run(SQL.dropExpired, [now]);
      await engine.run(SQL.dropCodes, [now, c.email]);
      await engine.run(SQL.addCode, { ...c, now });
    });

  return {
    emailTaken: async (email: string): Promise<boolean> => (await engine.value(SQL.emailTaken, [email])) !== undefined,
    mobileTaken: async (mobile: string): Promise<boolean> =>
      (await engine.value(SQL.mobileTaken, [mobile])) !== undefined,
    /** The id of the agent whose referral code this is. */
    agentByRefCode: (code: string): Promise<number | undefined> => engine.value<number>(SQL.agentByRefCode, [code]),
    areaExists: async (id: number): Promise<boolean> => (await engine.value(SQL.area, [id])) !== undefined,
    addCode: (c: NewCode, now: number): Promise<void> => addCode(c, now),
    liveCode: (email: string, now: number): Promise<CodeRow | undefined> =>
      engine.get<CodeRow>(SQL.liveCode, [email, now]),
    /** Counts one try of the code; false once it has had `max` tries. */
    countTry: async (id: number, max: number): Promise<boolean> =>
      (await engine.value<number>(SQL.countTry, [id, max])) !== undefined,
    save: (codeId: number, c: Newcomer, now: number): Promise<Saved> => save(codeId, c, now),
  };
}

export type RegistrationRepo = ReturnType<typeof registrationRepo>;
