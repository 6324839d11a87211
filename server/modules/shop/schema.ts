/*
 * Creates the goods, variant and cart tables and describes their rows to typed queries. The SQL
 * builds the tables, while the hand-written row interfaces feed the Tables entries that the query
 * builder reads. Nothing here compares the two, so a column change has to be made in both.
 */
import type { Generated, Migration } from '../../db/index.ts'

declare module '../../db/index.ts' {
  interface Tables {
    /**
     * Generated lets an insert leave the id out, in which case SQLite assigns it.
     */
    goods: Omit<GoodsRow, 'id'> & { id: Generated<number> }
    goods_classify: Omit<ClassifyRow, 'id'> & { id: Generated<number> }
    /**
     * The creation time is declared here and not in CartRow; the column has no default, so each
     * insert must supply it.
     */
    cart: Omit<CartRow, 'id'> & { id: Generated<number>; created_at: string }
  }
}

export const migrations: Migration[] = [
  {
    id: 'shop-001',
    sql: `
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          des TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          score_type INTEGER NOT NULL CHECK (score_type IN (1, 2)),
          goods_score INTEGER NOT NULL DEFAULT 0,
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          sell_number INTEGER NOT NULL DEFAULT 0,
          content TEXT NOT NULL DEFAULT '',
          parameter TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1
        );
        CREATE INDEX goods_list ON goods(score_type, on_sale, sort, id);
        CREATE TABLE goods_classify (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          img TEXT NOT NULL DEFAULT '',
          color TEXT NOT NULL,
          size TEXT NOT NULL,
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          stock INTEGER NOT NULL CHECK (stock >= 0),
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_classify_goods ON goods_classify(goods_id, sort, id);
        CREATE TABLE cart (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          classify_id INTEGER NOT NULL REFERENCES goods_classify(id),
          number INTEGER NOT NULL CHECK (number >= 1),
          created_at TEXT NOT NULL,
          UNIQUE (user_id, classify_id)
        );
        CREATE INDEX cart_user ON cart(user_id, id);
      `,
  },
]

export interface GoodsRow {
  id: number
  title: string
  des: string
  img: string
  score_type: number
  goods_score: number
  price_fen: number
  orig_fen: number
  sell_number: number
  content: string
  parameter: string
  sort: number
  on_sale: number
}

export interface ClassifyRow {
  id: number
  goods_id: number
  img: string
  color: string
  size: string
  price_fen: number
  orig_fen: number
  /**
   * The table's CHECK rejects any update that would take this below zero.
   */
  stock: number
  sort: number
}

export interface CartRow {
  id: number
  user_id: number
  goods_id: number
  classify_id: number
  /**
   * At least 1, and a user has one row per variant, so adding the same variant again must raise
   * this number, not insert a second row.
   */
  number: number
}
