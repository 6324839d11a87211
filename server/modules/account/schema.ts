import type { Generated, Migration } from '../../db/index.ts'
import { codeMigrations } from './codes.ts'

declare module '../../db/index.ts' {
  interface Tables {
    sms_codes: {
      id: Generated<number>
      phone: string
      area_code: number
      code_hash: string
      /**
       * Same unit as last_sent in sms_code_sends, since account-004 copies the newest created_at
       * of each phone there.
       */
      created_at: number
      expires_at: number
      tries: Generated<number>
      used: Generated<number>
    }
    /** One row per number: when its last code went out, the guard of the interval between codes. */
    sms_code_sends: { phone: string; last_sent: number }
    password_grants: {
      id: Generated<number>
      user_id: number
      phone: string
      expires_at: number
      used: Generated<number>
    }
    /**
     * Here created_at is ISO text, as uploadImg writes it, unlike the numbers in sms_codes.
     */
    uploads: { name: string; user_id: number; bytes: number; created_at: string }
  }
}

export const migrations: Migration[] = [
  ...codeMigrations,
  {
    id: 'account-002-sign-in',
    sql: `
        CREATE TABLE sign_in_failures (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at);
        CREATE TABLE password_grants (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          phone TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX password_grants_user ON password_grants(user_id, used, expires_at);
      `,
  },
  {
    id: 'account-003-uploads',
    sql: `
        CREATE TABLE uploads (
          name TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          bytes INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX uploads_user ON uploads(user_id);
      `,
  },
  {
    // processes sharing one database must agree on the minute between two codes to a number
    id: 'account-004-code-sends',
    sql: `
        CREATE TABLE sms_code_sends (phone TEXT PRIMARY KEY, last_sent INTEGER NOT NULL);
        INSERT INTO sms_code_sends (phone, last_sent)
          SELECT phone, MAX(created_at) FROM sms_codes GROUP BY phone;
      `,
  },
  {
    // the failed sign-ins join the one failure log; a row of the old table was a failure of its number
    id: 'account-005-one-failure-log',
    sql: `
        INSERT INTO failed_tries (kind, key, at) SELECT 'sign-in', phone, at FROM sign_in_failures;
        DROP TABLE sign_in_failures;
      `,
  },
]
