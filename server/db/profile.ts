import type { Db } from './database.js';

export interface ProfileChange {
  name: string;
  mobile: string;
  areaId: number | null;
}

/** Why a profile change was not written. */
export type ProfileRefusal = 'mobile-taken' | 'area-locked';

/** A customer's own account settings: the password and the profile fields the customer may change. */
export function profileRepo(db: Db) {
  const q = {
    replaceHash: db.prepare<[string, number, string]>(
      'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    endOtherSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE customer_id = ? AND id <> ?'),
    useAllResets: db.prepare<[number, number]>(
      'UPDATE password_resets SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
    ),
    mobileOwner: db
      .prepare<[string, number], number>('SELECT id FROM customers WHERE mobile = ? AND id <> ? LIMIT 1')
      .pluck(),
    // Deleted orders are gone from the customer's list: they hold nothing open.
    openOrder: db
      .prepare<[number], number>(
        "SELECT EXISTS (SELECT 1 FROM orders WHERE customer_id = ? AND status NOT IN ('Completed', 'Cancelled', 'Deleted'))",
      )
      .pluck(),
    areaOf: db.prepare<[number], number | null>('SELECT area_id FROM customers WHERE id = ?').pluck(),
    update: db.prepare<[string, string, number | null, number]>(
      'UPDATE customers SET name = ?, mobile = ?, area_id = ? WHERE id = ?',
    ),
  };

  /**
   * The new hash replaces exactly the one that was checked, so two changes racing with the same
   * old password set one of them; the other sessions end and unused reset links die with it.
   */
  const changePassword = db.transaction(
    (customerId: number, checkedHash: string, newHash: string, keepSession: number, now: number): boolean => {
      if (q.replaceHash.run(newHash, customerId, checkedHash).changes !== 1) return false;
      q.endOtherSessions.run(customerId, keepSession);
      q.useAllResets.run(now, customerId);
      return true;
    },
  );

  /** Checked and written in one step, so a number cannot be taken between the check and the write. */
  const updateProfile = db.transaction((customerId: number, change: ProfileChange): ProfileRefusal | null => {
    if (q.mobileOwner.get(change.mobile, customerId) !== undefined) return 'mobile-taken';
    if (q.areaOf.get(customerId) !== change.areaId && q.openOrder.get(customerId) === 1) return 'area-locked';
    q.update.run(change.name, change.mobile, change.areaId, customerId);
    return null;
  });

  return {
    changePassword: (customerId: number, checkedHash: string, newHash: string, keepSession: number, now: number) =>
      changePassword(customerId, checkedHash, newHash, keepSession, now),
    hasOpenOrder: (customerId: number): boolean => q.openOrder.get(customerId) === 1,
    updateProfile: (customerId: number, change: ProfileChange) => updateProfile(customerId, change),
  };
}

export type ProfileRepo = ReturnType<typeof profileRepo>;
