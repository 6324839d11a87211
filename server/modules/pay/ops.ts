// Payments: membership cards, card orders, the payment step and applying confirmed payments.
import type { SqliteDb as Db } from '../../db/index.ts'
import { int, ok, okList, oneOf, Refusal, text, type OpDef } from '../../ops.ts'
import {
  alipayOrderText,
  newPaymentRef,
  wxAppParams,
  wxMpParams,
  type Confirmation,
} from '../../sandbox/pay.ts'
import { yuan } from '../commerce-kit.ts'
import { applyGroupPayment, groupOrderForPayment } from '../group/index.ts'
import { addMessage } from '../messages.ts'
import {
  cardById,
  findOwnOrder,
  insertOrder,
  grantCard,
  KIND_CARD,
  KIND_GOODS,
  releaseStaleOrders,
  type CardRow,
  type OrderRow,
} from '../orders/index.ts'
import {
  FORM_OF_PAY_TYPE,
  isConstraint,
  ORDER_CARD,
  ORDER_GOODS,
  ORDER_GROUP,
  PAY_ALIPAY,
  PAY_WX_APP,
  PAY_WX_MP,
} from './rules.ts'
import type { PaymentRow } from './schema.ts'

function allCards(db: Db): CardRow[] {
  return db.prepare('SELECT * FROM cards ORDER BY sort, id').all() as CardRow[]
}

/** Records the payment as made; an order is paid by one payment only (unique index). */
function recordPaid(db: Db, paymentId: number, now: Date): void {
  try {
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(
      now.toISOString(),
      paymentId,
    )
  } catch (err) {
    if (isConstraint(err)) throw new Refusal('订单已支付')
    throw err
  }
}

function markOrderPaid(db: Db, order: OrderRow, now: Date): void {
  if (order.status === 'paid') throw new Refusal('订单已支付')
  if (order.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  const res = db
    .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
    .run(now.toISOString(), order.id)
  if (res.changes !== 1) throw new Refusal('订单已支付')
}

export function applyCardOrder(db: Db, order: OrderRow, now: Date): void {
  markOrderPaid(db, order, now)
  const card = cardById(db, order.card_id!)!
  const until = grantCard(db, order.user_id, card, now)
  addMessage(db, order.user_id, '支付成功', `您已成功购买${card.name}，会员有效期至${until}。`, now)
}

function applyGoodsOrder(db: Db, order: OrderRow, now: Date): void {
  markOrderPaid(db, order, now)
  const carIds = JSON.parse(order.car_ids) as number[]
  if (carIds.length) {
    db.prepare('DELETE FROM cart WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
      order.user_id,
      JSON.stringify(carIds),
    )
  }
  db.prepare(
    'UPDATE goods SET sell_number = sell_number + (SELECT SUM(count) FROM order_items WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)',
  ).run(order.id, order.id)
  addMessage(db, order.user_id, '支付成功', `您的商品订单${order.no}已支付成功，我们会尽快为您发货。`, now)
}

function shopOrder(db: Db, orderId: number, kind: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND kind = ?').get(orderId, kind) as
    OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Marks a sandbox payment paid and applies its order, once; a repeated confirmation changes nothing. */
export function confirmPayment(
  db: Db,
  conf: Confirmation,
  now: Date,
): { orderNo: string; orderType: number; orderId: number } {
  releaseStaleOrders(db, now)
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE ref = ?').get(conf.ref) as PaymentRow | undefined
    if (!p || FORM_OF_PAY_TYPE[p.pay_type] !== conf.form) throw new Refusal('支付信息无效')
    if (conf.amountFen !== undefined && conf.amountFen !== p.amount_fen) throw new Refusal('支付信息无效')
    const orderNo = () =>
      p.order_type === ORDER_GROUP
        ? (db.prepare('SELECT no FROM group_orders WHERE id = ?').get(p.order_id) as { no: string }).no
        : (db.prepare('SELECT no FROM orders WHERE id = ?').get(p.order_id) as { no: string }).no
    const result = () => ({ orderNo: orderNo(), orderType: p.order_type, orderId: p.order_id })
    if (p.status !== 'pending') return result()
    recordPaid(db, p.id, now)
    if (p.order_type === ORDER_CARD) applyCardOrder(db, shopOrder(db, p.order_id, KIND_CARD), now)
    else if (p.order_type === ORDER_GOODS) applyGoodsOrder(db, shopOrder(db, p.order_id, KIND_GOODS), now)
    else applyGroupPayment(db, p.order_id, now)
    return result()
  })()
}

/** What is to be paid, after the owner and state checks. */
function payable(db: Db, userId: number, orderId: number, orderType: number, now: Date) {
  if (orderType === ORDER_GROUP) {
    const g = groupOrderForPayment(db, orderId, userId, now)
    return { orderType, id: g.id, no: g.no, amountFen: g.amountFen, subject: g.title }
  }
  if (orderType !== ORDER_CARD && orderType !== ORDER_GOODS) throw new Refusal('订单类型不正确')
  if (orderType === ORDER_GOODS) releaseStaleOrders(db, now)
  const o = findOwnOrder(db, orderId, userId)
  if (o.kind !== (orderType === ORDER_CARD ? KIND_CARD : KIND_GOODS)) throw new Refusal('订单不存在')
  if (o.status === 'paid') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  return { orderType, id: o.id, no: o.no, amountFen: o.amount_fen, subject: o.title }
}

export const ops: Record<string, OpDef> = {
  cardList: {
    auth: false,
    handler: ({ sqlite: db }) =>
      okList(
        allCards(db).map((c) => ({
          id: c.id,
          name: c.name,
          days: c.days,
          price: yuan(c.price_fen),
          pjPrice: yuan(Math.round((c.price_fen * 30) / c.days)),
          cardScore: c.score,
          iapId: c.iap_id,
        })),
      ),
  },
  operCardOrder: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      const redId = int(form, 'redId', { label: '优惠券', min: 0, default: 0 })
      if (redId !== 0) throw new Refusal('优惠券不可用')
      const card = cardById(db, int(form, 'cardId', { label: '会员卡', min: 1 }))
      if (!card) throw new Refusal('会员卡不存在')
      const order = insertOrder(
        db,
        {
          userId: user.id,
          kind: KIND_CARD,
          status: 'unpaid',
          title: card.name,
          cardId: card.id,
          amountFen: card.price_fen,
          origFen: card.price_fen,
          source: 'pay',
        },
        now,
      )
      return ok(
        { id: order.id, type: ORDER_CARD, no: order.no, cardId: card.id, price: yuan(card.price_fen) },
        '下单成功',
        { iapId: card.iap_id, orderNo: order.no },
      )
    },
  },
  payOrder: {
    auth: true,
    handler: ({ deps, sqlite: db, form, user, now }) => {
      // only the sandbox provider is built: production never hands out its parameters
      if (deps.config.mode !== 'demo') throw new Refusal('支付服务暂不可用，请稍后再试')
      const orderId = int(form, 'orderId', { label: '订单', min: 1 })
      const orderType = int(form, 'orderType', { label: '订单类型' })
      const payType = oneOf(form, 'payType', [PAY_ALIPAY, PAY_WX_APP, PAY_WX_MP] as const, {
        label: '支付方式',
      })
      text(form, 'xcxOpenid', { label: 'openid', max: 64, required: false })
      const target = payable(db, user.id, orderId, orderType, now)
      const ref = newPaymentRef()
      db.prepare(
        "INSERT INTO payments (ref, user_id, order_type, order_id, amount_fen, pay_type, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
      ).run(ref, user.id, target.orderType, target.id, target.amountFen, payType, now.toISOString())
      const ticket = { ref, amountFen: target.amountFen, subject: target.subject, now }
      const noUse =
        payType === PAY_ALIPAY
          ? alipayOrderText(ticket)
          : JSON.stringify(payType === PAY_WX_APP ? wxAppParams(ticket) : wxMpParams(ticket))
      return ok({ no_use: noUse, orderNo: target.no, payNo: ref, price: yuan(target.amountFen) })
    },
  },
}
