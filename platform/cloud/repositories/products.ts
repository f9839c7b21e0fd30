/*
 * Reads the products table and rewrites a single column of it, the port. The statements are
 * prepared once, when the repository is made, so the table must exist by then, while each call
 * runs its query afresh and sees the latest ports.
 */
import type { ProductNameRecord, ProductRecord } from '../../../app/src/api/home';
import type { Db } from '../database';

export interface StoredProduct extends ProductRecord {
  token: string;
  port: number;
}

export interface ProductRepository {
  all(): StoredProduct[];
  byModel(model: string): StoredProduct | undefined;
  /** The records of the listed models that exist, each once, in the products' order. */
  named(models: readonly string[]): ProductNameRecord[];
  setPort(model: string, port: number): void;
}

interface ProductRow {
  model: string;
  name: string;
  listimg: string;
  isparts: number;
  networkmode: string;
  token: string;
  port: number;
}

/**
 * The row already has the product's shape, so a shallow copy is enough.
 */
const toProduct = (row: ProductRow): StoredProduct => ({ ...row });

export function productRepository(db: Db): ProductRepository {
  const all = db.prepare<[], ProductRow>(
    `SELECT model, name, listimg, isparts, networkmode, token, port FROM products
     ORDER BY position, model`,
  );
  const byModel = db.prepare<[string], ProductRow>(
    'SELECT model, name, listimg, isparts, networkmode, token, port FROM products WHERE model = ?',
  );
  const setPort = db.prepare<[number, string]>('UPDATE products SET port = ? WHERE model = ?');
  return {
    all: () => all.all().map(toProduct),
    byModel(model) {
      const row = byModel.get(model);
      return row && toProduct(row);
    },
    // Filters the full ordered list instead of querying per model, which keeps the table's order
    // whatever the order asked for. With products A, B, C, asking for C, A, C, X gives A, C. The
    // network mode is left out.
    named(models) {
      const wanted = new Set(models);
      return all
        .all()
        .filter((row) => wanted.has(row.model))
        .map(({ model, name, listimg, isparts, token, port }) => ({
          model,
          name,
          listimg,
          isparts,
          token,
          port,
        }));
    },
    setPort: (model, port) => void setPort.run(port, model),
  };
}
