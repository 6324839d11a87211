// The sandbox payment and Apple in-app purchase endpoints, and the receipt upload.
import type { FastifyInstance } from 'fastify'
import type { SqliteDb as Db } from '../../db/index.ts'
import { readForm } from '../../core/form.ts'
import { fail, ok, okList, Refusal, text, type Deps, type Envelope } from '../../ops.ts'
import {
  iapReceipt,
  newTransactionId,
  readConfirmation,
  readIapReceipt,
  userIdOfPurchaseName,
} from '../../sandbox/pay.ts'
import { cardById, type CardRow, type OrderRow, KIND_CARD } from '../orders/index.ts'
import { applyCardOrder, confirmPayment } from './ops.ts'
import { isConstraint, ORDER_CARD, PAY_IAP, transactionOut } from './rules.ts'
import type { IapRow } from './schema.ts'

/** Sandbox purchase rows one account may make per hour. */
export const IAP_PURCHASES_PER_HOUR = 20

function cardByIapId(db: Db, productId: string): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE iap_id = ?').get(productId) as CardRow | undefined
}

/** Applies an uploaded receipt to the card order it names; the same receipt again answers the same. */
export function acceptReceipt(db: Db, receipt: string, orderNoText: string, now: Date): string {
  const purchase = readIapReceipt(receipt)
  return db.transaction(() => {
    const t = db.prepare('SELECT * FROM iap_transactions WHERE id = ?').get(purchase.transactionId) as
      IapRow | undefined
    if (!t || t.product_id !== purchase.productId || t.username !== purchase.username)
      throw new Refusal('购买凭证无效')
    if (t.order_id !== null) {
      const applied = db.prepare('SELECT no FROM orders WHERE id = ?').get(t.order_id) as { no: string }
      if (applied.no === orderNoText) return applied.no
      throw new Refusal('购买凭证已使用')
    }
    const order = db.prepare('SELECT * FROM orders WHERE no = ? AND kind = ?').get(orderNoText, KIND_CARD) as
      OrderRow | undefined
    if (!order) throw new Refusal('订单不存在')
    const card = cardById(db, order.card_id!)
    if (userIdOfPurchaseName(t.username) !== order.user_id || !card || card.iap_id !== t.product_id)
      throw new Refusal('购买凭证与订单不符')
    if (order.status !== 'unpaid') throw new Refusal('订单已支付')
    db.prepare(
      'UPDATE iap_transactions SET order_id = ?, applied_at = ? WHERE id = ? AND order_id IS NULL',
    ).run(order.id, now.toISOString(), t.id)
    try {
      db.prepare(
        "INSERT INTO payments (ref, user_id, order_type, order_id, amount_fen, pay_type, status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?)",
      ).run(
        `IAP${t.id}`,
        order.user_id,
        ORDER_CARD,
        order.id,
        order.amount_fen,
        PAY_IAP,
        now.toISOString(),
        now.toISOString(),
      )
    } catch (err) {
      if (isConstraint(err)) throw new Refusal('订单已支付')
      throw err
    }
    applyCardOrder(db, order, now)
    return order.no
  })()
}

function sandboxRoute(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  handler: (form: Record<string, string>, now: Date) => Envelope,
): void {
  app.post(path, async (req) => {
    try {
      return handler(readForm(req.body), deps.clock.now())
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
  sandboxRoute(app, deps, '/sandbox/pay', (form, now) => {
    const provider = text(form, 'provider', { label: '支付方式', max: 20 })
    const conf = readConfirmation(provider, text(form, 'orderInfo', { label: '支付信息', max: 4096 }))
    return ok(confirmPayment(deps.sqlite, conf, now), '支付成功')
  })
  sandboxRoute(app, deps, '/sandbox/iap/products', (form) => {
    const ids = text(form, 'productIds', { label: '购买项目', max: 1000 })
      .split(',')
      .map((s) => s.trim())
    const products = ids.flatMap((id) => {
      const card = cardByIapId(deps.sqlite, id)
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
  sandboxRoute(app, deps, '/sandbox/iap/purchase', (form, now) => {
    const productId = text(form, 'productid', { label: '购买项目', max: 100 })
    const username = text(form, 'username', { label: '用户名', max: 120 })
    if (!cardByIapId(deps.sqlite, productId)) throw new Refusal('未找到购买项目')
    const buyer = userIdOfPurchaseName(username)
    if (buyer === undefined) throw new Refusal('用户名格式不正确')
    // counted by the id the names start with, so another nickname (or 007 for 7) is the same account
    const lastHour = deps.sqlite
      .prepare(
        "SELECT COUNT(*) AS n FROM iap_transactions WHERE CAST(substr(username, 1, instr(username, '_uname_') - 1) AS INTEGER) = ? AND created_at > ?",
      )
      .get(buyer, new Date(now.getTime() - 3600_000).toISOString()) as { n: number }
    if (lastHour.n >= IAP_PURCHASES_PER_HOUR) throw new Refusal('购买过于频繁，请稍后再试')
    const row: IapRow = { id: newTransactionId(), product_id: productId, username, order_id: null }
    deps.sqlite
      .prepare('INSERT INTO iap_transactions (id, product_id, username, created_at) VALUES (?, ?, ?, ?)')
      .run(row.id, productId, username, now.toISOString())
    const receipt = iapReceipt({ transactionId: row.id, productId, username, at: now.toISOString() })
    return ok(transactionOut(receipt, row), '购买成功')
  })
  sandboxRoute(app, deps, '/sandbox/iap/restore', (form) => {
    const username = text(form, 'username', { label: '用户名', max: 120 })
    // only purchases the service has not accepted yet: the others need no second upload
    const rows = deps.sqlite
      .prepare('SELECT * FROM iap_transactions WHERE username = ? AND order_id IS NULL ORDER BY created_at')
      .all(username) as Array<IapRow & { created_at: string }>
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
  sandboxRoute(app, deps, '/app/order/course/setIapCertificate', (form, now) => {
    const receipt = text(form, 'receipt', { label: '购买凭证', max: 4096 })
    const orderNoText = text(form, 'orderNo', { label: '订单号', max: 40 })
    const accepted = acceptReceipt(deps.sqlite, receipt, orderNoText, now)
    return ok({ orderNo: accepted }, '支付成功', { orderNo: accepted })
  })
}
