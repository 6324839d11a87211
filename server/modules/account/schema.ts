import type { Migration } from '../../db/index.ts'
import { codeMigrations } from './codes.ts'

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
]
