// Redeem codes, and a delivered shop order and a membership order of the demo account.
import type { Db } from '../../db/index.ts'
import { seedsDemo, type SeedContext } from '../../ops.ts'
import { localDateTime } from '../commerce-kit.ts'
import { cardById, insertOrder } from './ops.ts'
import { deliveryAddress, KIND_CARD, KIND_GOODS } from './rules.ts'

/**
 * Picks the address for the seeded goods order. The stored one is used only if name, phone and
 * address are all filled; otherwise the fixed address is returned whole, so the two are never
 * mixed apart from the account phone. Throws when user 1 is missing, which seed rules out before
 * calling it.
 */
async function seedAddress(db: Db): Promise<{ name: string; phone: string; address: string }> {
  const u = await db
    .selectFrom('users')
    .select(['sh_name', 'sh_phone', 'sh_area', 'sh_address', 'phone'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  // sh_area is not required here: a user without an area still gets the stored address.
  if (u.sh_name && u.sh_phone && u.sh_address) return deliveryAddress(u)
  return { name: '王女士', phone: u.phone ?? '', address: '北京市 北京市 东城区 和平里小区3号楼1单元201' }
}

/**
 * Pairs of redeem code and card id. Several codes may lead to one card, as the two for card 11 do.
 */
export const REDEEM_SEED: Array<[string, number]> = [
  ['TVWEEK7A2K', 15],
  ['TVMONTH9Q4R', 11],
  ['TVMONTH3Z8L', 11],
  ['TVSEASON5M1', 12],
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!seedsDemo(ctx)) return
  const now = ctx.now
  // Comes before the check for user 1, so the codes are there even in a database without that
  // account.
  await db
    .insertInto('redeem_codes')
    .values(REDEEM_SEED.map(([code, card]) => ({ code, card_id: card })))
    .execute()
  // Both orders below belong to user 1, and seedAddress would throw without that row.
  if (!(await db.selectFrom('users').select('id').where('id', '=', 1).executeTakeFirst())) return
  // a delivered shop order and a membership order, so the demo account's lists are not empty
  const ago = (days: number) => new Date(now.getTime() - days * 86400_000)
  // Without card 11 only the membership order is left out; the goods order does not depend on it.
  const month = await cardById(db, 11)
  if (month) {
    await insertOrder(
      db,
      {
        userId: 1,
        kind: KIND_CARD,
        status: 'paid',
        title: month.name,
        cardId: month.id,
        amountFen: month.price_fen,
        origFen: month.price_fen,
        source: 'pay',
      },
      ago(20),
    )
  }
  // Takes the variant with the lowest id of goods 1, so repeated seeding of the same data picks
  // the same one. Goods without a variant give no row, and the order is skipped.
  const v = await db
    .selectFrom('goods_classify as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'g.title', 'c.img', 'c.color', 'c.size', 'c.price_fen', 'c.orig_fen'])
    .where('g.id', '=', 1)
    .orderBy('c.id')
    .executeTakeFirst()
  if (v) {
    // The amount charged has to agree with the item line: count 2 at price_fen, so a variant at
    // 1500 fen is charged 3000.
    const { id } = await insertOrder(
      db,
      {
        userId: 1,
        kind: KIND_GOODS,
        status: 'paid',
        title: v.title,
        img: v.img,
        amountFen: v.price_fen * 2,
        origFen: v.orig_fen,
        source: 'pay',
        address: await seedAddress(db),
        items: [
          {
            goods_id: v.goods_id,
            classify_id: v.id,
            title: v.title,
            img: v.img,
            color: v.color,
            size: v.size,
            price_fen: v.price_fen,
            orig_fen: v.orig_fen,
            count: 2,
          },
        ],
      },
      ago(6),
    )
    // Shipping data is written in a second step, using the id insertOrder returned. ago(5) puts
    // the dispatch one day after the order itself, which is dated ago(6).
    await db
      .updateTable('orders')
      .set({ logistics: 'SF1402837465920', send_time: localDateTime(ago(5)) })
      .where('id', '=', id)
      .execute()
  }
}
