// Orders: the shared order store of the shop, card, points and redeem flows, and the order lists.
import type { SqliteDb as Db } from '../../db/index.ts'
import { extendMembershipSync as extendMembership } from '../../core/legacy.ts'
import { int, ok, oneOf, paging, Refusal, text, type OpDef } from '../../ops.ts'
import { localDateTime, orderNo, yuan } from '../commerce-kit.ts'
import { addMessage } from '../messages.ts'
import {
  holdCutoff,
  KIND_CARD,
  KIND_GOODS,
  KIND_SCORE_CARD,
  KIND_SCORE_GOODS,
  lineOf,
  NO_PREFIX,
  normalRedeemCode,
} from './rules.ts'
import { failureLog } from '../../core/limiter.ts'
import type { CardRow, OrderItemRow, OrderRow } from './schema.ts'

export interface NewOrder {
  userId: number
  kind: number
  status: 'unpaid' | 'paid'
  title: string
  img?: string
  cardId?: number | null
  amountFen?: number
  origFen?: number
  score?: number
  source: string
  carIds?: number[]
  address?: { name: string; phone: string; address: string }
  items?: Array<Omit<OrderItemRow, 'id' | 'order_id'>>
}

export function insertOrder(db: Db, o: NewOrder, now: Date): { id: number; no: string } {
  const no = orderNo(NO_PREFIX[o.kind] ?? 'T', now)
  const res = db
    .prepare(
      `INSERT INTO orders (no, user_id, kind, status, title, img, card_id, amount_fen, orig_fen, score, source,
         car_ids, sh_name, sh_phone, sh_address, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      no,
      o.userId,
      o.kind,
      o.status,
      o.title,
      o.img ?? '',
      o.cardId ?? null,
      o.amountFen ?? 0,
      o.origFen ?? 0,
      o.score ?? 0,
      o.source,
      JSON.stringify(o.carIds ?? []),
      o.address?.name ?? '',
      o.address?.phone ?? '',
      o.address?.address ?? '',
      now.toISOString(),
      o.status === 'paid' ? now.toISOString() : null,
    )
  const id = Number(res.lastInsertRowid)
  const item = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, classify_id, title, img, color, size, price_fen, orig_fen, count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const i of o.items ?? []) {
    item.run(id, i.goods_id, i.classify_id, i.title, i.img, i.color, i.size, i.price_fen, i.orig_fen, i.count)
  }
  return { id, no }
}

export function findOwnOrder(db: Db, orderId: number, userId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRow | undefined
  if (!row) throw new Refusal('订单不存在')
  return row
}

/**
 * Cancels the unpaid goods orders whose hold has run out and gives their stock back. Each order is
 * cancelled by the one statement that finds it unpaid, so its stock returns once, whoever calls first.
 */
export function releaseStaleOrders(db: Db, now: Date): void {
  const cutoff = holdCutoff(now)
  const stale = db.prepare("SELECT id FROM orders WHERE status = 'unpaid' AND kind = ? AND created_at < ?")
  const cancel = db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ? AND status = 'unpaid'")
  const restock = db.prepare(
    'UPDATE goods_classify SET stock = stock + (SELECT COALESCE(SUM(count), 0) FROM order_items WHERE order_id = ? AND classify_id = goods_classify.id) WHERE id IN (SELECT classify_id FROM order_items WHERE order_id = ?)',
  )
  db.transaction(() => {
    const ids = stale.all(KIND_GOODS, cutoff) as Array<{ id: number }>
    for (const { id } of ids) if (cancel.run(id).changes === 1) restock.run(id, id)
  })()
}

/** The user's unpaid goods orders still holding stock. */
export function openGoodsOrders(db: Db, userId: number, now: Date): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ? AND status = 'unpaid' AND created_at >= ?",
      )
      .get(userId, KIND_GOODS, holdCutoff(now)) as { n: number }
  ).n
}

/** A paid card order: the membership grows by the card's length. */
export function grantCard(db: Db, userId: number, card: CardRow, now: Date): string {
  return extendMembership(db, userId, card.days, now)
}

export function cardById(db: Db, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE id = ?').get(id) as CardRow | undefined
}

function itemsOf(db: Db, orderId: number): OrderItemRow[] {
  return db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[]
}

function listItem(db: Db, o: OrderRow) {
  const lines = o.kind === KIND_GOODS || o.kind === KIND_SCORE_GOODS ? itemsOf(db, o.id) : []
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
    handler: ({ sqlite: db, form, user }) => {
      const type = oneOf(form, 'type', [1, 2, 4, 5] as const, { label: '订单类型' })
      const { pageSize, offset } = paging(form)
      const rows = db
        .prepare(
          "SELECT * FROM orders WHERE user_id = ? AND kind = ? AND status = 'paid' ORDER BY id DESC LIMIT ? OFFSET ?",
        )
        .all(user.id, type, pageSize, offset) as OrderRow[]
      const total = (
        db
          .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ? AND status = 'paid'")
          .get(user.id, type) as {
          n: number
        }
      ).n
      return ok({ totalNum: total, items: rows.map((o) => listItem(db, o)) })
    },
  },
  getOrderinfo: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      releaseStaleOrders(db, now)
      const o = findOwnOrder(db, int(form, 'orderId', { label: '订单', min: 1 }), user.id)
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
        goodsLists: itemsOf(db, o.id).map(lineOf),
      })
    },
  },
  exchangeCode: {
    auth: true,
    handler: async ({ deps, sqlite: db, form, user, req, now }) => {
      const code = normalRedeemCode(text(form, 'code', { label: '兑换码', max: 40 }))
      // wrong codes of one account or one address: the sign-in's growing delay, so codes cannot be guessed
      const tries = failureLog(deps.db, 'redeem')
      const keys = [`user:${user.id}`, `ip:${req.ip || 'unknown'}`]
      for (const k of keys)
        if (await tries.blocked(k, now.getTime())) throw new Refusal('兑换尝试次数过多，请稍后再试')
      // a wrong code counts against its keys after the transaction, which the refusal rolls back
      let wrong = false
      const refuse: (msg: string) => never = (msg) => {
        wrong = true
        throw new Refusal(msg)
      }
      try {
        const answer = redeem()
        await tries.clear(keys[0])
        return answer
      } catch (err) {
        if (wrong) for (const k of keys) await tries.record(k, now.getTime())
        throw err
      }
      function redeem() {
        return db.transaction(() => {
          const row = db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as
            { code: string; card_id: number; used_by: number | null } | undefined
          if (!row) refuse('兑换码无效')
          const taken = db
            .prepare('UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
            .run(user.id, now.toISOString(), code)
          if (taken.changes !== 1) refuse('兑换码已被使用')
          const card = cardById(db, row.card_id)
          if (!card) throw new Refusal('兑换码无效')
          const order = insertOrder(
            db,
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
          db.prepare('UPDATE redeem_codes SET order_id = ? WHERE code = ?').run(order.id, code)
          const until = grantCard(db, user.id, card, now)
          addMessage(db, user.id, '兑换成功', `您已成功兑换${card.name}，会员有效期至${until}。`, now)
          return ok({ vipTime: until }, '兑换成功')
        })()
      }
    },
  },
}
