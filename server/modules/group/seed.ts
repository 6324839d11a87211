/*
 * Fills the group-buy tables with starting rows. Each call of seed inserts the group buys; the
 * teams follow only when seedsDemo accepts the context, and they come second because their orders
 * name group buys 1 to 3 by id. For the teams, users go in first, then a starter's order, then the
 * team that points at it, then the joining orders. Times are offsets from the one `now` of the
 * context, so starts, payments and expiries fit together.
 */
import type { Db } from '../../db/index.ts'
import { seedsDemo, type SeedContext } from '../../ops.ts'
import { localDateTime } from '../commerce-kit.ts'
import { TYPE_JOIN, TYPE_START } from './rules.ts'
import type { GroupBuyRow, GroupOrderRow, TeamRow } from './schema.ts'

const gpic = (name: string) => `/profile/upload/group/${name}.png`

async function seedGroupBuys(db: Db, now: Date): Promise<void> {
  // Negative hours give a past time: at(-4) is four hours before now.
  const at = (hours: number) => new Date(now.getTime() + hours * 3600_000).toISOString()
  const html = (img: string, lines: string[]) =>
    `${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="${img}"></p>`
  // Amounts are in fen, so 12800 is ¥128.00. The Omit makes the compiler accept these rows without
  // team_hours, which the insert below adds.
  const buys: Array<Omit<GroupBuyRow, 'team_hours'>> = [
    {
      id: 1,
      title: '儿童弱视训练眼镜拼团套装',
      subtitle: '含遮盖片2片、眼镜盒、擦镜布',
      img: gpic('group-1'),
      imgs: `${gpic('group-1')},${gpic('group-1-b')}`,
      content: html(gpic('group-1-b'), [
        '轻量TR90镜框，附可拆卸遮盖片，在家即可进行遮盖训练。',
        '2人成团，24小时内未成团自动退款。',
      ]),
      price_fen: 12800,
      orig_fen: 16800,
      tuan_number: 2,
      sell_number: 86,
      ends_at: at(24 * 60),
      sort: 1,
    },
    {
      id: 2,
      title: '医用透气遮眼贴 3盒装',
      subtitle: '90片，约三个月用量',
      img: gpic('group-2'),
      imgs: `${gpic('group-2')},${gpic('group-2-b')}`,
      content: html(gpic('group-2-b'), [
        '医用无纺布，低敏透气，卡通图案孩子更爱戴。',
        '3人成团，24小时内未成团自动退款。',
      ]),
      price_fen: 5990,
      orig_fen: 8970,
      tuan_number: 3,
      sell_number: 203,
      ends_at: at(24 * 45),
      sort: 2,
    },
    {
      id: 3,
      title: '红绿立体训练眼镜+训练卡',
      subtitle: '配合App红绿训练使用',
      img: gpic('group-3'),
      imgs: `${gpic('group-3')},${gpic('group-3-b')}`,
      content: html(gpic('group-3-b'), [
        '左红右绿滤光镜片，附20张红绿训练卡。',
        '2人成团，24小时内未成团自动退款。',
      ]),
      price_fen: 3500,
      orig_fen: 5500,
      tuan_number: 2,
      sell_number: 64,
      ends_at: at(24 * 30),
      sort: 3,
    },
  ]
  // One value of 24 hours for all three, in step with the 24小时 promised in the texts and with the
  // expiry openTeam works out.
  await db
    .insertInto('group_buys')
    .values(buys.map((b) => ({ ...b, team_hours: 24 })))
    .execute()
}

/** Three other parents with open and finished teams, so the group buys are not empty. */
async function seedTeams(db: Db, now: Date): Promise<void> {
  const at = (hours: number) => new Date(now.getTime() + hours * 3600_000).toISOString()
  // Ids in the order of the list, unpacked below as a, b and c.
  const people: number[] = []
  for (const [phone, nick, img, name, area, addr] of [
    ['13900000001', '小雨妈妈', gpic('avatar-1'), '李女士', '上海市 上海市 浦东新区', '世纪大道100号'],
    ['13900000002', '乐乐爸爸', gpic('avatar-2'), '张先生', '广东省 广州市 天河区', '天河路200号'],
    ['13900000003', '朵朵妈妈', gpic('avatar-3'), '陈女士', '浙江省 杭州市 西湖区', '文三路300号'],
  ]) {
    // The receiver fields must be filled here, since place copies them from the user onto each
    // order.
    const { id } = await db
      .insertInto('users')
      .values({
        phone,
        user_nick: nick,
        head_img: img,
        sh_name: name,
        sh_phone: phone,
        sh_area: area,
        sh_address: addr,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    people.push(id)
  }
  // Shared by all calls of place. The time part of the order numbers is the same for the whole
  // run, so this counter alone keeps them apart.
  let seq = 0
  const place = async (
    userId: number,
    buyId: number,
    teamId: number | null,
    type: number,
    priceFen: number,
    hoursAgo: number,
  ) => {
    // Read from the table rather than passed in, so that it also works for user 1, who is not in
    // the list above.
    const a = await db
      .selectFrom('users')
      .select(['sh_name', 'sh_phone', 'sh_area', 'sh_address'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const when = at(-hoursAgo)
    seq += 1
    // P, the digits of the local time, then the counter padded to six places: the first order ends
    // in 000001.
    const no = `P${localDateTime(now).replace(/\D/g, '')}${String(seq).padStart(6, '0')}`
    // An empty or null part is dropped, so no stray space is left.
    const address = [a.sh_area, a.sh_address].filter(Boolean).join(' ')
    const row = await db
      .insertInto('group_orders')
      .values({
        no,
        user_id: userId,
        group_buy_id: buyId,
        team_id: teamId,
        type: type as GroupOrderRow['type'],
        status: 'paid',
        amount_fen: priceFen,
        number: 1,
        sh_name: a.sh_name,
        sh_phone: a.sh_phone,
        sh_address: address,
        logistics: '',
        created_at: when,
        paid_at: when,
        refunded_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Order and team refer to each other, so the order is stored without a team, the team with the
  // order's id, and then the order is given its team.
  const openTeam = async (
    buyId: number,
    starter: number,
    priceFen: number,
    startedHoursAgo: number,
    status: TeamRow['status'] = 'open',
  ) => {
    const orderId = await place(starter, buyId, null, TYPE_START, priceFen, startedHoursAgo)
    // A team that is not open ended one hour after its start: started 30 hours ago, finished 29
    // hours ago, just when its second member's order is dated.
    const finished = status === 'open' ? null : at(-startedHoursAgo + 1)
    // The expiry is 24 hours after the start: a team started 4 hours ago has 20 left. For the
    // finished team it lies 6 hours back, which settling ignores because it selects open teams
    // only.
    const row = await db
      .insertInto('group_teams')
      .values({
        group_buy_id: buyId,
        starter_id: starter,
        starter_order_id: orderId,
        status,
        created_at: at(-startedHoursAgo),
        expires_at: at(24 - startedHoursAgo),
        finished_at: finished,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Without this the starter's seat would be missing from counts by team.
    await db.updateTable('group_orders').set({ team_id: row.id }).where('id', '=', orderId).execute()
    return row.id
  }
  const [a, b, c] = people
  await openTeam(1, a, 12800, 4)
  // Three are needed here; with b and c paid, one seat stays free.
  const t2 = await openTeam(2, b, 5990, 14)
  await place(c, 2, t2, TYPE_JOIN, 5990, 12)
  // place never completes a team, so the status is given here and the second paid order must
  // follow below.
  const t3 = await openTeam(3, c, 3500, 30, 'success')
  // User 1 takes the second seat if that row exists, otherwise b does; either way the finished
  // team has its two paid orders.
  const hasDemo = await db.selectFrom('users').select('id').where('id', '=', 1).executeTakeFirst()
  if (hasDemo) {
    const joined = await place(1, 3, t3, TYPE_JOIN, 3500, 29)
    await db
      .updateTable('group_orders')
      .set({ logistics: 'YT7788123456001' })
      .where('id', '=', joined)
      .execute()
  } else {
    await place(b, 3, t3, TYPE_JOIN, 3500, 29)
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await seedGroupBuys(db, ctx.now)
  if (seedsDemo(ctx)) await seedTeams(db, ctx.now)
}
