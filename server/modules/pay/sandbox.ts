// The sandbox payment and Apple in-app purchase endpoints, and the receipt upload.
import type { FastifyInstance } from 'fastify'
import { changed, isUniqueViolation, locked, tx, type Db } from '../../db/index.ts'
import { readForm } from '../../core/form.ts'
import { fail, ok, okList, Refusal, text, type Deps, type Envelope } from '../../ops.ts'
import {
  iapReceipt,
  newTransactionId,
  readConfirmation,
  readIapReceipt,
  userIdOfPurchaseName,
} from '../../sandbox/pay.ts'
import { cardById, type CardRow, KIND_CARD } from '../orders/index.ts'
import { applyCardOrder, confirmPayment, failPayment, paymentSummary } from './ops.ts'
import { ORDER_CARD, PAY_IAP, transactionOut } from './rules.ts'
import type { IapRow } from './schema.ts'

/** Sandbox purchase rows one account may make per hour. */
export const IAP_PURCHASES_PER_HOUR = 20

async function cardByIapId(db: Db, productId: string): Promise<CardRow | undefined> {
  return db.selectFrom('cards').selectAll().where('iap_id', '=', productId).executeTakeFirst()
}

/**
 * Applies an uploaded receipt to the card order it names; the same receipt again answers the same.
 * A purchase is taken once: its row is held while it is applied, and the payment it makes is unique.
 */
export async function acceptReceipt(
  db: Db,
  receipt: string,
  orderNoText: string,
  now: Date,
): Promise<string> {
  const purchase = readIapReceipt(receipt)
  return tx(db, async (trx) => {
    const t = await locked(
      trx,
      trx.selectFrom('iap_transactions').selectAll().where('id', '=', purchase.transactionId),
    ).executeTakeFirst()
    if (!t || t.product_id !== purchase.productId || t.username !== purchase.username)
      throw new Refusal('购买凭证无效')
    if (t.order_id !== null) {
      const applied = await trx
        .selectFrom('orders')
        .select('no')
        .where('id', '=', t.order_id)
        .executeTakeFirstOrThrow()
      if (applied.no === orderNoText) return applied.no
      throw new Refusal('购买凭证已使用')
    }
    const order = await locked(
      trx,
      trx.selectFrom('orders').selectAll().where('no', '=', orderNoText).where('kind', '=', KIND_CARD),
    ).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    const card = await cardById(trx, order.card_id!)
    if (userIdOfPurchaseName(t.username) !== order.user_id || !card || card.iap_id !== t.product_id)
      throw new Refusal('购买凭证与订单不符')
    if (order.status !== 'unpaid') throw new Refusal('订单已支付')
    try {
      const taken = await trx
        .updateTable('iap_transactions')
        .set({ order_id: order.id, applied_at: now.toISOString() })
        .where('id', '=', t.id)
        .where('order_id', 'is', null)
        .executeTakeFirst()
      if (changed(taken) !== 1) throw new Refusal('购买凭证已使用')
      await trx
        .insertInto('payments')
        .values({
          ref: `IAP${t.id}`,
          user_id: order.user_id,
          order_type: ORDER_CARD,
          order_id: order.id,
          amount_fen: order.amount_fen,
          pay_type: PAY_IAP,
          status: 'paid',
          created_at: now.toISOString(),
          paid_at: now.toISOString(),
          refunded_at: null,
        })
        .execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('订单已支付')
      throw err
    }
    await applyCardOrder(trx, order, now)
    return order.no
  })
}

/**
 * A sandbox purchase, at most IAP_PURCHASES_PER_HOUR an hour per account: the buyer's row is held
 * while the hour is counted, so purchases at once on several processes count one after another.
 */
async function recordPurchase(db: Db, buyer: number, row: IapRow, now: Date): Promise<void> {
  await tx(db, async (trx) => {
    await trx
      .insertInto('iap_buyers')
      .values({ user_id: buyer })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    await locked(trx, trx.selectFrom('iap_buyers').select('user_id').where('user_id', '=', buyer)).execute()
    const lastHour = await trx
      .selectFrom('iap_transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', buyer)
      .where('created_at', '>', new Date(now.getTime() - 3600_000).toISOString())
      .executeTakeFirst()
    if (Number(lastHour?.n ?? 0) >= IAP_PURCHASES_PER_HOUR) throw new Refusal('购买过于频繁，请稍后再试')
    await trx
      .insertInto('iap_transactions')
      .values({ ...row, user_id: buyer, created_at: now.toISOString(), applied_at: null })
      .execute()
  })
}

function sandboxRoute(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  handler: (form: Record<string, string>, now: Date) => Promise<Envelope>,
): void {
  app.post(path, async (req) => {
    try {
      return await handler(readForm(req.body), deps.clock.now())
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      req.log?.error({ path, err: err instanceof Error ? err.message : 'error' }, 'sandbox request failed')
      return fail('服务繁忙，请稍后再试')
    }
  })
}

export function sandboxRoutes(app: FastifyInstance, deps: Deps): void {
  // sandbox receipts can only come from the sandbox purchase below, so the upload stays in every mode
  receiptRoute(app, deps)
  // the sandbox confirms any payment and sells any card: only the demo has it
  if (deps.config.mode !== 'demo') return
  sandboxRoute(app, deps, '/sandbox/pay', async (form, now) => {
    const provider = text(form, 'provider', { label: '支付方式', max: 20 })
    const conf = readConfirmation(provider, text(form, 'orderInfo', { label: '支付信息', max: 4096 }))
    return ok(await confirmPayment(deps.db, conf, now), '支付成功')
  })
  // what the provider's own sheet would show: the order and the amount being charged
  sandboxRoute(app, deps, '/sandbox/pay/info', async (form) => {
    const provider = text(form, 'provider', { label: '支付方式', max: 20 })
    const conf = readConfirmation(provider, text(form, 'orderInfo', { label: '支付信息', max: 4096 }))
    return ok(await paymentSummary(deps.db, conf))
  })
  // the tester chose failure: as a provider's failure notice, it releases the order at once
  sandboxRoute(app, deps, '/sandbox/pay/fail', async (form, now) => {
    const provider = text(form, 'provider', { label: '支付方式', max: 20 })
    const conf = readConfirmation(provider, text(form, 'orderInfo', { label: '支付信息', max: 4096 }))
    await failPayment(deps.db, conf, now)
    return ok(undefined, '支付失败')
  })
  sandboxRoute(app, deps, '/sandbox/iap/products', async (form) => {
    const ids = text(form, 'productIds', { label: '购买项目', max: 1000 })
      .split(',')
      .map((s) => s.trim())
    const known = await deps.db.selectFrom('cards').selectAll().where('iap_id', 'in', ids).execute()
    const products = ids.flatMap((id) => {
      const card = known.find((c) => c.iap_id === id)
      return card
        ? [
            {
              productid: card.iap_id,
              title: card.name,
              price: (card.price_fen / 100).toFixed(2),
              description: `${card.name}会员`,
            },
          ]
        : []
    })
    if (products.length === 0) throw new Refusal('未找到购买项目')
    return okList(products)
  })
  sandboxRoute(app, deps, '/sandbox/iap/purchase', async (form, now) => {
    const productId = text(form, 'productid', { label: '购买项目', max: 100 })
    const username = text(form, 'username', { label: '用户名', max: 120 })
    if (!(await cardByIapId(deps.db, productId))) throw new Refusal('未找到购买项目')
    const buyer = userIdOfPurchaseName(username)
    if (buyer === undefined) throw new Refusal('用户名格式不正确')
    const row: IapRow = { id: newTransactionId(), product_id: productId, username, order_id: null }
    // counted by the id the names start with, so another nickname (or 007 for 7) is the same account
    await recordPurchase(deps.db, buyer, row, now)
    const receipt = iapReceipt({ transactionId: row.id, productId, username, at: now.toISOString() })
    return ok(transactionOut(receipt, row), '购买成功')
  })
  sandboxRoute(app, deps, '/sandbox/iap/restore', async (form) => {
    const username = text(form, 'username', { label: '用户名', max: 120 })
    const buyer = userIdOfPurchaseName(username)
    if (buyer === undefined) throw new Refusal('用户名格式不正确')
    // the account's purchases whatever nickname they were made under, as a phone restores by its
    // store account; only those the service has not accepted yet: the others need no second upload
    const rows = await deps.db
      .selectFrom('iap_transactions')
      .selectAll()
      .where('user_id', '=', buyer)
      .where('order_id', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    return okList(
      rows.map((r) =>
        transactionOut(
          iapReceipt({
            transactionId: r.id,
            productId: r.product_id,
            username: r.username,
            at: r.created_at,
          }),
          r,
        ),
      ),
    )
  })
}

function receiptRoute(app: FastifyInstance, deps: Deps): void {
  sandboxRoute(app, deps, '/app/order/course/setIapCertificate', async (form, now) => {
    const orderNoText = text(form, 'orderNo', { label: '订单号', max: 40, required: false })
    try {
      if (!orderNoText) throw new Refusal('请填写订单号')
      const receipt = text(form, 'receipt', { label: '购买凭证', max: 4096 })
      const accepted = await acceptReceipt(deps.db, receipt, orderNoText, now)
      return ok({ orderNo: accepted }, '支付成功', { orderNo: accepted })
    } catch (err) {
      // a refusal is final for this receipt and order: naming the order tells the phone so, where a
      // fault of ours (answered without one) is worth sending again
      if (err instanceof Refusal) return { ...fail(err.message, err.code), orderNo: orderNoText }
      throw err
    }
  })
}
