import type { SqliteDb as Db } from '../../db/index.ts'
import type { SeedContext } from '../../ops.ts'
import { localDate, startOfLocalDay } from '../../core/time.ts'
import { ACUITY, EYE_EXERCISES, GAMES, normalRange } from './data.ts'
import { POINTS_PER_TRAINING } from './rules.ts'

export function seed(db: Db, ctx: SeedContext): void {
  const game = db.prepare(
    'INSERT INTO games (id, type, name, des, logo, slug, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  GAMES.forEach((g, i) =>
    game.run(g.id, g.type, g.name, g.des, `/profile/upload/games/logo-${g.id}.png`, g.slug, i),
  )
  const exercise = db.prepare(
    'INSERT INTO eye_exercises (type, name, audio_url, video_url, image, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  EYE_EXERCISES.forEach((e, i) =>
    exercise.run(
      e.type,
      e.name,
      e.audio ? `/profile/upload/eye/${e.audio}` : '',
      `/profile/upload/eye/${e.video}`,
      `/profile/upload/eye/${e.image}`,
      i,
    ),
  )
  const card = db.prepare('INSERT INTO vision_cards (tenths, img) VALUES (?, ?)')
  for (const a of ACUITY) card.run(a.tenths, `/profile/upload/vision/e-${a.tenths}.png`)
  const range = db.prepare(
    'INSERT INTO vision_ranges (age, is_grass, min_tenths, max_tenths) VALUES (?, ?, ?, ?)',
  )
  for (let age = 3; age <= 19; age++) {
    for (const isGrass of [1, 2] as const) {
      const r = normalRange(age, isGrass)
      range.run(age, isGrass, r.min, r.max)
    }
  }
  seedDemoTrainings(db, ctx.now)
}

/** A few weeks of trainings of the demo account (user 1), with the points they earned. */
function seedDemoTrainings(db: Db, now: Date): void {
  if (!db.prepare('SELECT 1 FROM users WHERE id = 1').get()) return
  const days: Array<[number, number]> = [
    [1, 3],
    [2, 2],
    [4, 1],
    [7, 2],
    [9, 1],
    [12, 1],
    [16, 1],
    [19, 1],
  ]
  const insert = db.prepare(
    'INSERT INTO trainings (user_id, game_id, day, started_at, finished_at, seconds, points) VALUES (1, ?, ?, ?, ?, ?, ?)',
  )
  const ledger = db.prepare(
    'INSERT INTO score_log (user_id, type, score, content, created_at) VALUES (1, 1, ?, ?, ?)',
  )
  let n = 0
  let total = 0
  for (const [ago, count] of days) {
    const evening = startOfLocalDay(now.getTime() - ago * 24 * 3600_000) + 19 * 3600_000
    for (let i = 0; i < count; i++) {
      const gameId = GAMES[n % 3].id
      const seconds = 150 + ((n * 47) % 240)
      const started = evening + i * 9 * 60_000
      const finished = started + seconds * 1000
      insert.run(gameId, localDate(finished), started, finished, seconds, POINTS_PER_TRAINING)
      ledger.run(POINTS_PER_TRAINING, `完成训练「${GAMES[n % 3].name}」`, new Date(finished).toISOString())
      total += POINTS_PER_TRAINING
      n++
    }
  }
  db.prepare('UPDATE users SET shop_score = shop_score + ? WHERE id = 1').run(total)
}
