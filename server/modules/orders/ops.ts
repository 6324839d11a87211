// Orders: the shared order store of the shop, card, points and redeem flows, and the order lists.
import { changed, locked, tx, type Db } from '../../db/index.ts'
import { extendMembership } from '../../core/session.ts'
import { int, ok, oneOf, paging, Refusal, text, type OpDef } from '../../ops.ts'
import { insertNumbered, localDateTime, yuan } from '../commerce-kit.ts'
import { addMessage } from '../messages.ts'
import {
  holdCutoff,
  KIND_CARD,
  KIND_GOODS,
  KIND_SCORE_CARD,
  KIND_SCORE_GOODS,
  lineOf,
  NO_PREFIX,
  orderKey,
  normalRedeemCode,
} from './rules.ts'
import { claimTry, clearFailures, FAILURE_DELAY } from '../../core/limiter.ts'
import type { CardRow, OrderItemRow, OrderRow } from './schema.ts'

/**
 * The input of insertOrder. Optional fields fall back there to '', 0, null or an empty list, so a
 * card order can leave out address, score and items.
 */
export interface NewOrder {
  userId: number
  kind: number
  status: 'unpaid' | 'paid'
  title: string
  img?: string
  cardId?: number | null
  /**
   * Total in fen for the whole order, not the price of one item.
   */
  amountFen?: number
  origFen?: number
  score?: number
  source: string
  carIds?: number[]
  address?: { name: string; phone: string; address: string }
  items?: Array<Omit<OrderItemRow, 'id' | 'order_id'>>
}

export async function insertOrder(db: Db, o: NewOrder, now: Date): Promise<{ id: number; no: string }> {
  return tx(db, async (trx) => {
    const {
      no,
      row: { id },
    } = await insertNumbered(NO_PREFIX[o.kind] ?? 'T', now, (no) =>
      trx
        .insertInto('orders')
        .values({
          no,
          user_id: o.userId,
          kind: o.kind,
          status: o.status,
          title: o.title,
          img: o.img ?? '',
          card_id: o.cardId ?? null,
          amount_fen: o.amountFen ?? 0,
          orig_fen: o.origFen ?? 0,
          score: o.score ?? 0,
          source: o.source,
          car_ids: JSON.stringify(o.carIds ?? []),
          sh_name: o.address?.name ?? '',
          sh_phone: o.address?.phone ?? '',
          sh_address: o.address?.address ?? '',
          logistics: '',
          send_time: '',
          created_at: now.toISOString(),
          paid_at: o.status === 'paid' ? now.toISOString() : null,
        })
        .onConflict((oc) => oc.column('no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    )
    const items = o.items ?? []
    if (items.length)
      await trx
        .insertInto('order_items')
        .values(
          items.map((i) => ({
            order_id: id,
            goods_id: i.goods_id,
            classify_id: i.classify_id,
            title: i.title,
            img: i.img,
            color: i.color,
            size: i.size,
            price_fen: i.price_fen,
            orig_fen: i.orig_fen,
            count: i.count,
          })),
        )
        .execute()
    return { id, no }
  })
}

export async function findOwnOrder(db: Db, orderId: number, userId: number): Promise<OrderRow> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Does not tell a foreign order from a missing one: the query matches on id and owner together.
  if (!row) throw new Refusal('订单不存在')
  return row
}

/**
 * Cancels one unpaid goods order and gives its stock back; false when it was not unpaid. The one
 * statement that finds it unpaid cancels it, so its stock returns once, whoever calls first.
 */
export async function releaseOrder(db: Db, id: number): Promise<boolean> {
  return tx(db, async (trx) => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ status: 'cancelled' })
      .where('id', '=', id)
      .where('kind', '=', KIND_GOODS)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    if (changed(cancelled) !== 1) return false
    const lines = await trx
      .selectFrom('order_items')
      .select(['classify_id', 'count'])
      .where('order_id', '=', id)
      .orderBy('classify_id')
      .execute()
    for (const l of lines)
      await trx
        .updateTable('goods_classify')
        .set((eb) => ({ stock: eb('stock', '+', l.count) }))
        .where('id', '=', l.classify_id)
        .execute()
    return true
  })
}

/** Cancels the unpaid goods orders whose hold has run out and gives their stock back. */
export async function releaseStaleOrders(db: Db, now: Date): Promise<void> {
  const stale = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('kind', '=', KIND_GOODS)
    .where('created_at', '<', holdCutoff(now))
    .orderBy('id')
    .execute()
  // one short transaction per order: a release never holds more rows than the one order's
  for (const { id } of stale) await releaseOrder(db, id)
}

/**
 * Holds the account's row until the transaction ends, so that what two requests of the account
 * count and then add at once is counted one after the other.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  await locked(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
}

/** The user's unpaid goods orders still holding stock, oldest first, under the account's lock. */
export async function openGoodsOrders(db: Db, userId: number, now: Date): Promise<OrderRow[]> {
  return openOrders(db, userId, KIND_GOODS, now)
}

/** The user's unpaid orders of the kind placed within the hold, oldest first, under the account's lock. */
export async function openOrders(db: Db, userId: number, kind: number, now: Date): Promise<OrderRow[]> {
  await lockAccount(db, userId)
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('status', '=', 'unpaid')
    .where('created_at', '>=', holdCutoff(now))
    .orderBy('id')
    .execute()
}

/** Of the open orders, one with exactly these lines, cart entries and delivery address. */
export async function sameOpenOrder(
  db: Db,
  open: readonly OrderRow[],
  wanted: Pick<NewOrder, 'carIds' | 'address' | 'items'>,
): Promise<OrderRow | undefined> {
  const key = orderKey(wanted.carIds ?? [], wanted.address, wanted.items ?? [])
  for (const o of open) {
    const items = await itemsOf(db, o.id)
    const address = { name: o.sh_name, phone: o.sh_phone, address: o.sh_address }
    if (orderKey(JSON.parse(o.car_ids) as number[], address, items) === key) return o
  }
  return undefined
}

/** A paid card order: the membership grows by the card's length. */
export function grantCard(db: Db, userId: number, card: CardRow, now: Date): Promise<string> {
  return extendMembership(db, userId, card.days, now)
}

export function cardById(db: Db, id: number): Promise<CardRow | undefined> {
  return db.selectFrom('cards').selectAll().where('id', '=', id).executeTakeFirst()
}

function itemsOf(db: Db, orderId: number): Promise<OrderItemRow[]> {
  return db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

async function listItem(db: Db, o: OrderRow) {
  // One query per goods order; card kinds need none, and the fallbacks below cover the missing
  // first line.
  const lines = o.kind === KIND_GOODS || o.kind === KIND_SCORE_GOODS ? await itemsOf(db, o.id) : []
  const first = lines[0]
  const base = {
    orderId: o.id,
    no: o.no,
    createTime: localDateTime(new Date(o.created_at)),
    title: o.title,
    img: o.img,
    type: o.kind,
    productType: first?.color ?? '',
    productSize: first?.size ?? '',
  }
  switch (o.kind) {
    // The total comes from the order, the original price from the first line alone, and number
    // from all lines: counts of 2 and 1 give 3.
    case KIND_GOODS:
      return {
        ...base,
        price: yuan(o.amount_fen),
        origPrice: yuan(first?.orig_fen ?? 0),
        number: lines.reduce((n, l) => n + l.count, 0),
        goodsClassifyList: lines.map(lineOf),
      }
    case KIND_SCORE_GOODS:
      // the exchange list shows this figure as the points spent
      return { ...base, price: o.score, origPrice: yuan(o.orig_fen), number: 1, goodsClassifyList: [] }
    // For example, 30 points leave here as 300.
    case KIND_SCORE_CARD:
      // the exchange list shows a tenth of this figure as the points spent
      return { ...base, price: o.score * 10, origPrice: yuan(o.orig_fen), number: 1, goodsClassifyList: [] }
    default:
      return {
        ...base,
        price: yuan(o.amount_fen),
        origPrice: yuan(o.orig_fen),
        number: 1,
        goodsClassifyList: [],
      }
  }
}

export const ops: Record<string, OpDef> = {
  getOrderList: {
    auth: true,
    handler: async ({ db, form, user }) => {
      const type = oneOf(form, 'type', [1, 2, 4, 5] as const, { label: '订单类型' })
      const { pageSize, offset } = paging(form)
      // Shared by the page and the count, so both use the same conditions. Kysely builders are
      // immutable: the limit and offset added for the page do not reach the count.
      const paid = db
        .selectFrom('orders')
        .where('user_id', '=', user.id)
        .where('kind', '=', type)
        .where('status', '=', 'paid')
      const rows = await paid.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
      const { total } = await paid
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const items = []
      // Awaited one by one, which keeps the newest-first order of the rows.
      for (const o of rows) items.push(await listItem(db, o))
      return ok({ totalNum: total, items })
    },
  },
  getOrderinfo: {
    auth: true,
    handler: async ({ db, form, user, now }) => {
      // Runs before the read, so an overdue order shows as cancelled rather than unpaid. It
      // releases the overdue orders of all users, not just this one.
      await releaseStaleOrders(db, now)
      const o = await findOwnOrder(db, int(form, 'orderId', { label: '订单', min: 1 }), user.id)
      return ok({
        order: {
          id: o.id,
          no: o.no,
          shName: o.sh_name,
          phone: o.sh_phone,
          address: o.sh_address,
          createTime: localDateTime(new Date(o.created_at)),
          sendTime: o.send_time,
          logistics: o.logistics,
          status: o.status,
        },
        goodsLists: (await itemsOf(db, o.id)).map(lineOf),
      })
    },
  },
  exchangeCode: {
    auth: true,
    handler: async ({ db, form, user, req, now }) => {
      const code = normalRedeemCode(text(form, 'code', { label: '兑换码', max: 40 }))
      // unknown codes of one account, then of one address: the sign-in's growing delay, so codes
      // cannot be guessed; counted before the code is judged, so guesses sent at once are counted too
      const tallies = [
        { kind: 'redeem', key: `user:${user.id}`, rule: FAILURE_DELAY },
        { kind: 'redeem', key: `ip:${req.ip || 'unknown'}`, rule: FAILURE_DELAY },
      ]
      const claimed = await claimTry(db, tallies, now.getTime())
      if (!claimed) throw new Refusal('兑换尝试次数过多，请稍后再试')
      // only a code that does not exist is a failed guess; a used one was real
      let unknown = false
      const unknownCode: () => never = () => {
        unknown = true
        throw new Refusal('兑换码无效')
      }
      try {
        const answer = await redeem()
        await claimed.forgive()
        await clearFailures(db, tallies[0].kind, tallies[0].key)
        return answer
      } catch (err) {
        if (!unknown) await claimed.forgive()
        throw err
      }
      function redeem() {
        return tx(db, async (trx) => {
          const row = await trx
            .selectFrom('redeem_codes')
            .select(['code', 'card_id', 'used_by'])
            .where('code', '=', code)
            .executeTakeFirst()
          if (!row) unknownCode()
          const taken = await trx
            .updateTable('redeem_codes')
            .set({ used_by: user.id, used_at: now.toISOString() })
            .where('code', '=', code)
            .where('used_by', 'is', null)
            .executeTakeFirst()
          if (changed(taken) !== 1) throw new Refusal('兑换码已被使用')
          const card = await cardById(trx, row.card_id)
          if (!card) throw new Refusal('兑换码无效')
          const order = await insertOrder(
            trx,
            {
              userId: user.id,
              kind: KIND_CARD,
              status: 'paid',
              title: card.name,
              cardId: card.id,
              amountFen: 0,
              origFen: card.price_fen,
              source: 'redeem',
            },
            now,
          )
          await trx.updateTable('redeem_codes').set({ order_id: order.id }).where('code', '=', code).execute()
          const until = await grantCard(trx, user.id, card, now)
          await addMessage(trx, user.id, '兑换成功', `您已成功兑换${card.name}，会员有效期至${until}。`, now)
          return ok({ vipTime: until, cardName: card.name, days: card.days }, '兑换成功')
        })
      }
    },
  },
}
