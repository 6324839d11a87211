/*
 * Describes the link table twice, as a type merged into the shared `Tables` for queries and as the
 * migration that creates it, so a column must agree in both.
 */
import type { Generated, Migration } from '../../db/index.ts'

declare module '../../db/index.ts' {
  interface Tables {
    /** A read-only link to one account's report of one period; only the token's hash is kept. */
    report_links: {
      id: Generated<number>
      user_id: number
      /**
       * Unique in the SQL, so a lookup by hash finds at most one link.
       */
      token_hash: string
      from_date: string
      to_date: string
      created_at: number
      expires_at: number
      /**
       * Null until the link is revoked.
       */
      revoked_at: number | null
    }
  }
}

export const migrations: Migration[] = [
  {
    id: 'report-001-links',
    sql: `
        CREATE TABLE report_links (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          token_hash TEXT NOT NULL UNIQUE,
          from_date TEXT NOT NULL,
          to_date TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX report_links_user ON report_links(user_id, expires_at);
      `,
  },
]
