// The demo account (user id 1).
import type { SqliteDb as Db } from '../../db/index.ts'
import type { SeedContext } from '../../ops.ts'
import { hashPasswordSync, scryptParams } from '../../core/password.ts'
import { addDays, localDate } from '../../core/time.ts'

export const DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'tavimo2026'

export function seedDemo(db: Db, ctx: SeedContext): void {
  const password = ctx.config.demoPassword || DEFAULT_DEMO_PASSWORD
  const today = localDate(ctx.now)
  const created = new Date(ctx.now.getTime() - 40 * 24 * 3600_000)
  const id = db
    .prepare(
      `INSERT INTO users (id, phone, area_code, pwd_hash, user_nick, head_img, is_grass, sex, birthday, sls, vip_until,
         shop_score, sh_name, sh_phone, sh_area, sh_address, created_at)
       VALUES (1, ?, 86, ?, '小明妈妈', '/profile/upload/avatar/demo.png', 2, 1, ?, '有远视', ?, 0, '王丽', ?, '广东省 深圳市 南山区',
         '科技园南路88号2栋1203室', ?)`,
    )
    .run(
      DEMO_PHONE,
      hashPasswordSync(password, scryptParams(ctx.config)),
      `${Number(today.slice(0, 4)) - 6}年05月06日`,
      addDays(today, 30),
      DEMO_PHONE,
      created.toISOString(),
    ).lastInsertRowid
  db.prepare('UPDATE users SET shop_score = shop_score + 200 WHERE id = ?').run(id)
  db.prepare(
    'INSERT INTO score_log (user_id, type, score, content, created_at) VALUES (?, 1, 200, ?, ?)',
  ).run(id, '新用户注册奖励', created.toISOString())
}
