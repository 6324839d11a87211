// The demo account (user id 1).
import type { Db } from '../../db/index.ts'
import { changePoints } from '../../core/session.ts'
import { seedsDemo, type SeedContext } from '../../ops.ts'
import { hashPasswordSync, scryptParams } from '../../core/password.ts'
import { addDays, localDate } from '../../core/time.ts'

export const DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'tavimo2026'

/**
 * The points entry can only follow the insert, because it is booked under the returned id. The id
 * is fixed at 1, so this expects a users table that has no such row yet.
 */
export async function seedDemo(db: Db, ctx: SeedContext): Promise<void> {
  if (!seedsDemo(ctx)) return
  // An empty configured password counts as unset here.
  const password = ctx.config.demoPassword || DEFAULT_DEMO_PASSWORD
  const today = localDate(ctx.now)
  const created = new Date(ctx.now.getTime() - 40 * 24 * 3600_000)
  // Dates hang on the seeding day: in 2026 the birthday falls in 2020, and membership runs 30 days
  // on.
  const { id } = await db
    .insertInto('users')
    .values({
      id: 1,
      phone: DEMO_PHONE,
      pwd_hash: hashPasswordSync(password, scryptParams(ctx.config)),
      user_nick: '小明妈妈',
      head_img: '/profile/upload/avatar/demo.png',
      is_grass: 2,
      sex: 1,
      birthday: `${Number(today.slice(0, 4)) - 6}年05月06日`,
      sls: '有远视',
      vip_until: addDays(today, 30),
      sh_name: '王丽',
      sh_phone: DEMO_PHONE,
      sh_area: '广东省 深圳市 南山区',
      sh_address: '科技园南路88号2栋1203室',
      created_at: created.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await changePoints(db, id, 200, '新用户注册奖励', created)
}
