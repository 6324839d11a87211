/*
 * Defines the three group buying tables and the row types that queries return. A group buy sets
 * prices and team size, a team gathers buyers for one buy, and an order is one user's purchase,
 * with or without a team. Teams and orders point at each other: an order carries `team_id`, a team
 * carries its starter's order. Times are ISO strings and amounts are whole fen, so both compare
 * and sort directly.
 */
import type { Generated, Migration } from '../../db/index.ts'

/**
 * Merges the tables into the shared `Tables` type. `Generated` lets inserts leave out `id`, while
 * a given one is still accepted, as the seed does for buys.
 */
declare module '../../db/index.ts' {
  interface Tables {
    group_buys: Omit<GroupBuyRow, 'id'> & { id: Generated<number> }
    group_teams: Omit<TeamRow, 'id'> & { id: Generated<number> }
    group_orders: Omit<GroupOrderRow, 'id'> & { id: Generated<number> }
  }
}

/**
 * `starter_order_id` is unique, so a start order can open one team at most, and it has no foreign
 * key because `group_orders` is created afterwards. The partial unique index on seats ignores
 * unpaid and refunded orders, so a user may hold several unpaid orders for a team.
 */
export const migrations: Migration[] = [
  {
    id: 'group-001',
    sql: `
        CREATE TABLE group_buys (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          subtitle TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          imgs TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          tuan_number INTEGER NOT NULL CHECK (tuan_number >= 2),
          team_hours INTEGER NOT NULL DEFAULT 24,
          sell_number INTEGER NOT NULL DEFAULT 0,
          ends_at TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX group_buys_running ON group_buys(ends_at, sort);
        CREATE TABLE group_teams (
          id INTEGER PRIMARY KEY,
          group_buy_id INTEGER NOT NULL REFERENCES group_buys(id),
          starter_id INTEGER NOT NULL REFERENCES users(id),
          starter_order_id INTEGER NOT NULL UNIQUE,
          status TEXT NOT NULL CHECK (status IN ('open', 'success', 'failed')),
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          finished_at TEXT
        );
        CREATE INDEX group_teams_open ON group_teams(status, expires_at);
        CREATE INDEX group_teams_buy ON group_teams(group_buy_id, status, expires_at);
        CREATE TABLE group_orders (
          id INTEGER PRIMARY KEY,
          no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          group_buy_id INTEGER NOT NULL REFERENCES group_buys(id),
          team_id INTEGER REFERENCES group_teams(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'refunded', 'cancelled')),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          number INTEGER NOT NULL DEFAULT 1,
          sh_name TEXT NOT NULL DEFAULT '',
          sh_phone TEXT NOT NULL DEFAULT '',
          sh_address TEXT NOT NULL DEFAULT '',
          logistics TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          paid_at TEXT,
          refunded_at TEXT
        );
        CREATE INDEX group_orders_user ON group_orders(user_id, status, id);
        CREATE INDEX group_orders_team ON group_orders(team_id, status);
        CREATE INDEX group_orders_recent ON group_orders(status, paid_at);
        -- one paid seat per user and team
        CREATE UNIQUE INDEX group_orders_seat ON group_orders(team_id, user_id) WHERE status = 'paid' AND team_id IS NOT NULL;
      `,
  },
]

export interface GroupBuyRow {
  id: number
  title: string
  subtitle: string
  img: string
  /**
   * Image paths joined by commas.
   */
  imgs: string
  content: string
  price_fen: number
  orig_fen: number
  tuan_number: number
  /**
   * Lifetime of a team from the starter's payment, cut short when the buy itself ends sooner.
   */
  team_hours: number
  sell_number: number
  ends_at: string
  sort: number
}

export interface TeamRow {
  id: number
  group_buy_id: number
  starter_id: number
  /**
   * Joiners name a team by this order, not by the team's `id`.
   */
  starter_order_id: number
  status: 'open' | 'success' | 'failed'
  created_at: string
  expires_at: string
  /**
   * Null while the team is open, then the time it filled up or failed.
   */
  finished_at: string | null
}

export interface GroupOrderRow {
  id: number
  no: string
  user_id: number
  group_buy_id: number
  /**
   * Null for a purchase alone, and for a start order until it is paid; a join carries it from the
   * outset.
   */
  team_id: number | null
  type: 1 | 2 | 3
  /**
   * Goes from unpaid to paid, and on to refunded if the team fails; an unpaid join of a failed
   * team becomes cancelled.
   */
  status: 'unpaid' | 'paid' | 'refunded' | 'cancelled'
  /**
   * Fixed when the order is placed, so later price changes do not touch it.
   */
  amount_fen: number
  number: number
  sh_name: string
  sh_phone: string
  sh_address: string
  logistics: string
  created_at: string
  paid_at: string | null
  refunded_at: string | null
}

export interface MemberRow {
  user_id: number
  user_nick: string
  head_img: string
  phone: string | null
}
