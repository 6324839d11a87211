import type { Db } from '../../db/index.ts'
import { seedsDemo, type SeedContext } from '../../ops.ts'
import { startOfLocalDay } from '../../core/time.ts'

/** The demo account's vision tests over the past weeks, slowly getting better. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!seedsDemo(ctx)) return
  if (!(await db.selectFrom('users').select('id').where('id', '=', 1).executeTakeFirst())) return
  const results: Array<[number, string, string]> = [
    [26, '4.7', '4.5'],
    [19, '4.8', '4.5'],
    [12, '4.8', '4.6'],
    [5, '4.9', '4.7'],
  ]
  // the demo child is six and tested without glasses: normal from 4.9
  await db
    .insertInto('vision_results')
    .values(
      results.map(([ago, right, left]) => ({
        user_id: 1,
        created_at: startOfLocalDay(ctx.now.getTime() - ago * 24 * 3600_000) + 18 * 3600_000,
        right_value: right,
        left_value: left,
        right_status: right < '4.9' ? 2 : 1,
        left_status: left < '4.9' ? 2 : 1,
        scope: '4.9~5.2',
      })),
    )
    .execute()
}
