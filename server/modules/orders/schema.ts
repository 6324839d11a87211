/*
 * Defines the tables for orders, their lines and redeem codes, once as SQL and once as row types
 * that are merged into the shared table map for typed queries. The two descriptions are kept in
 * step by hand: a column changed in the SQL has to change in the interface too.
 */
import type { Generated, Migration } from '../../db/index.ts'

declare module '../../db/index.ts' {
  interface Tables {
    /**
     * The id is generated by the database, so an insert may leave it out.
     */
    orders: Omit<OrderRow, 'id'> & { id: Generated<number> }
    order_items: Omit<OrderItemRow, 'id'> & { id: Generated<number> }
    redeem_codes: {
      code: string
      card_id: number
      /**
       * Stays null, like the two fields below, until the code is redeemed.
       */
      used_by: number | null
      used_at: string | null
      order_id: number | null
    }
  }
}

export const migrations: Migration[] = [
  {
    id: 'orders-001',
    sql: `
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          kind INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'cancelled')),
          title TEXT NOT NULL,
          img TEXT NOT NULL DEFAULT '',
          card_id INTEGER REFERENCES cards(id),
          amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
          orig_fen INTEGER NOT NULL DEFAULT 0,
          score INTEGER NOT NULL DEFAULT 0,
          source TEXT NOT NULL DEFAULT '',
          car_ids TEXT NOT NULL DEFAULT '[]',
          sh_name TEXT NOT NULL DEFAULT '',
          sh_phone TEXT NOT NULL DEFAULT '',
          sh_address TEXT NOT NULL DEFAULT '',
          logistics TEXT NOT NULL DEFAULT '',
          send_time TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          paid_at TEXT
        );
        CREATE INDEX orders_user ON orders(user_id, kind, status, id);
        CREATE INDEX orders_unpaid ON orders(status, kind, created_at);
        CREATE TABLE order_items (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          goods_id INTEGER NOT NULL,
          classify_id INTEGER NOT NULL,
          title TEXT NOT NULL,
          img TEXT NOT NULL,
          color TEXT NOT NULL,
          size TEXT NOT NULL,
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          count INTEGER NOT NULL CHECK (count >= 1)
        );
        CREATE INDEX order_items_order ON order_items(order_id);
        CREATE TABLE redeem_codes (
          code TEXT PRIMARY KEY,
          card_id INTEGER NOT NULL REFERENCES cards(id),
          used_by INTEGER REFERENCES users(id),
          used_at TEXT,
          order_id INTEGER REFERENCES orders(id)
        );
      `,
  },
]

export interface OrderRow {
  id: number
  no: string
  user_id: number
  kind: number
  /**
   * Matches the CHECK in the SQL, so a new status needs both places.
   */
  status: 'unpaid' | 'paid' | 'cancelled'
  title: string
  img: string
  card_id: number | null
  /**
   * Whole fen, to avoid fractions: 2990 stands for 29.90 yuan.
   */
  amount_fen: number
  orig_fen: number
  score: number
  source: string
  /**
   * JSON text of cart row ids, '[]' when there are none; payment of a goods order parses it to
   * clear those rows.
   */
  car_ids: string
  sh_name: string
  sh_phone: string
  sh_address: string
  logistics: string
  send_time: string
  /**
   * ISO text in UTC, which sorts as text in time order, so it can be compared with holdCutoff
   * directly.
   */
  created_at: string
  paid_at: string | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  goods_id: number
  classify_id: number
  title: string
  img: string
  color: string
  size: string
  price_fen: number
  orig_fen: number
  count: number
}

/**
 * The cards table itself is created by the pay module's migration; orders and redeem codes refer
 * to it.
 */
export interface CardRow {
  id: number
  name: string
  days: number
  price_fen: number
  score: number
  iap_id: string
  sort: number
}
