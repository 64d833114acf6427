/*
 * Exercises the wallet ledger from two sides: through the store command line, and directly through
 * the repository and the database under it. Tests build their own database, so no booking leaks
 * from one into the next. The balance assertions start from the demo customer's 150 welcome points
 * and follow the arithmetic from there. Balance and ledger rows are read separately, and
 * breaches() then confirms that the two agree.
 */
import { describe, expect, it } from 'vitest';
import { runStoreCommand } from '../store-cli.js';
import { GRANT_MESSAGES } from '../services/wallet.js';
import { buildDb, DEMO_CUSTOMER } from '../test-support.js';
import { migrate, openDatabase } from './database.js';
import { sqliteEngine, type Engine } from './engine.js';
import { walletRepo } from './wallet.js';

const DEMO_ID = 1;
/**
 * Ordered by id, so toEqual also checks the order in which the rows were booked.
 */
const rows = (engine: Engine) =>
  engine.all<{ customer_id: number; points: number; reason: string }>(
    'SELECT customer_id, points, reason FROM wallet_entries ORDER BY id',
  );

describe('npm run store -- credit', () => {
  it('books a grant and a take with their reasons, keeping the balance the sum of the ledger', async () => {
    const engine = await buildDb();
    expect(
      await runStoreCommand(engine, ['credit', DEMO_CUSTOMER.email, '25.5', 'Sorry for the late delivery']),
    ).toMatch(/balance 175.5/);
    // The upper-case address must find the same customer, and the negative amount takes the debit
    // path: 175.5 - 75 = 100.5.
    await runStoreCommand(engine, ['credit', DEMO_CUSTOMER.email.toUpperCase(), '-75', 'Correction']);
    expect(await walletRepo(engine).balance(DEMO_ID)).toBe(100.5);
    expect((await rows(engine)).filter((r) => r.customer_id === DEMO_ID)).toEqual([
      { customer_id: DEMO_ID, points: 150, reason: 'Welcome points' },
      { customer_id: DEMO_ID, points: 25.5, reason: 'Sorry for the late delivery' },
      { customer_id: DEMO_ID, points: -75, reason: 'Correction' },
    ]);
    expect(await walletRepo(engine).breaches()).toEqual([]);
  });

  // Each case breaks one rule and expects that rule's own message. The take of 150.01 is one paisa
  // over the balance of 150, so it also pins the limit down to the second decimal.
  it.each([
    ['an unknown customer', ['nobody@zentrova.test', '10', 'Gift'], GRANT_MESSAGES.customer('nobody@zentrova.test')],
    ['more than the balance taken', [DEMO_CUSTOMER.email, '-150.01', 'Take'], GRANT_MESSAGES.balance],
    ['no points', [DEMO_CUSTOMER.email, '0', 'Gift'], GRANT_MESSAGES.points],
    ['points in another form', [DEMO_CUSTOMER.email, '1e3', 'Gift'], GRANT_MESSAGES.points],
    ['three decimals', [DEMO_CUSTOMER.email, '1.005', 'Gift'], GRANT_MESSAGES.points],
    ['an empty reason', [DEMO_CUSTOMER.email, '10', '  '], GRANT_MESSAGES.reason],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const engine = await buildDb();
    // Compares the whole ledger, not just this customer's rows, so a refused grant booked to
    // someone else would show too.
    const before = await rows(engine);
    await expect(runStoreCommand(engine, ['credit', ...args])).rejects.toThrow(message);
    expect(await rows(engine)).toEqual(before);
    expect(await walletRepo(engine).balance(DEMO_ID)).toBe(150);
  });

  it.each(['on', 'off'])('sets buycreditflag %s, and show lists it', async (value) => {
    const engine = await buildDb();
    await runStoreCommand(engine, ['buycreditflag', value]);
    // The m flag lets ^ and $ match one line within the full listing.
    expect(await runStoreCommand(engine, ['show'])).toMatch(new RegExp(`^buycreditflag\\s+"${value}"$`, 'm'));
  });
});

describe('the ledger rules in the database', () => {
  it('no write takes a balance below zero', async () => {
    const engine = await buildDb();
    // Bypasses the repository on purpose: the database itself must refuse the write, whatever
    // statement makes it.
    await expect(engine.run('UPDATE customers SET credits = -1 WHERE id = ?', [DEMO_ID])).rejects.toThrow(
      'wallet balance below zero',
    );
    // Both bookings update no customer row, one for lack of cover and one for an unknown id, so
    // book returns false before it inserts a ledger row.
    expect(await walletRepo(engine).book(DEMO_ID, -150.5, 'Spend', null, Date.now())).toBe(false);
    expect(await walletRepo(engine).book(999, 10, 'Gift', null, Date.now())).toBe(false);
    expect(await walletRepo(engine).balance(DEMO_ID)).toBe(150);
  });

  it('a booking on its own commits its balance and its row together, or neither', async () => {
    const engine = await buildDb();
    const wallet = walletRepo(engine);
    // Bookings outside any transaction, all at once: each must land whole, none half-way.
    const results = await Promise.all([
      ...Array.from({ length: 10 }, () => wallet.book(DEMO_ID, -20, 'Spend', null, Date.now())),
      ...Array.from({ length: 3 }, () => wallet.bookDurably(DEMO_ID, 5, 'Gift', Date.now())),
    ]);
    // Promise.all keeps the input order, so the first ten results are the spends and the last
    // three the gifts.
    const spent = results.slice(0, 10).filter(Boolean).length;
    expect(results.slice(10)).toEqual([true, true, true]);
    // 150 points, and 15 more that may land before the last spends.
    expect(spent).toBeGreaterThanOrEqual(7);
    // Seven spends leave 150 - 140 = 10. An eighth needs at least two gifts before it (10 + 5 + 5
    // = 20), and a ninth would need 180 of the 165 points there can be.
    expect(spent).toBeLessThanOrEqual(8);
    expect(await wallet.balance(DEMO_ID)).toBe(150 + 15 - spent * 20);
    expect(await wallet.breaches()).toEqual([]);
  });

  it('a store whose balances came before the ledger gets an opening row for each difference', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // Replays the wallet migration over balances set without rows.
    db.exec(`INSERT INTO customers (name, email, mobile, password_hash, credits, ref_code, created_at)
      VALUES ('A', 'a@x.test', '9000000011', 'h', 40, 'R1', 0), ('B', 'b@x.test', '9000000012', 'h', 0, 'R2', 0)`);
    // With its record gone, migrate takes the wallet migration as not yet applied; the triggers
    // are dropped so that it starts without them.
    db.exec("DELETE FROM schema_migrations WHERE name LIKE '%wallet%'");
    db.exec('DROP TRIGGER customers_credits_not_negative; DROP TRIGGER customers_credits_not_negative_insert');
    expect(migrate(db)).toHaveLength(1);
    const engine = sqliteEngine(db);
    // Customer B gets no row, since a balance of 0 already equals the sum of no rows.
    expect(await rows(engine)).toEqual([{ customer_id: 1, points: 40, reason: 'Opening balance' }]);
    expect(await walletRepo(engine).breaches()).toEqual([]);
    await engine.close();
  });
});
