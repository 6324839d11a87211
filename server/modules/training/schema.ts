/*
 * Declares the tables for game training, the share reward, the eye exercises and the vision test,
 * once as types for typed queries and once as the SQL that creates them. Nothing derives one half
 * from the other, so a column has to be changed in both. A training passes through three tables: a
 * ticket row opens a game, a play row holds the start time, and a finished play leaves a row in
 * trainings with its length and points.
 */
import type { Generated, Migration } from '../../db/index.ts'

/**
 * Adds these tables to the shared Tables interface by declaration merging, so the typed database
 * knows them without the db module having to import this one.
 */
declare module '../../db/index.ts' {
  interface Tables {
    games: {
      /**
       * Generated marks a column that an insert may leave out: the integer primary key or a
       * DEFAULT in the SQL below fills it in.
       */
      id: Generated<number>
      type: number
      name: string
      des: string
      logo: string
      /**
       * UNIQUE still admits many rows with a null slug, since SQL does not count nulls as equal.
       */
      slug: string | null
      sort: Generated<number>
    }
    /** A single-use ticket to one game page; only its hash is kept. */
    game_tickets: {
      token_hash: string
      user_id: number
      game_id: number
      created_at: number
      used: Generated<number>
    }
    /** A play a ticket started, until it is finished (then it lives on as a training). */
    game_plays: {
      play_hash: string
      user_id: number
      game_id: number
      started_at: number
      finished: Generated<number>
    }
    trainings: {
      id: Generated<number>
      user_id: number
      game_id: number
      /**
       * The day is stored beside the timestamps, so one user's trainings of a day can be found
       * through the (user_id, day, finished_at) index without date arithmetic.
       */
      day: string
      started_at: number
      finished_at: number
      seconds: number
      points: Generated<number>
    }
    /**
     * The pair is the primary key, so a second row for the same user and day is rejected by the
     * database itself, even when two shares arrive together.
     */
    share_rewards: { user_id: number; day: string }
    eye_exercises: {
      id: Generated<number>
      type: number
      name: string
      audio_url: string
      video_url: string
      image: string
      sort: Generated<number>
    }
    vision_cards: { id: Generated<number>; tenths: number; img: string }
    /**
     * One row per age and is_grass value, enforced by the composite key. The bounds are integers,
     * so comparisons with them are exact, with no floating-point rounding.
     */
    vision_ranges: { age: number; is_grass: number; min_tenths: number; max_tenths: number }
    /** Each vision result a signed-in user was given, as it was answered. */
    vision_results: {
      id: Generated<number>
      user_id: number
      created_at: number
      right_value: string
      left_value: string
      right_status: number
      left_status: number
      scope: string
    }
  }
}

/**
 * Each entry pairs an id with the SQL it runs. The order matters: within the first entry games
 * comes before the tables that reference it, and vision_results arrives in a second entry. Both
 * reference users, which is not created here. The CHECK on trainings refuses a negative length.
 */
export const migrations: Migration[] = [
  {
    id: 'training-001',
    sql: `
        CREATE TABLE games (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          name TEXT NOT NULL,
          des TEXT NOT NULL,
          logo TEXT NOT NULL,
          slug TEXT UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE game_tickets (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          created_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX game_tickets_created ON game_tickets(created_at);
        CREATE TABLE game_plays (
          play_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          started_at INTEGER NOT NULL,
          finished INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX game_plays_started ON game_plays(started_at);
        CREATE TABLE trainings (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          day TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          finished_at INTEGER NOT NULL,
          seconds INTEGER NOT NULL CHECK (seconds >= 0),
          points INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX trainings_user_day ON trainings(user_id, day, finished_at);
        CREATE INDEX trainings_user_finished ON trainings(user_id, finished_at);
        CREATE TABLE share_rewards (
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          PRIMARY KEY (user_id, day)
        );
        CREATE TABLE eye_exercises (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          name TEXT NOT NULL,
          audio_url TEXT NOT NULL,
          video_url TEXT NOT NULL,
          image TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX eye_exercises_type ON eye_exercises(type, sort);
        CREATE TABLE vision_cards (id INTEGER PRIMARY KEY, tenths INTEGER NOT NULL UNIQUE, img TEXT NOT NULL);
        CREATE TABLE vision_ranges (
          age INTEGER NOT NULL,
          is_grass INTEGER NOT NULL,
          min_tenths INTEGER NOT NULL,
          max_tenths INTEGER NOT NULL,
          PRIMARY KEY (age, is_grass)
        );
      `,
  },
  {
    id: 'training-002-vision-results',
    sql: `
        CREATE TABLE vision_results (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          right_value TEXT NOT NULL,
          left_value TEXT NOT NULL,
          right_status INTEGER NOT NULL,
          left_status INTEGER NOT NULL,
          scope TEXT NOT NULL
        );
        CREATE INDEX vision_results_user_created ON vision_results(user_id, created_at);
      `,
  },
]

/**
 * A game as read back, so id is a plain number rather than Generated; sort is left out because it
 * is a matter for the query's ordering.
 */
export interface GameRow {
  id: number
  type: number
  name: string
  des: string
  logo: string
  slug: string | null
}
