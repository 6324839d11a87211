/*
 * Fills a new database with the games, eye exercises, vision cards and normal ranges, then adds a
 * training history for the demo account. Games go in first because trainings refer to them by id.
 * The history is dated backwards from the context's clock, so it looks recent whenever the seed
 * runs.
 */
import type { Db } from '../../db/index.ts'
import type { SeedContext } from '../../ops.ts'
import { localDate, startOfLocalDay } from '../../core/time.ts'
import { ACUITY, EYE_EXERCISES, GAMES, normalRange } from './data.ts'
import { POINTS_PER_TRAINING } from './rules.ts'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('games')
    .values(
      GAMES.map((g, i) => ({
        id: g.id,
        type: g.type,
        name: g.name,
        des: g.des,
        logo: `/profile/upload/games/logo-${g.id}.png`,
        slug: g.slug,
        sort: i,
      })),
    )
    .execute()
  // Ids are left to the database, unlike those of the games, and the array position becomes the
  // display order.
  await db
    .insertInto('eye_exercises')
    .values(
      EYE_EXERCISES.map((e, i) => ({
        type: e.type,
        name: e.name,
        audio_url: e.audio ? `/profile/upload/eye/${e.audio}` : '',
        video_url: `/profile/upload/eye/${e.video}`,
        image: `/profile/upload/eye/${e.image}`,
        sort: i,
      })),
    )
    .execute()
  await db
    .insertInto('vision_cards')
    .values(ACUITY.map((a) => ({ tenths: a.tenths, img: `/profile/upload/vision/e-${a.tenths}.png` })))
    .execute()
  const ranges = []
  // Ages 3 to 19 with two values each give 34 rows, the same span getVisualResult accepts.
  // Widening one side without the other would leave ages without a range.
  for (let age = 3; age <= 19; age++) {
    for (const isGrass of [1, 2] as const) {
      const r = normalRange(age, isGrass)
      ranges.push({ age, is_grass: isGrass, min_tenths: r.min, max_tenths: r.max })
    }
  }
  await db.insertInto('vision_ranges').values(ranges).execute()
  await seedDemoTrainings(db, ctx.now)
}

/** A few weeks of trainings of the demo account (user 1), with the points they earned. */
async function seedDemoTrainings(db: Db, now: Date): Promise<void> {
  // Without the demo user there is nobody to own the rows, so the history is skipped.
  if (!(await db.selectFrom('users').select('id').where('id', '=', 1).executeTakeFirst())) return
  // Pairs of days ago and number of trainings that day, 12 trainings in all, worth 120 points.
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
  const trainings = []
  const ledger = []
  let n = 0
  let total = 0
  for (const [ago, count] of days) {
    // Start of that local day plus 19 hours.
    const evening = startOfLocalDay(now.getTime() - ago * 24 * 3600_000) + 19 * 3600_000
    for (let i = 0; i < count; i++) {
      const game = GAMES[n % 3]
      // Varies the length without randomness, between 150 and 389 seconds: n = 1 gives 197, n = 6
      // gives 150 + 282 % 240 = 192. Starts lie 9 minutes apart, so trainings of one evening never
      // overlap.
      const seconds = 150 + ((n * 47) % 240)
      const started = evening + i * 9 * 60_000
      const finished = started + seconds * 1000
      trainings.push({
        user_id: 1,
        game_id: game.id,
        day: localDate(finished),
        started_at: started,
        finished_at: finished,
        seconds,
        points: POINTS_PER_TRAINING,
      })
      ledger.push({
        user_id: 1,
        type: 1,
        score: POINTS_PER_TRAINING,
        content: `完成训练「${game.name}」`,
        created_at: new Date(finished).toISOString(),
      })
      total += POINTS_PER_TRAINING
      n++
    }
  }
  await db.insertInto('trainings').values(trainings).execute()
  await db.insertInto('score_log').values(ledger).execute()
  // The balance rises by exactly the sum of the ledger entries, so the score list and the balance
  // agree for the seeded trainings.
  await db
    .updateTable('users')
    .set((eb) => ({ shop_score: eb('shop_score', '+', total) }))
    .where('id', '=', 1)
    .execute()
}
