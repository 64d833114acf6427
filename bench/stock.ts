// Changes the stock of one option straight in a running server's database, as the store command
// does: the server sees the change at its next request, so the answer after it is computed afresh.
import Database from 'better-sqlite3';

export interface StockBumper {
  /** Sets the option's stock to the other of two values: every call is a change. */
  bump(): void;
  close(): void;
}

export function stockBumper(dataFile: string, optionId: number): StockBumper {
  const db = new Database(dataFile);
  db.pragma('busy_timeout = 5000');
  const set = db.prepare('UPDATE product_options SET stock = ? WHERE id = ?');
  let stock = 50;
  return {
    bump() {
      stock = stock === 50 ? 51 : 50;
      if (set.run(stock, optionId).changes !== 1) throw new Error(`no option ${optionId} to change the stock of`);
    },
    close: () => db.close(),
  };
}
