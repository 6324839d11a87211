import type { Generated, Migration } from '../db/index.ts'
import type { UserRow } from '../ops.ts'

type WithDefaults<T, K extends keyof T> = Omit<T, K> & { [P in K]: Generated<T[P]> }

// the columns of users the migration gives a default
type UserDefaults =
  | 'area_code'
  | 'user_nick'
  | 'head_img'
  | 'is_grass'
  | 'sex'
  | 'birthday'
  | 'sls'
  | 'shop_score'
  | 'sh_name'
  | 'sh_phone'
  | 'sh_area'
  | 'sh_address'
  | 'cancelled'

declare module '../db/index.ts' {
  interface Tables {
    /** Columns with a default may be left out of an insert. */
    users: WithDefaults<UserRow, 'id' | UserDefaults>
    sessions: {
      token_hash: string
      user_id: number
      created_at: string
      revoked: string | null
      last_used_at: string | null
    }
    score_log: {
      id: Generated<number>
      user_id: number
      type: number
      score: number
      content: string
      created_at: string
    }
    /** One row per counted attempt of a client-address limit. */
    rate_hits: { id: Generated<number>; bucket: string; key: string; at: number }
    /** One row per failed try (a wrong redeem code, say) that slows the next ones of its key. */
    failed_tries: { id: Generated<number>; kind: string; key: string; at: number }
  }
}

// Tables every module relies on: accounts, sign-ins and the points ledger.
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        area_code INTEGER NOT NULL DEFAULT 86,
        pwd_hash TEXT,
        wx_openid TEXT UNIQUE,
        user_nick TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        is_grass INTEGER NOT NULL DEFAULT 0,
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        sls TEXT NOT NULL DEFAULT '',
        vip_until TEXT,
        shop_score INTEGER NOT NULL DEFAULT 0 CHECK (shop_score >= 0),
        sh_name TEXT NOT NULL DEFAULT '',
        sh_phone TEXT NOT NULL DEFAULT '',
        sh_area TEXT NOT NULL DEFAULT '',
        sh_address TEXT NOT NULL DEFAULT '',
        cancelled INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL,
        revoked TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE score_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL,
        score INTEGER NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX score_log_user ON score_log(user_id, id);
    `,
  },
  {
    id: 'core-002-session-last-use',
    sql: `ALTER TABLE sessions ADD COLUMN last_used_at TEXT;`,
  },
  {
    // limits shared by every process of the service
    id: 'core-003-shared-limits',
    sql: `
      CREATE TABLE rate_hits (
        id INTEGER PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_hits_key ON rate_hits(bucket, key, at);
      CREATE TABLE failed_tries (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX failed_tries_key ON failed_tries(kind, key, at);
    `,
  },
]
