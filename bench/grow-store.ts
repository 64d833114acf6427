// Grows the store in a DATA_DIR to a number of products while no server has it open, opening it
// the way the store command does (a fresh folder is seeded first). `growStore` runs this file as a
// child process: `DATA_DIR=... node --import tsx bench/grow-store.ts <total>` prints one line of
// JSON, how many products were added, the total, the category list with the most products
// (a category without sub-categories) with one of its options, and the broadest search word.
import { execFile } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { growCatalogue } from '../server/db/grow';
import { openStore } from '../server/db/store';
import { loadSettings } from '../server/settings';
import { repoRoot } from '../e2e/reference-server';

export interface GrownStore {
  added: number;
  total: number;
  largestCategory: { id: number; name: string; products: number };
  /** An option of a product on that list's first page, whose stock a measure may change. */
  listedOption: number;
  /** The word found in the most product names: the broadest search a shopper makes. */
  broadWord: string;
}

/** The word (three letters or more) in the most names, the first in order among equals. */
export function broadestWord(names: Iterable<string>): string {
  const counts = new Map<string, number>();
  for (const name of names) {
    for (const word of new Set(name.toLowerCase().match(/[\p{L}\p{N}]{3,}/gu) ?? []))
      counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  let best = '';
  for (const [word, count] of counts) if (count > (counts.get(best) ?? 0)) best = word;
  return best;
}

async function grow(total: number): Promise<GrownStore> {
  const { engine } = await openStore(loadSettings());
  try {
    const added = await growCatalogue(engine, total);
    const largest = await engine.get<GrownStore['largestCategory']>(
      `SELECT c.id, c.name, count(p.id) AS products
        FROM categories c JOIN products p ON p.category_id = c.id
        WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id)
        GROUP BY c.id, c.name ORDER BY products DESC, c.id LIMIT 1`,
    );
    if (!largest) throw new Error('the grown store has no category with products');
    const have = (await engine.value<number>('SELECT count(*) AS n FROM products')) ?? 0;
    const listedOption = await engine.value<number>(
      `SELECT o.id FROM product_options o JOIN products p ON p.id = o.product_id
        WHERE p.category_id = ? ORDER BY p.rank, lower(p.name), p.id, o.rank, o.id LIMIT 1`,
      [largest.id],
    );
    if (listedOption === undefined) throw new Error(`category ${largest.id} lists no option`);
    const names = await engine.values<string>('SELECT name FROM products');
    return { added, total: have, largestCategory: largest, listedOption, broadWord: broadestWord(names) };
  } finally {
    await engine.close();
  }
}

/** Grows the store in `dataDir` (seeding it first when the folder is empty) to `total` products. */
export async function growStore(dataDir: string, total: number, env: Record<string, string> = {}): Promise<GrownStore> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), String(total)],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env, DATA_DIR: dataDir },
      timeout: 300_000,
    },
  );
  return JSON.parse(stdout) as GrownStore;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const total = Number(process.argv[2]);
  (Number.isInteger(total) && total > 0
    ? grow(total)
    : Promise.reject(new Error(`usage: bench/grow-store.ts <total products>, not "${process.argv[2] ?? ''}"`))
  ).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
