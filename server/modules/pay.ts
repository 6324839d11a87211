/*
 * Sells membership cards and takes payment for card, goods and group orders through simulated
 * providers. Placing an order and starting a payment are separate operations: the second stores a
 * pending payment and returns the data the payment client needs, and a later confirmation looks
 * that payment up by its reference, marks it paid and applies the order. In-app purchases take
 * another path, where a stored transaction yields a receipt that is then matched to a card order.
 * Both paths change payment and order in one database transaction, and a partial unique index lets
 * an order be paid once.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import {
  fail,
  int,
  ok,
  okList,
  oneOf,
  Refusal,
  text,
  type Deps,
  type Envelope,
  type ServiceModule,
} from '../ops.ts'
import {
  alipayOrderText,
  iapReceipt,
  newPaymentRef,
  newTransactionId,
  readConfirmation,
  readIapReceipt,
  userIdOfPurchaseName,
  wxAppParams,
  wxMpParams,
  type Confirmation,
  type PayForm,
} from '../sandbox/pay.ts'
import { yuan } from './commerce-kit.ts'
import { applyGroupPayment, groupOrderForPayment } from './group/index.ts'
import { addMessage } from './messages.ts'
import {
  cardById,
  findOwnOrder,
  grantCard,
  insertOrder,
  KIND_CARD,
  KIND_GOODS,
  releaseStaleOrders,
  type CardRow,
  type OrderRow,
} from './orders/index.ts'

export { addMessage }

/** Order types of the payment step: card orders answer 1 as their type. */
const ORDER_CARD = 1
const ORDER_GOODS = 2
/**
 * Group orders live in their own table, so an order id in payments has a meaning only together
 * with its order type.
 */
const ORDER_GROUP = 3

const PAY_ALIPAY = 1
const PAY_WX_APP = 2
const PAY_WX_MP = 3
const PAY_IAP = 9

/**
 * In-app purchases are left out on purpose of the lookup: confirmPayment finds no form for type 9
 * and refuses such a payment, which goes through acceptReceipt instead.
 */
const FORM_OF_PAY_TYPE: Record<number, PayForm> = {
  [PAY_ALIPAY]: 'alipay',
  [PAY_WX_APP]: 'wxapp',
  [PAY_WX_MP]: 'wxmp',
}

/**
 * The amount is copied from the order when the payment starts, and the confirmation is checked
 * against this copy.
 */
interface PaymentRow {
  id: number
  ref: string
  user_id: number
  order_type: number
  order_id: number
  amount_fen: number
  pay_type: number
  status: 'pending' | 'paid' | 'refunded'
}

/**
 * The position in this array becomes the sort value, so reordering the entries changes the order
 * in which a newly seeded shop lists its cards.
 */
const CARDS: Array<Omit<CardRow, 'sort'>> = [
  { id: 15, name: '周卡', days: 7, price_fen: 990, score: 700, iap_id: 'com.tavimo.vip.week' },
  { id: 11, name: '月卡', days: 30, price_fen: 2990, score: 2500, iap_id: 'com.tavimo.vip.month' },
  { id: 12, name: '季卡', days: 90, price_fen: 7900, score: 6000, iap_id: 'com.tavimo.vip.quarter' },
  { id: 13, name: '半年卡', days: 180, price_fen: 13900, score: 10000, iap_id: 'com.tavimo.vip.halfyear' },
  { id: 14, name: '年卡', days: 365, price_fen: 23900, score: 18000, iap_id: 'com.tavimo.vip.year' },
]

function allCards(db: Db): CardRow[] {
  return db.prepare('SELECT * FROM cards ORDER BY sort, id').all() as CardRow[]
}

/**
 * Matches by prefix because SQLite reports extended codes such as SQLITE_CONSTRAINT_UNIQUE.
 */
function isConstraint(err: unknown): boolean {
  return (
    typeof (err as { code?: unknown })?.code === 'string' &&
    (err as { code: string }).code.startsWith('SQLITE_CONSTRAINT')
  )
}

/** Records the payment as made; an order is paid by one payment only (unique index). */
function recordPaid(db: Db, paymentId: number, now: Date): void {
  try {
    // Setting the status to paid brings the row under the payments_paid_once index. If another
    // attempt for the same order is already paid or refunded, the update fails there and becomes a
    // refusal.
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(
      now.toISOString(),
      paymentId,
    )
  } catch (err) {
    if (isConstraint(err)) throw new Refusal('订单已支付')
    throw err
  }
}

/**
 * Moves an order from unpaid to paid or throws. Callers run it first, so nothing is granted for an
 * order that was paid or cancelled already.
 */
function markOrderPaid(db: Db, order: OrderRow, now: Date): void {
  if (order.status === 'paid') throw new Refusal('订单已支付')
  if (order.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  // The status is tested again inside the update, so the change count shows whether this call made
  // the transition, even if the row read earlier is out of date.
  const res = db
    .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
    .run(now.toISOString(), order.id)
  if (res.changes !== 1) throw new Refusal('订单已支付')
}

function applyCardOrder(db: Db, order: OrderRow, now: Date): void {
  markOrderPaid(db, order, now)
  // Card orders are created with a card id, and the assertions rely on that card still being in
  // the table.
  const card = cardById(db, order.card_id!)!
  const until = grantCard(db, order.user_id, card, now)
  addMessage(db, order.user_id, '支付成功', `您已成功购买${card.name}，会员有效期至${until}。`, now)
}

/**
 * Runs inside the caller's transaction, so the paid status, the cart cleanup, the sales figures
 * and the message are saved together or not at all.
 */
function applyGoodsOrder(db: Db, order: OrderRow, now: Date): void {
  markOrderPaid(db, order, now)
  const carIds = JSON.parse(order.car_ids) as number[]
  if (carIds.length) {
    // json_each turns one bound JSON text such as [4,9] into rows, so a list of any length needs a
    // single parameter. The user id limits the deletion to the buyer's own cart.
    db.prepare('DELETE FROM cart WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
      order.user_id,
      JSON.stringify(carIds),
    )
  }
  // Adds the pieces sold per goods, not per line: two variants of one item with counts 2 and 1
  // raise its figure by 3. The outer filter matters, because SUM over no lines is null and would
  // wipe the figure of goods outside this order.
  db.prepare(
    'UPDATE goods SET sell_number = sell_number + (SELECT SUM(count) FROM order_items WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)',
  ).run(order.id, order.id)
  addMessage(db, order.user_id, '支付成功', `您的商品订单${order.no}已支付成功，我们会尽快为您发货。`, now)
}

function shopOrder(db: Db, orderId: number, kind: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND kind = ?').get(orderId, kind) as
    OrderRow | undefined
  // An order of another kind is treated as missing, so a card payment cannot be applied to a goods
  // order.
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Marks a sandbox payment paid and applies its order, once; a repeated confirmation changes nothing. */
export function confirmPayment(
  db: Db,
  conf: Confirmation,
  now: Date,
): { orderNo: string; orderType: number; orderId: number } {
  // Comes before the order is read, so markOrderPaid sees the status after stale orders are
  // released. It is outside the transaction below, so a refusal there does not undo the release.
  releaseStaleOrders(db, now)
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE ref = ?').get(conf.ref) as PaymentRow | undefined
    // The confirmation must come in the form belonging to the pay type the payment was started
    // with, so an alipay confirmation cannot settle a wxapp payment.
    if (!p || FORM_OF_PAY_TYPE[p.pay_type] !== conf.form) throw new Refusal('支付信息无效')
    // The amount is compared only when the confirmation carries one.
    if (conf.amountFen !== undefined && conf.amountFen !== p.amount_fen) throw new Refusal('支付信息无效')
    const orderNo = () =>
      p.order_type === ORDER_GROUP
        ? (db.prepare('SELECT no FROM group_orders WHERE id = ?').get(p.order_id) as { no: string }).no
        : (db.prepare('SELECT no FROM orders WHERE id = ?').get(p.order_id) as { no: string }).no
    const result = () => ({ orderNo: orderNo(), orderType: p.order_type, orderId: p.order_id })
    // A repeated confirmation ends here with the same answer as the first, before anything is
    // applied again.
    if (p.status !== 'pending') return result()
    // If applying the order throws, the transaction rolls this back too and the payment stays
    // pending.
    recordPaid(db, p.id, now)
    if (p.order_type === ORDER_CARD) applyCardOrder(db, shopOrder(db, p.order_id, KIND_CARD), now)
    else if (p.order_type === ORDER_GOODS) applyGoodsOrder(db, shopOrder(db, p.order_id, KIND_GOODS), now)
    else applyGroupPayment(db, p.order_id, now)
    return result()
  })()
}

/** What is to be paid, after the owner and state checks. */
function payable(db: Db, userId: number, orderId: number, orderType: number, now: Date) {
  // Group orders have their own owner and state checks, so they bypass the ones below.
  if (orderType === ORDER_GROUP) {
    const g = groupOrderForPayment(db, orderId, userId, now)
    return { orderType, id: g.id, no: g.no, amountFen: g.amountFen, subject: g.title }
  }
  if (orderType !== ORDER_CARD && orderType !== ORDER_GOODS) throw new Refusal('订单类型不正确')
  // Only goods orders hold stock for a limited time; releasing stale ones first lets the status
  // checks below see the current state.
  if (orderType === ORDER_GOODS) releaseStaleOrders(db, now)
  const o = findOwnOrder(db, orderId, userId)
  // The order type comes from the form, so it is checked against the stored kind; a mismatch is
  // answered as a missing order.
  if (o.kind !== (orderType === ORDER_CARD ? KIND_CARD : KIND_GOODS)) throw new Refusal('订单不存在')
  if (o.status === 'paid') throw new Refusal('订单已支付')
  if (o.status === 'cancelled') throw new Refusal('订单已失效，请重新下单')
  return { orderType, id: o.id, no: o.no, amountFen: o.amount_fen, subject: o.title }
}

// --- Apple in-app purchase (sandbox) ---

interface IapRow {
  id: string
  product_id: string
  username: string
  /**
   * Null until the purchase has been applied to an order; restore lists just those rows.
   */
  order_id: number | null
}

function cardByIapId(db: Db, productId: string): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE iap_id = ?').get(productId) as CardRow | undefined
}

function transactionOut(receipt: string, row: IapRow) {
  return {
    transactionReceipt: receipt,
    transactionIdentifier: row.id,
    transactionState: '1',
    payment: { productIdentifier: row.product_id, username: row.username },
  }
}

/** Applies an uploaded receipt to the card order it names; the same receipt again answers the same. */
export function acceptReceipt(db: Db, receipt: string, orderNoText: string, now: Date): string {
  const purchase = readIapReceipt(receipt)
  return db.transaction(() => {
    const t = db.prepare('SELECT * FROM iap_transactions WHERE id = ?').get(purchase.transactionId) as
      IapRow | undefined
    // The receipt has to agree with the stored transaction in product and user name as well as id.
    if (!t || t.product_id !== purchase.productId || t.username !== purchase.username)
      throw new Refusal('购买凭证无效')
    // Must come before the order's status is checked: a client that sends its receipt again after
    // a lost answer would otherwise be told that the order is already paid. The same order number
    // gets the same answer, a different one is refused.
    if (t.order_id !== null) {
      const applied = db.prepare('SELECT no FROM orders WHERE id = ?').get(t.order_id) as { no: string }
      if (applied.no === orderNoText) return applied.no
      throw new Refusal('购买凭证已使用')
    }
    const order = db.prepare('SELECT * FROM orders WHERE no = ? AND kind = ?').get(orderNoText, KIND_CARD) as
      OrderRow | undefined
    if (!order) throw new Refusal('订单不存在')
    const card = cardById(db, order.card_id!)
    // The order was found by its number alone, so this ties the two together: the purchase name
    // must resolve to the order's user, and the product must be the one sold for the order's card.
    if (userIdOfPurchaseName(t.username) !== order.user_id || !card || card.iap_id !== t.product_id)
      throw new Refusal('购买凭证与订单不符')
    if (order.status !== 'unpaid') throw new Refusal('订单已支付')
    db.prepare(
      'UPDATE iap_transactions SET order_id = ?, applied_at = ? WHERE id = ? AND order_id IS NULL',
    ).run(order.id, now.toISOString(), t.id)
    try {
      // There is no pending stage here, the payment is inserted as paid. The unique index
      // therefore acts on the insert and refuses it if the order was already paid another way.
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
    // A refusal from here also undoes the transaction's link to the order and the payment row, so
    // the receipt can be used again.
    applyCardOrder(db, order, now)
    return order.no
  })()
}

/**
 * Flattens a request body to plain strings for the field readers. A body that is not an object
 * gives an empty form.
 */
function formOf(body: unknown): Record<string, string> {
  const form: Record<string, string> = {}
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      // For a repeated field the last value wins, so ['1', '2'] becomes '2'; null and an empty
      // list become empty text.
      form[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : typeof v === 'string' ? v : String(v ?? '')
    }
  }
  return form
}

/**
 * Registers a POST route that answers with an envelope even on failure. A Refusal passes its own
 * message and code to the client; other errors are logged and answered with a general message.
 */
function sandboxRoute(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  handler: (form: Record<string, string>, now: Date) => Envelope,
): void {
  app.post(path, async (req) => {
    try {
      return handler(formOf(req.body), deps.clock.now())
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      req.log?.error({ path, err: err instanceof Error ? err.message : 'error' }, 'sandbox request failed')
      return fail('服务繁忙，请稍后再试')
    }
  })
}

/**
 * The operations take a parsed form and, where auth is set, a user; the routes are registered
 * directly on the app and identify their subject by payment reference, user name or receipt
 * instead.
 */
export const payModule: ServiceModule = {
  name: 'pay',
  migrations: [
    {
      id: 'pay-001',
      sql: `
        CREATE TABLE cards (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          days INTEGER NOT NULL CHECK (days > 0),
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          score INTEGER NOT NULL,
          iap_id TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          ref TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_type INTEGER NOT NULL,
          order_id INTEGER NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          pay_type INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refunded')),
          created_at TEXT NOT NULL,
          paid_at TEXT,
          refunded_at TEXT
        );
        CREATE INDEX payments_order ON payments(order_type, order_id, status);
        -- an order is paid once, whatever the number of payment attempts
        CREATE UNIQUE INDEX payments_paid_once ON payments(order_type, order_id) WHERE status IN ('paid', 'refunded');
        CREATE TABLE iap_transactions (
          id TEXT PRIMARY KEY,
          product_id TEXT NOT NULL,
          username TEXT NOT NULL,
          created_at TEXT NOT NULL,
          order_id INTEGER UNIQUE REFERENCES orders(id),
          applied_at TEXT
        );
        CREATE INDEX iap_transactions_user ON iap_transactions(username, applied_at);
      `,
    },
  ],
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO cards (id, name, days, price_fen, score, iap_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    CARDS.forEach((c, i) => insert.run(c.id, c.name, c.days, c.price_fen, c.score, c.iap_id, i))
  },
  ops: {
    cardList: {
      auth: false,
      // pjPrice is the price per 30 days, which makes cards comparable: the week card gives 990 *
      // 30 / 7, rounded to 4243 fen, while the month card stays at 2990.
      handler: ({ db }) =>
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
      handler: ({ db, form, user, now }) => {
        // A missing coupon id counts as 0, meaning none; any other id is refused.
        const redId = int(form, 'redId', { label: '优惠券', min: 0, default: 0 })
        if (redId !== 0) throw new Refusal('优惠券不可用')
        const card = cardById(db, int(form, 'cardId', { label: '会员卡', min: 1 }))
        if (!card) throw new Refusal('会员卡不存在')
        // Name and price are copied into the order, so a later change to the card does not alter
        // what this order costs.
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
      handler: ({ db, form, user, now }) => {
        const orderId = int(form, 'orderId', { label: '订单', min: 1 })
        const orderType = int(form, 'orderType', { label: '订单类型' })
        const payType = oneOf(form, 'payType', [PAY_ALIPAY, PAY_WX_APP, PAY_WX_MP] as const, {
          label: '支付方式',
        })
        // Called only for its length check; the value is not used.
        text(form, 'xcxOpenid', { label: 'openid', max: 64, required: false })
        // The amount comes from the stored order, never from the form.
        const target = payable(db, user.id, orderId, orderType, now)
        const ref = newPaymentRef()
        // Each call adds another pending row with its own reference, so a user can abandon one
        // attempt and start again with a different pay type. The first one confirmed settles the
        // order.
        db.prepare(
          "INSERT INTO payments (ref, user_id, order_type, order_id, amount_fen, pay_type, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
        ).run(ref, user.id, target.orderType, target.id, target.amountFen, payType, now.toISOString())
        const ticket = { ref, amountFen: target.amountFen, subject: target.subject, now }
        // Alipay's order text is passed on as it is, while the two WeChat forms are objects and
        // are sent as JSON text.
        const noUse =
          payType === PAY_ALIPAY
            ? alipayOrderText(ticket)
            : JSON.stringify(payType === PAY_WX_APP ? wxAppParams(ticket) : wxMpParams(ticket))
        return ok({ no_use: noUse, orderNo: target.no, payNo: ref, price: yuan(target.amountFen) })
      },
    },
  },
  routes(app, deps) {
    sandboxRoute(app, deps, '/sandbox/pay', (form, now) => {
      const provider = text(form, 'provider', { label: '支付方式', max: 20 })
      const conf = readConfirmation(provider, text(form, 'orderInfo', { label: '支付信息', max: 4096 }))
      return ok(confirmPayment(deps.db, conf, now), '支付成功')
    })
    sandboxRoute(app, deps, '/sandbox/iap/products', (form) => {
      const ids = text(form, 'productIds', { label: '购买项目', max: 1000 })
        .split(',')
        .map((s) => s.trim())
      // Unknown ids are dropped without an error; the request is refused only when no id matches a
      // card.
      const products = ids.flatMap((id) => {
        const card = cardByIapId(deps.db, id)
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
      if (!cardByIapId(deps.db, productId)) throw new Refusal('未找到购买项目')
      if (userIdOfPurchaseName(username) === undefined) throw new Refusal('用户名格式不正确')
      const row: IapRow = { id: newTransactionId(), product_id: productId, username, order_id: null }
      // The row has to exist before the receipt is handed out, because acceptReceipt looks the
      // transaction up by the id inside it.
      deps.db
        .prepare('INSERT INTO iap_transactions (id, product_id, username, created_at) VALUES (?, ?, ?, ?)')
        .run(row.id, productId, username, now.toISOString())
      const receipt = iapReceipt({ transactionId: row.id, productId, username, at: now.toISOString() })
      return ok(transactionOut(receipt, row), '购买成功')
    })
    sandboxRoute(app, deps, '/sandbox/iap/restore', (form) => {
      const username = text(form, 'username', { label: '用户名', max: 120 })
      // only purchases the service has not accepted yet: the others need no second upload
      const rows = deps.db
        .prepare('SELECT * FROM iap_transactions WHERE username = ? AND order_id IS NULL ORDER BY created_at')
        .all(username) as Array<IapRow & { created_at: string }>
      // Receipts are not stored but built again from the row. Passing created_at as the time
      // repeats the value used at purchase.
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
    sandboxRoute(app, deps, '/app/order/course/setIapCertificate', (form, now) => {
      const receipt = text(form, 'receipt', { label: '购买凭证', max: 4096 })
      const orderNoText = text(form, 'orderNo', { label: '订单号', max: 40 })
      // Sending the same receipt for the same order again returns the same number, so the client
      // can retry.
      const accepted = acceptReceipt(deps.db, receipt, orderNoText, now)
      return ok({ orderNo: accepted }, '支付成功', { orderNo: accepted })
    })
  },
}
