/*
 * Tests the wallet ledger from two sides: grants made through the store command, and the rules
 * that hold when code goes straight to the repository or to SQL. Most tests start from the seeded
 * store, where the demo customer holds 150 points from a single welcome entry, and the expected
 * sums build on that. The last test builds its own unseeded database to replay the wallet
 * migration.
 */
import { describe, expect, it } from 'vitest';
import { runStoreCommand } from '../store-cli.js';
import { GRANT_MESSAGES } from '../services/wallet.js';
import { buildDb, DEMO_CUSTOMER } from '../test-support.js';
import { migrate, openDatabase } from './database.js';
import { walletRepo } from './wallet.js';

/**
 * `seedAccounts` inserts the demo customer before any other account, so a fresh store gives it id
 * 1.
 */
const DEMO_ID = 1;
/**
 * Leaves out the booking time, which changes from run to run, and keeps the order of booking.
 */
const rows = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT customer_id, points, reason FROM wallet_entries ORDER BY id').all();

describe('npm run store -- credit', () => {
  it('books a grant and a take with their reasons, keeping the balance the sum of the ledger', async () => {
    const db = await buildDb();
    expect(runStoreCommand(db, ['credit', DEMO_CUSTOMER.email, '25.5', 'Sorry for the late delivery'])).toMatch(
      /balance 175.5/,
    );
    // The upper-case address must find the same customer: 150 + 25.5 - 75 leaves 100.5.
    runStoreCommand(db, ['credit', DEMO_CUSTOMER.email.toUpperCase(), '-75', 'Correction']);
    expect(walletRepo(db).balance(DEMO_ID)).toBe(100.5);
    // The filter is needed because the seed also books the demo agent's referral earnings in this
    // ledger.
    expect(rows(db).filter((r) => (r as { customer_id: number }).customer_id === DEMO_ID)).toEqual([
      { customer_id: DEMO_ID, points: 150, reason: 'Welcome points' },
      { customer_id: DEMO_ID, points: 25.5, reason: 'Sorry for the late delivery' },
      { customer_id: DEMO_ID, points: -75, reason: 'Correction' },
    ]);
    expect(walletRepo(db).breaches()).toEqual([]);
  });

  // Each row holds the test's name, the arguments after `credit` and the expected message. The
  // take of 150.01 is a hundredth over the balance, and `1e3` is refused for how it is written,
  // though JavaScript reads it as 1000.
  it.each([
    ['an unknown customer', ['nobody@zentrova.test', '10', 'Gift'], GRANT_MESSAGES.customer('nobody@zentrova.test')],
    ['more than the balance taken', [DEMO_CUSTOMER.email, '-150.01', 'Take'], GRANT_MESSAGES.balance],
    ['no points', [DEMO_CUSTOMER.email, '0', 'Gift'], GRANT_MESSAGES.points],
    ['points in another form', [DEMO_CUSTOMER.email, '1e3', 'Gift'], GRANT_MESSAGES.points],
    ['three decimals', [DEMO_CUSTOMER.email, '1.005', 'Gift'], GRANT_MESSAGES.points],
    ['an empty reason', [DEMO_CUSTOMER.email, '10', '  '], GRANT_MESSAGES.reason],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const db = await buildDb();
    const before = rows(db);
    expect(() => runStoreCommand(db, ['credit', ...args])).toThrow(message);
    expect(rows(db)).toEqual(before);
    expect(walletRepo(db).balance(DEMO_ID)).toBe(150);
  });

  it.each(['on', 'off'])('sets buycreditflag %s, and show lists it', async (value) => {
    const db = await buildDb();
    runStoreCommand(db, ['buycreditflag', value]);
    // The `m` flag lets `^` and `$` match at one line of the listing rather than at the whole
    // output.
    expect(runStoreCommand(db, ['show'])).toMatch(new RegExp(`^buycreditflag\\s+"${value}"$`, 'm'));
  });
});

describe('the ledger rules in the database', () => {
  it('no write takes a balance below zero', async () => {
    const db = await buildDb();
    // Writes the balance directly, past `book`, so the refusal has to come from the database
    // itself.
    expect(() => db.prepare('UPDATE customers SET credits = -1 WHERE id = ?').run(DEMO_ID)).toThrow(
      'wallet balance below zero',
    );
    // `book` answers false instead of throwing, both for a spend beyond the 150 points and for a
    // customer id that does not exist.
    expect(walletRepo(db).book(DEMO_ID, -150.5, 'Spend', null, Date.now())).toBe(false);
    expect(walletRepo(db).book(999, 10, 'Gift', null, Date.now())).toBe(false);
    expect(walletRepo(db).balance(DEMO_ID)).toBe(150);
  });

  it('a store whose balances came before the ledger gets an opening row for each difference', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // Replays the wallet migration over balances set without rows.
    db.exec(`INSERT INTO customers (name, email, mobile, password_hash, credits, ref_code, created_at)
      VALUES ('A', 'a@x.test', '9000000011', 'h', 40, 'R1', 0), ('B', 'b@x.test', '9000000012', 'h', 0, 'R2', 0)`);
    // Without its record the wallet migration counts as not yet applied, so `migrate` runs that
    // one again, now over customers who already have balances.
    db.exec("DELETE FROM schema_migrations WHERE name LIKE '%wallet%'");
    db.exec('DROP TRIGGER customers_credits_not_negative; DROP TRIGGER customers_credits_not_negative_insert');
    expect(migrate(db)).toHaveLength(1);
    // A has 40 points and no entries, so the difference of 40 becomes its opening row; B has 0 and
    // gets none.
    expect(rows(db)).toEqual([{ customer_id: 1, points: 40, reason: 'Opening balance' }]);
    expect(walletRepo(db).breaches()).toEqual([]);
    db.close();
  });
});
