/*
 * Describes the payment tables twice: as types merged into the shared `Tables` interface, which
 * the queries on cards, payments and purchases are checked against, and as the SQL migrations that
 * build them. The two have to change together, since the types say nothing to the database and the
 * SQL nothing to the compiler. Some payment rules live in the SQL itself: `acceptReceipt` relies
 * on its unique indexes and turns a violation into a refusal.
 */
import type { Generated, Migration } from '../../db/index.ts'
import type { CardRow } from '../orders/index.ts'

declare module '../../db/index.ts' {
  interface Tables {
    cards: Omit<CardRow, 'id'> & { id: Generated<number> }
    /**
     * The times sit here and not in `PaymentRow`. `id` and `failed_at` are `Generated`, so an
     * insert may leave them out, as the one in `acceptReceipt` does.
     */
    payments: Omit<PaymentRow, 'id'> & {
      id: Generated<number>
      created_at: string
      paid_at: string | null
      refunded_at: string | null
      failed_at: Generated<string | null>
    }
    /**
     * `user_id` stays null for an older row whose name does not start with 1 to 12 digits and
     * `_uname_`; such a row is found by no buyer's count or restore.
     */
    iap_transactions: IapRow & { user_id: number | null; created_at: string; applied_at: string | null }
    /** One row per sandbox buyer, locked while the buyer's purchases of the last hour are counted. */
    iap_buyers: { user_id: number }
  }
}

/**
 * Order matters: the later entries alter or index tables that pay-001 creates. In pay-002 the id
 * is cut out by lengths: `42_uname_x` has 10 characters, 8 without its leading digits, so the
 * first 2 are taken and give 42. The paid-once index also covers 'refunded', so a refunded order
 * cannot get a second paid row.
 */
export const migrations: Migration[] = [
  {
    id: 'pay-001',
    sql: `
        CREATE TABLE cards (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          days INTEGER NOT NULL CHECK (days > 0),
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          score INTEGER NOT NULL,
          iap_id TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          ref TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_type INTEGER NOT NULL,
          order_id INTEGER NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          pay_type INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refunded')),
          created_at TEXT NOT NULL,
          paid_at TEXT,
          refunded_at TEXT
        );
        CREATE INDEX payments_order ON payments(order_type, order_id, status);
        -- an order is paid once, whatever the number of payment attempts
        CREATE UNIQUE INDEX payments_paid_once ON payments(order_type, order_id) WHERE status IN ('paid', 'refunded');
        CREATE TABLE iap_transactions (
          id TEXT PRIMARY KEY,
          product_id TEXT NOT NULL,
          username TEXT NOT NULL,
          created_at TEXT NOT NULL,
          -- no reference to orders: their table comes later (PostgreSQL checks it at once); the
          -- id is only ever set from the order row held in the same transaction
          order_id INTEGER UNIQUE,
          applied_at TEXT
        );
        CREATE INDEX iap_transactions_user ON iap_transactions(username, applied_at);
      `,
  },
  {
    // the buyer's account id beside the purchase name, so the hourly count reads a plain column; the
    // earlier rows get theirs from the digits the name starts with ("<id>_uname_<nickname>")
    id: 'pay-002-iap-buyer',
    sql: `
        ALTER TABLE iap_transactions ADD COLUMN user_id INTEGER;
        UPDATE iap_transactions
          SET user_id = CAST(substr(username, 1, length(username) - length(ltrim(username, '0123456789'))) AS INTEGER)
          WHERE length(username) - length(ltrim(username, '0123456789')) BETWEEN 1 AND 12
            AND substr(ltrim(username, '0123456789'), 1, 7) = '_uname_';
        CREATE INDEX iap_transactions_buyer ON iap_transactions(user_id, created_at);
        CREATE TABLE iap_buyers (user_id INTEGER PRIMARY KEY);
      `,
  },
  {
    // a payment the provider reported failed: it can no longer be confirmed
    id: 'pay-003-failed',
    sql: `ALTER TABLE payments ADD COLUMN failed_at TEXT;`,
  },
  {
    // the attempts an account has open are counted before each new one
    id: 'pay-004-user',
    sql: `CREATE INDEX payments_user ON payments(user_id, status, created_at);`,
  },
]

/**
 * `amount_fen` is in hundredths of a yuan. No status stands for failure: a failed payment is told
 * by `failed_at`.
 */
export interface PaymentRow {
  id: number
  ref: string
  user_id: number
  order_type: number
  order_id: number
  amount_fen: number
  pay_type: number
  status: 'pending' | 'paid' | 'refunded'
}

/**
 * `order_id` is null until a receipt is applied to an order. `username` is kept as the purchase
 * gave it, because `acceptReceipt` compares it with the one in the receipt.
 */
export interface IapRow {
  id: string
  product_id: string
  username: string
  order_id: number | null
}
