import type { Engine } from './engine.js';

export interface ProfileChange {
  name: string;
  mobile: string;
  areaId: number | null;
}

/** Why a profile change was not written. */
export type ProfileRefusal = 'mobile-taken' | 'area-locked';

const SQL = {
  replaceHash: 'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
  endOtherSessions: 'DELETE FROM sessions WHERE customer_id = ? AND id <> ?',
  useAllResets: 'UPDATE password_resets SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
  mobileOwner: 'SELECT id FROM customers WHERE mobile = ? AND id <> ? LIMIT 1',
  // Deleted orders are gone from the customer's list: they hold nothing open. A number, not
  // EXISTS's own answer, which PostgreSQL gives as a boolean.
  openOrder: `SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE customer_id = ?
      AND status NOT IN ('Completed', 'Cancelled', 'Deleted')) THEN 1 ELSE 0 END AS open`,
  areaOf: 'SELECT area_id FROM customers WHERE id = ?',
  update: 'UPDATE customers SET name = ?, mobile = ?, area_id = ? WHERE id = ?',
} as const;

/** A customer's own account settings: the password and the profile fields the customer may change. */
export function profileRepo(engine: Engine) {
  const hasOpenOrder = async (customerId: number): Promise<boolean> =>
    (await engine.value<number>(SQL.openOrder, [customerId])) === 1;

  /**
   * The new hash replaces exactly the one that was checked, so two changes racing with the same
   * old password set one of them; the other sessions end and unused reset links die with it.
   */
  const changePassword = (
    customerId: number,
    checkedHash: string,
    newHash: string,
    keepSession: number,
    now: number,
  ): Promise<boolean> =>
    engine.transaction(async () => {
      if ((await engine.run(SQL.replaceHash, [newHash, customerId, checkedHash])).changes !== 1) return false;
      await engine.run(SQL.endOtherSessions, [customerId, keepSession]);
      await engine.run(SQL.useAllResets, [now, customerId]);
      return true;
    });

  /** Checked and written in one step, so a number cannot be taken between the check and the write. */
  const updateProfile = (customerId: number, change: ProfileChange): Promise<ProfileRefusal | null> =>
    engine.transaction(async (): Promise<ProfileRefusal | null> => {
      if ((await engine.value(SQL.mobileOwner, [change.mobile, customerId])) !== undefined) return 'mobile-taken';
      const area = await engine.value<number | null>(SQL.areaOf, [customerId]);
      if (area !== change.areaId && (await hasOpenOrder(customerId))) return 'area-locked';
      await engine.run(SQL.update, [change.name, change.mobile, change.areaId, customerId]);
      return null;
    });

  return {
    changePassword: (customerId: number, checkedHash: string, newHash: string, keepSession: number, now: number) =>
      changePassword(customerId, checkedHash, newHash, keepSession, now),
    hasOpenOrder,
    updateProfile: (customerId: number, change: ProfileChange) => updateProfile(customerId, change),
  };
}

export type ProfileRepo = ReturnType<typeof profileRepo>;
