// Payments: membership cards, card orders, the payment step and applying confirmed payments.
import { changed, isUniqueViolation, locked, tx, type Db } from '../../db/index.ts'
import { int, ok, okList, oneOf, Refusal, text, type OpDef } from '../../ops.ts'
import {
  alipayOrderText,
  fenText,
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
  holdCutoff,
  lockAccount,
  MAX_OPEN_PAYMENTS,
  openOrders,
  refuseOverOpenCap,
  releaseOrder,
  releaseStaleOrders,
  type CardRow,
  type OrderRow,
} from '../orders/index.ts'
import {
  FORM_OF_PAY_TYPE,
  ORDER_CARD,
  ORDER_GOODS,
  ORDER_GROUP,
  PAY_ALIPAY,
  PAY_WX_APP,
  PAY_WX_MP,
} from './rules.ts'
import type { PaymentRow } from './schema.ts'

/**
 * Cards with the same sort value fall back to id order, so the list does not shuffle between
 * calls.
 */
async function allCards(db: Db): Promise<CardRow[]> {
  return db.selectFrom('cards').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * Records the payment as made; false when another confirmation of it came first. An order is paid
 * by one payment only (unique index).
 */
async function recordPaid(db: Db, paymentId: number, now: Date): Promise<boolean> {
  try {
    // The condition on 'pending' sits in the update itself, so checking and moving the payment are
    // one step.
    const res = await db
      .updateTable('payments')
      .set({ status: 'paid', paid_at: now.toISOString() })
      .where('id', '=', paymentId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // No row changed means the payment had already left 'pending'. The caller then answers with
    // the existing order and must not apply it again.
    return changed(res) === 1
  } catch (err) {
    // Here a different payment has already paid the same order. Returning false would make
    // confirmPayment report success for this one, so it is refused; other database errors pass
    // through unchanged.
    if (isUniqueViolation(err)) throw new Refusal('订单已支付')
    throw err
  }
}

/**
 * Moves an order from 'unpaid' to 'paid' or throws. The first two checks use the row the caller
 * read and give the precise message; the update tests the status again in case that row is out of
 * date. Call it inside the payment's transaction, so that a refusal also undoes the payment's own
 * move to 'paid'.
 */
async function markOrderPaid(db: Db, order: OrderRow, now: Date): Promise<void> {
  if (order.status === 'paid') throw new Refusal('订单已支付')
  if (order.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  const res = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now.toISOString() })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  if (changed(res) !== 1) throw new Refusal('订单已支付')
}

/** Applies a paid card order, inside the payment's transaction. */
export async function applyCardOrder(db: Db, order: OrderRow, now: Date): Promise<void> {
  // Has to come first: it throws for a paid or cancelled order, before any membership days are
  // granted.
  await markOrderPaid(db, order, now)
  // Both assertions rely on card orders carrying a card id, as operCardOrder writes them, and on
  // that card row still existing.
  const card = (await cardById(db, order.card_id!))!
  const until = await grantCard(db, order.user_id, card, now)
  await addMessage(db, order.user_id, '支付成功', `您已成功购买${card.name}，会员有效期至${until}。`, now)
}

async function applyGoodsOrder(db: Db, order: OrderRow, now: Date): Promise<void> {
  await markOrderPaid(db, order, now)
  // car_ids is a JSON array of cart row ids. An empty array skips the delete, as there is nothing
  // to match, and the user_id condition keeps it to the buyer's own cart rows.
  const carIds = JSON.parse(order.car_ids) as number[]
  if (carIds.length) {
    await db.deleteFrom('cart').where('user_id', '=', order.user_id).where('id', 'in', carIds).execute()
  }
  // Adds up the lines per goods, so two variants of one goods with counts 2 and 1 give a single
  // row with n = 3. The fixed goods_id order makes concurrent payments update shared goods rows in
  // the same sequence, which keeps them from blocking each other.
  const sold = await db
    .selectFrom('order_items')
    .select((eb) => ['goods_id', eb.fn.sum<number>('count').as('n')])
    .where('order_id', '=', order.id)
    .groupBy('goods_id')
    .orderBy('goods_id')
    .execute()
  for (const { goods_id: goodsId, n } of sold) {
    // The addition happens in the database, so simultaneous sales are not lost. Number() is there
    // because some drivers return a sum as a string.
    await db
      .updateTable('goods')
      .set((eb) => ({ sell_number: eb('sell_number', '+', Number(n)) }))
      .where('id', '=', goodsId)
      .execute()
  }
  await addMessage(
    db,
    order.user_id,
    '支付成功',
    `您的商品订单${order.no}已支付成功，我们会尽快为您发货。`,
    now,
  )
}

/** The order under the payment, held until the transaction ends. */
async function shopOrder(db: Db, orderId: number, kind: number): Promise<OrderRow> {
  // The kind is part of the lookup, so an id that belongs to an order of another kind is refused
  // as not found.
  const o = await locked(
    db,
    db.selectFrom('orders').selectAll().where('id', '=', orderId).where('kind', '=', kind),
  ).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/**
 * Group orders have their own table, so order_id means nothing without order_type.
 */
async function orderNoOf(db: Db, p: PaymentRow): Promise<string> {
  const row =
    p.order_type === ORDER_GROUP
      ? await db
          .selectFrom('group_orders')
          .select('no')
          .where('id', '=', p.order_id)
          .executeTakeFirstOrThrow()
      : await db.selectFrom('orders').select('no').where('id', '=', p.order_id).executeTakeFirstOrThrow()
  return row.no
}

/**
 * Marks a sandbox payment paid and applies its order, once; a repeated confirmation changes nothing,
 * also when two of them arrive at two processes at once (the move from 'pending' decides).
 */
export async function confirmPayment(
  db: Db,
  conf: Confirmation,
  now: Date,
): Promise<{ orderNo: string; orderType: number; orderId: number }> {
  // Runs before the transaction opens, so its releases stand even if the confirmation is then
  // refused. An order cancelled by now is turned down later by markOrderPaid.
  await releaseStaleOrders(db, now)
  return tx(db, async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('ref', '=', conf.ref).executeTakeFirst()
    if (!p || FORM_OF_PAY_TYPE[p.pay_type] !== conf.form) throw new Refusal('支付信息无效')
    // The amount is compared only when the confirmation carries one; it must equal the fen stored
    // when the payment was created.
    if (conf.amountFen !== undefined && conf.amountFen !== p.amount_fen) throw new Refusal('支付信息无效')
    // failPayment leaves the status at 'pending' and sets only failed_at, so the status check
    // further down would not stop a failed payment.
    if (p.failed_at) throw new Refusal('支付失败，请重新支付')
    const result = async () => ({
      orderNo: await orderNoOf(trx, p),
      orderType: p.order_type,
      orderId: p.order_id,
    })
    // A repeated confirmation is answered like the first, with the same order number, and writes
    // nothing.
    if (p.status !== 'pending') return result()
    // the order is held before the payment moves, in the order a receipt upload takes them
    const kind =
      p.order_type === ORDER_CARD ? KIND_CARD : p.order_type === ORDER_GOODS ? KIND_GOODS : undefined
    // Group payments have no row in orders; order stays undefined and the last branch below
    // handles them.
    const order = kind === undefined ? undefined : await shopOrder(trx, p.order_id, kind)
    // p was read before the order was held, so its status may be old. If two confirmations both
    // saw 'pending', the later one changes no row here and returns without granting anything
    // twice.
    if (!(await recordPaid(trx, p.id, now))) return result()
    if (order?.kind === KIND_CARD) await applyCardOrder(trx, order, now)
    else if (order) await applyGoodsOrder(trx, order, now)
    else await applyGroupPayment(trx, p.order_id, now)
    return result()
  })
}

/** What a sandbox payment asks for, as its sheet shows it: the order's own number and the amount. */
export async function paymentSummary(
  db: Db,
  conf: Confirmation,
): Promise<{ orderNo: string; amount: string }> {
  const p = await db.selectFrom('payments').selectAll().where('ref', '=', conf.ref).executeTakeFirst()
  if (!p || FORM_OF_PAY_TYPE[p.pay_type] !== conf.form) throw new Refusal('支付信息无效')
  // The payment's status is not consulted, so a paid or failed one can be shown too. An amount of
  // 7900 fen reads '79.00'.
  return { orderNo: await orderNoOf(db, p), amount: fenText(p.amount_fen) }
}

/**
 * A payment the provider reported failed: it can no longer be confirmed, and a goods order it was
 * the latest attempt of is cancelled at once, its stock given back, so the parent can buy again.
 * A second report of it changes nothing.
 */
export async function failPayment(db: Db, conf: Confirmation, now: Date): Promise<void> {
  await tx(db, async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('ref', '=', conf.ref).executeTakeFirst()
    if (!p || FORM_OF_PAY_TYPE[p.pay_type] !== conf.form) throw new Refusal('支付信息无效')
    // Only the first report matches: a paid payment fails the status condition, an already failed
    // one the failed_at condition.
    const failed = await trx
      .updateTable('payments')
      .set({ failed_at: now.toISOString() })
      .where('id', '=', p.id)
      .where('status', '=', 'pending')
      .where('failed_at', 'is', null)
      .executeTakeFirst()
    // For card and group payments the failed mark is all that happens; their orders are left as
    // they are.
    if (changed(failed) !== 1 || p.order_type !== ORDER_GOODS) return
    // an attempt started after this one may still pay the order
    const later = await trx
      .selectFrom('payments')
      .select('id')
      .where('order_type', '=', ORDER_GOODS)
      .where('order_id', '=', p.order_id)
      .where('id', '>', p.id)
      .where('status', '=', 'pending')
      .where('failed_at', 'is', null)
      .executeTakeFirst()
    // With attempts 8 and 9 of one order both open, a failure of 8 keeps the order, while a
    // failure of 9 releases it, since only higher ids are looked for.
    if (!later) await releaseOrder(trx, p.order_id)
  })
}

/** What is to be paid, after the owner and state checks. */
async function payable(db: Db, userId: number, orderId: number, orderType: number, now: Date) {
  if (orderType === ORDER_GROUP) {
    const g = await groupOrderForPayment(db, orderId, userId, now)
    return { orderType, id: g.id, no: g.no, amountFen: g.amountFen, subject: g.title }
  }
  // Past this line the type is card or goods, which the two-way kind test below depends on.
  if (orderType !== ORDER_CARD && orderType !== ORDER_GOODS) throw new Refusal('订单类型不正确')
  // Lets an expired goods order show up as cancelled in the checks below instead of being offered
  // for payment.
  if (orderType === ORDER_GOODS) await releaseStaleOrders(db, now)
  const o = await findOwnOrder(db, orderId, userId)
  if (o.kind !== (orderType === ORDER_CARD ? KIND_CARD : KIND_GOODS)) throw new Refusal('订单不存在')
  if (o.status === 'paid') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  return { orderType, id: o.id, no: o.no, amountFen: o.amount_fen, subject: o.title }
}

export const ops: Record<string, OpDef> = {
  cardList: {
    auth: false,
    // pjPrice is the price scaled to 30 days and rounded to whole fen: 990 fen for 7 days gives
    // 4242.86, so 4243, shown as 42.43.
    handler: async ({ db }) =>
      okList(
        (await allCards(db)).map((c) => ({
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
    handler: async ({ db, form, user, now }) => {
      // A missing redId counts as 0; any other value is refused.
      const redId = int(form, 'redId', { label: '优惠券', min: 0, default: 0 })
      if (redId !== 0) throw new Refusal('优惠券不可用')
      const card = await cardById(db, int(form, 'cardId', { label: '会员卡', min: 1 }))
      if (!card) throw new Refusal('会员卡不存在')
      const order = await tx(db, async (trx) => {
        // each purchase has an order of its own, even of one card: an Apple receipt pays exactly one
        refuseOverOpenCap(await openOrders(trx, user.id, KIND_CARD, now), now)
        // The card's price is copied into the order, and payable later charges that amount, so a
        // price change does not touch orders already placed.
        return insertOrder(
          trx,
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
      })
      return ok(
        { id: order.id, type: ORDER_CARD, no: order.no, cardId: card.id, price: yuan(card.price_fen) },
        '下单成功',
        { iapId: card.iap_id, orderNo: order.no },
      )
    },
  },
  payOrder: {
    auth: true,
    handler: async ({ deps, db, form, user, now }) => {
      // only the sandbox provider is built: production never hands out its parameters
      if (deps.config.mode !== 'demo') throw new Refusal('支付服务暂不可用，请稍后再试')
      const orderId = int(form, 'orderId', { label: '订单', min: 1 })
      const orderType = int(form, 'orderType', { label: '订单类型' })
      const payType = oneOf(form, 'payType', [PAY_ALIPAY, PAY_WX_APP, PAY_WX_MP] as const, {
        label: '支付方式',
      })
      // Checked for length only; the value is not kept.
      text(form, 'xcxOpenid', { label: 'openid', max: 64, required: false })
      const target = await payable(db, user.id, orderId, orderType, now)
      // Created outside the transaction because the stored row and the ticket handed to the client
      // must carry the same reference.
      const ref = newPaymentRef()
      await tx(db, async (trx) => {
        // Held before counting, so parallel requests of one account take turns; otherwise each
        // could see room under the cap and insert.
        await lockAccount(trx, user.id)
        const open = await trx
          .selectFrom('payments')
          .select('created_at')
          .where('user_id', '=', user.id)
          .where('status', '=', 'pending')
          .where('failed_at', 'is', null)
          .where('created_at', '>=', holdCutoff(now))
          .orderBy('id')
          .execute()
        refuseOverOpenCap(open, now, MAX_OPEN_PAYMENTS)
        await trx
          .insertInto('payments')
          .values({
            ref,
            user_id: user.id,
            order_type: target.orderType,
            order_id: target.id,
            amount_fen: target.amountFen,
            pay_type: payType,
            status: 'pending',
            created_at: now.toISOString(),
            paid_at: null,
            refunded_at: null,
          })
          .execute()
      })
      // Uses the amount written to the payment row, which confirmPayment later compares with the
      // one sent back.
      const ticket = { ref, amountFen: target.amountFen, subject: target.subject, now }
      const noUse =
        payType === PAY_ALIPAY
          ? alipayOrderText(ticket)
          : JSON.stringify(payType === PAY_WX_APP ? wxAppParams(ticket) : wxMpParams(ticket))
      return ok({ no_use: noUse, orderNo: target.no, payNo: ref, price: yuan(target.amountFen) })
    },
  },
}
