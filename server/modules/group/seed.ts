import type { SqliteDb as Db } from '../../db/index.ts'
import type { SeedContext } from '../../ops.ts'
import { localDateTime } from '../commerce-kit.ts'
import { TYPE_JOIN, TYPE_START } from './rules.ts'

const gpic = (name: string) => `/profile/upload/group/${name}.png`

function seedGroups(db: Db, now: Date): void {
  const at = (hours: number) => new Date(now.getTime() + hours * 3600_000).toISOString()
  const buy = db.prepare(
    `INSERT INTO group_buys (id, title, subtitle, img, imgs, content, price_fen, orig_fen, tuan_number, team_hours, sell_number, ends_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 24, ?, ?, ?)`,
  )
  const html = (img: string, lines: string[]) =>
    `${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="${img}"></p>`
  buy.run(
    1,
    '儿童弱视训练眼镜拼团套装',
    '含遮盖片2片、眼镜盒、擦镜布',
    gpic('group-1'),
    `${gpic('group-1')},${gpic('group-1-b')}`,
    html(gpic('group-1-b'), [
      '轻量TR90镜框，附可拆卸遮盖片，在家即可进行遮盖训练。',
      '2人成团，24小时内未成团自动退款。',
    ]),
    12800,
    16800,
    2,
    86,
    at(24 * 60),
    1,
  )
  buy.run(
    2,
    '医用透气遮眼贴 3盒装',
    '90片，约三个月用量',
    gpic('group-2'),
    `${gpic('group-2')},${gpic('group-2-b')}`,
    html(gpic('group-2-b'), [
      '医用无纺布，低敏透气，卡通图案孩子更爱戴。',
      '3人成团，24小时内未成团自动退款。',
    ]),
    5990,
    8970,
    3,
    203,
    at(24 * 45),
    2,
  )
  buy.run(
    3,
    '红绿立体训练眼镜+训练卡',
    '配合App红绿训练使用',
    gpic('group-3'),
    `${gpic('group-3')},${gpic('group-3-b')}`,
    html(gpic('group-3-b'), ['左红右绿滤光镜片，附20张红绿训练卡。', '2人成团，24小时内未成团自动退款。']),
    3500,
    5500,
    2,
    64,
    at(24 * 30),
    3,
  )

  const person = db.prepare(
    `INSERT INTO users (phone, user_nick, head_img, sh_name, sh_phone, sh_area, sh_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const people = [
    ['13900000001', '小雨妈妈', gpic('avatar-1'), '李女士', '上海市 上海市 浦东新区', '世纪大道100号'],
    ['13900000002', '乐乐爸爸', gpic('avatar-2'), '张先生', '广东省 广州市 天河区', '天河路200号'],
    ['13900000003', '朵朵妈妈', gpic('avatar-3'), '陈女士', '浙江省 杭州市 西湖区', '文三路300号'],
  ].map(([phone, nick, img, name, area, addr]) =>
    Number(person.run(phone, nick, img, name, phone, area, addr, now.toISOString()).lastInsertRowid),
  )
  const order = db.prepare(
    `INSERT INTO group_orders (no, user_id, group_buy_id, team_id, type, status, amount_fen, number, sh_name, sh_phone, sh_address, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 'paid', ?, 1, ?, ?, ?, ?, ?)`,
  )
  const addressOf = db.prepare('SELECT sh_name, sh_phone, sh_area, sh_address FROM users WHERE id = ?')
  let seq = 0
  const place = (
    userId: number,
    buyId: number,
    teamId: number | null,
    type: number,
    priceFen: number,
    hoursAgo: number,
  ) => {
    const a = addressOf.get(userId) as {
      sh_name: string
      sh_phone: string
      sh_area: string
      sh_address: string
    }
    const when = at(-hoursAgo)
    seq += 1
    const no = `P${localDateTime(now).replace(/\D/g, '')}${String(seq).padStart(6, '0')}`
    const address = [a.sh_area, a.sh_address].filter(Boolean).join(' ')
    return Number(
      order.run(no, userId, buyId, teamId, type, priceFen, a.sh_name, a.sh_phone, address, when, when)
        .lastInsertRowid,
    )
  }
  const openTeam = (
    buyId: number,
    starter: number,
    priceFen: number,
    startedHoursAgo: number,
    status = 'open',
  ) => {
    const orderId = place(starter, buyId, null, TYPE_START, priceFen, startedHoursAgo)
    const finished = status === 'open' ? null : at(-startedHoursAgo + 1)
    const teamId = Number(
      db
        .prepare(
          'INSERT INTO group_teams (group_buy_id, starter_id, starter_order_id, status, created_at, expires_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(buyId, starter, orderId, status, at(-startedHoursAgo), at(24 - startedHoursAgo), finished)
        .lastInsertRowid,
    )
    db.prepare('UPDATE group_orders SET team_id = ? WHERE id = ?').run(teamId, orderId)
    return teamId
  }
  const [a, b, c] = people
  openTeam(1, a, 12800, 4)
  const t2 = openTeam(2, b, 5990, 14)
  place(c, 2, t2, TYPE_JOIN, 5990, 12)
  const t3 = openTeam(3, c, 3500, 30, 'success')
  const hasDemo = db.prepare('SELECT id FROM users WHERE id = 1').get()
  if (hasDemo) {
    const joined = place(1, 3, t3, TYPE_JOIN, 3500, 29)
    db.prepare('UPDATE group_orders SET logistics = ? WHERE id = ?').run('YT7788123456001', joined)
  } else {
    place(b, 3, t3, TYPE_JOIN, 3500, 29)
  }
}

export function seed(db: Db, ctx: SeedContext): void {
  seedGroups(db, ctx.now)
}
