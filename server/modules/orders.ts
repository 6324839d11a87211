/*
 * Keeps card, goods and points orders in one orders table, with the goods lines in order_items,
 * and answers the order list, order details and redeem codes. insertOrder writes an order and its
 * lines, while releaseStaleOrders cancels goods orders left unpaid and returns their stock.
 * Redeeming claims the code, writes a paid card order for zero and extends the membership, in that
 * order and inside one transaction. Money is held in fen and goes through yuan on its way into an
 * answer. created_at and paid_at are ISO strings in UTC, so comparing them as text compares them
 * as times.
 */
import type { Db } from '../db/index.ts'
import { extendMembership } from '../core/session.ts'
import { int, ok, oneOf, paging, Refusal, text, type ServiceModule } from '../ops.ts'
import { localDateTime, orderNo, yuan } from './commerce-kit.ts'
import { addMessage } from './messages.ts'

/** Order kinds, as the order list names them. */
export const KIND_CARD = 1
export const KIND_GOODS = 2
/**
 * The numbers skip 3, and getOrderList accepts just 1, 2, 4 and 5. They are stored in orders.kind,
 * so changing one would strand the rows already written.
 */
export const KIND_SCORE_GOODS = 4
export const KIND_SCORE_CARD = 5

/** An unpaid goods order keeps its stock this long. */
export const UNPAID_HOLD_MS = 30 * 60 * 1000

/**
 * One row of orders, shared by all kinds. Fields that a kind does not use hold '' or 0; card_id
 * and paid_at are the two that can be null.
 */
export interface OrderRow {
  id: number
  no: string
  user_id: number
  kind: number
  /**
   * The CHECK in the migration lists the same three words, so a new status has to be added in both
   * places.
   */
  status: 'unpaid' | 'paid' | 'cancelled'
  title: string
  img: string
  card_id: number | null
  /**
   * What the order costs in money, for all its items together; 0 for a redeemed card.
   */
  amount_fen: number
  orig_fen: number
  score: number
  source: string
  /**
   * A JSON array of numbers kept as text, '[]' when the caller gives none.
   */
  car_ids: string
  sh_name: string
  sh_phone: string
  sh_address: string
  logistics: string
  /**
   * Local time text, unlike the ISO created_at, and '' until it is set; getOrderinfo sends it out
   * unchanged.
   */
  send_time: string
  created_at: string
  /**
   * insertOrder fills this for an order that starts out paid and leaves null for an unpaid one.
   */
  paid_at: string | null
}

/**
 * An order line carries its own title, picture and prices instead of looking them up, so a past
 * order reads the same after the goods have changed.
 */
export interface OrderItemRow {
  id: number
  order_id: number
  goods_id: number
  /**
   * The goods_classify row whose stock this line took, and to which releaseStaleOrders returns the
   * count.
   */
  classify_id: number
  title: string
  img: string
  color: string
  size: string
  price_fen: number
  orig_fen: number
  count: number
}

export interface CardRow {
  id: number
  name: string
  /**
   * Days that grantCard adds to the membership.
   */
  days: number
  price_fen: number
  score: number
  iap_id: string
  sort: number
}

/**
 * What a caller supplies for a new order. An order cannot start out cancelled, and the lines come
 * without id and order_id because insertOrder provides both.
 */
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

/**
 * Opening letter of the order number by kind. The two points kinds share S, and a kind not listed
 * here falls back to T in insertOrder.
 */
const NO_PREFIX: Record<number, string> = { 1: 'K', 2: 'G', 4: 'S', 5: 'S' }

/**
 * Stock is not touched here, so lowering it is up to the caller. No transaction is opened either:
 * a caller that needs the order and its lines to stand or fall together wraps the call, as
 * exchangeCode does.
 */
export function insertOrder(db: Db, o: NewOrder, now: Date): { id: number; no: string } {
  const no = orderNo(NO_PREFIX[o.kind] ?? 'T', now)
  // Values are bound by position, so the arguments of run must keep the order of the column list.
  // logistics and send_time are left to their column default, ''.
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
  // id is the INTEGER PRIMARY KEY and so equals the rowid; Number turns a possible bigint into a
  // plain number.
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

/** The delivery address of the user record, or a refusal when it is not filled in. */
export function deliveryAddress(user: {
  sh_name: string
  sh_phone: string
  sh_area: string
  sh_address: string
}): { name: string; phone: string; address: string } {
  // The area may be empty: it is not checked here, and the join below then leaves it out without a
  // stray space.
  if (!user.sh_name || !user.sh_phone || !user.sh_address) throw new Refusal('请先填写收货地址')
  return {
    name: user.sh_name,
    phone: user.sh_phone,
    address: [user.sh_area, user.sh_address].filter(Boolean).join(' '),
  }
}

export function findOwnOrder(db: Db, orderId: number, userId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRow | undefined
  // An order of another user is refused in the same words as one that does not exist.
  if (!row) throw new Refusal('订单不存在')
  return row
}

/** Gives the stock of unpaid goods orders back once their hold has run out. */
export function releaseStaleOrders(db: Db, now: Date): void {
  // At 12:00 the cutoff is 11:30. The test below is a strict "<", so an order made exactly 30
  // minutes ago still keeps its stock.
  const cutoff = new Date(now.getTime() - UNPAID_HOLD_MS).toISOString()
  const stale = db
    .prepare("SELECT id FROM orders WHERE status = 'unpaid' AND kind = ? AND created_at < ?")
    .all(KIND_GOODS, cutoff) as Array<{ id: number }>
  if (stale.length === 0) return
  // Tests the status again, so an order that is no longer unpaid by now changes no row and its
  // stock is not given back.
  const cancel = db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ? AND status = 'unpaid'")
  // Both placeholders take the order id. The inner SUM joins lines of the same goods_classify row:
  // lines of 2 and 1 raise its stock by 3. The outer IN keeps the update to rows that the order
  // names.
  const restock = db.prepare(
    'UPDATE goods_classify SET stock = stock + (SELECT COALESCE(SUM(count), 0) FROM order_items WHERE order_id = ? AND classify_id = goods_classify.id) WHERE id IN (SELECT classify_id FROM order_items WHERE order_id = ?)',
  )
  // Cancelling and restocking share one transaction, since a cancelled order without its restock
  // would never be picked up again. The trailing call runs the wrapped function.
  db.transaction(() => {
    for (const { id } of stale) if (cancel.run(id).changes === 1) restock.run(id, id)
  })()
}

/** A paid card order: the membership grows by the card's length. */
export function grantCard(db: Db, userId: number, card: CardRow, now: Date): string {
  // The returned text is the new end of the membership, which exchangeCode shows to the user.
  return extendMembership(db, userId, card.days, now)
}

export function cardById(db: Db, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE id = ?').get(id) as CardRow | undefined
}

function itemsOf(db: Db, orderId: number): OrderItemRow[] {
  // Lines come back in the order they were inserted, which decides the one listItem treats as
  // first.
  return db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[]
}

function lineOf(i: OrderItemRow) {
  // The id sent out is the goods_classify id, not the id of the order line.
  return {
    id: i.classify_id,
    goodsId: i.goods_id,
    img: i.img,
    title: i.title,
    color: i.color,
    size: i.size,
    classifyPrice: yuan(i.price_fen),
    classifyPriceTemp: yuan(i.orig_fen),
    count: i.count,
  }
}

function listItem(db: Db, o: OrderRow) {
  // Card orders skip the query because their items are not listed. first is then undefined, hence
  // the fallbacks in base.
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
    // price covers the whole order, but origPrice is that of a single item on the first line.
    // number adds up the counts: lines of 2 and 3 give 5.
    case KIND_GOODS:
      return {
        ...base,
        price: yuan(o.amount_fen),
        origPrice: yuan(first?.orig_fen ?? 0),
        number: lines.reduce((n, l) => n + l.count, 0),
        goodsClassifyList: lines.map(lineOf),
      }
    // Points are not money, so the score goes out without passing through yuan.
    case KIND_SCORE_GOODS:
      // the exchange list shows this figure as the points spent
      return { ...base, price: o.score, origPrice: yuan(o.orig_fen), number: 1, goodsClassifyList: [] }
    // A score of 50 goes out as 500, which the list shows as 50.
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

/**
 * Reads user 1 without a check for a missing row, so seed calls it after making sure that user
 * exists.
 */
function seedAddress(db: Db): { name: string; phone: string; address: string } {
  const u = db
    .prepare('SELECT sh_name, sh_phone, sh_area, sh_address, phone FROM users WHERE id = 1')
    .get() as {
    sh_name: string
    sh_phone: string
    sh_area: string
    sh_address: string
    phone: string | null
  }
  // Tests the same three fields as deliveryAddress, which therefore cannot refuse here and stop
  // the seeding.
  if (u.sh_name && u.sh_phone && u.sh_address) return deliveryAddress(u)
  return { name: '王女士', phone: u.phone ?? '', address: '北京市 北京市 东城区 和平里小区3号楼1单元201' }
}

/**
 * Code and card id. The codes must be in capitals, because exchangeCode upper-cases what the user
 * types before looking it up.
 */
const REDEEM_SEED: Array<[string, number]> = [
  ['TVWEEK7A2K', 15],
  ['TVMONTH9Q4R', 11],
  ['TVMONTH3Z8L', 11],
  ['TVSEASON5M1', 12],
]

/**
 * The index orders_user matches the filter of getOrderList, and orders_unpaid the search in
 * releaseStaleOrders.
 */
export const ordersModule: ServiceModule = {
  name: 'orders',
  migrations: [
    {
      id: 'orders-001',
      sql: `
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          kind INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'cancelled')),
          title TEXT NOT NULL,
          img TEXT NOT NULL DEFAULT '',
          card_id INTEGER REFERENCES cards(id),
          amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
          orig_fen INTEGER NOT NULL DEFAULT 0,
          score INTEGER NOT NULL DEFAULT 0,
          source TEXT NOT NULL DEFAULT '',
          car_ids TEXT NOT NULL DEFAULT '[]',
          sh_name TEXT NOT NULL DEFAULT '',
          sh_phone TEXT NOT NULL DEFAULT '',
          sh_address TEXT NOT NULL DEFAULT '',
          logistics TEXT NOT NULL DEFAULT '',
          send_time TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          paid_at TEXT
        );
        CREATE INDEX orders_user ON orders(user_id, kind, status, id);
        CREATE INDEX orders_unpaid ON orders(status, kind, created_at);
        CREATE TABLE order_items (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          goods_id INTEGER NOT NULL,
          classify_id INTEGER NOT NULL,
          title TEXT NOT NULL,
          img TEXT NOT NULL,
          color TEXT NOT NULL,
          size TEXT NOT NULL,
          price_fen INTEGER NOT NULL,
          orig_fen INTEGER NOT NULL,
          count INTEGER NOT NULL CHECK (count >= 1)
        );
        CREATE INDEX order_items_order ON order_items(order_id);
        CREATE TABLE redeem_codes (
          code TEXT PRIMARY KEY,
          card_id INTEGER NOT NULL REFERENCES cards(id),
          used_by INTEGER REFERENCES users(id),
          used_at TEXT,
          order_id INTEGER REFERENCES orders(id)
        );
      `,
    },
  ],
  seed(db, ctx?: { now: Date }) {
    const now = ctx?.now ?? new Date()
    const code = db.prepare('INSERT INTO redeem_codes (code, card_id) VALUES (?, ?)')
    // The codes go in even without a demo user; they reference cards, so those rows have to be
    // there first.
    for (const [c, card] of REDEEM_SEED) code.run(c, card)
    if (!db.prepare('SELECT id FROM users WHERE id = 1').get()) return
    // a delivered shop order and a membership order, so the demo account's lists are not empty
    const ago = (days: number) => new Date(now.getTime() - days * 86400_000)
    // Without card 11 this sample order is left out and the rest of the seeding goes on.
    const month = cardById(db, 11)
    if (month) {
      insertOrder(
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
    // get returns the first row, so this is the goods_classify row of goods 1 with the lowest id.
    const v = db
      .prepare(
        'SELECT c.*, g.title FROM goods_classify c JOIN goods g ON g.id = c.goods_id WHERE g.id = 1 ORDER BY c.id',
      )
      .get() as
      | {
          id: number
          goods_id: number
          title: string
          img: string
          color: string
          size: string
          price_fen: number
          orig_fen: number
        }
      | undefined
    if (v) {
      // amountFen has to agree with the count of 2 on the line below: a price of 2990 fen gives
      // 5980. origFen stays the figure for one item.
      const { id } = insertOrder(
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
          address: seedAddress(db),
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
      // NewOrder has no fields for shipping, so these are written afterwards. The order dates from
      // six days ago and was sent a day later.
      db.prepare('UPDATE orders SET logistics = ?, send_time = ? WHERE id = ?').run(
        'SF1402837465920',
        localDateTime(ago(5)),
        id,
      )
    }
  },
  ops: {
    getOrderList: {
      auth: true,
      handler: ({ db, form, user }) => {
        const type = oneOf(form, 'type', [1, 2, 4, 5] as const, { label: '订单类型' })
        const { pageSize, offset } = paging(form)
        // Just paid orders are listed. The count below repeats the same conditions, so a change to
        // one must be made in the other.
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
      handler: ({ db, form, user }) => {
        // A missing order throws here, before any lines are read. A card order passes and simply
        // yields an empty goodsLists.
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
      handler: ({ db, form, user, now }) => {
        const code = text(form, 'code', { label: '兑换码', max: 40 }).toUpperCase()
        // A refusal thrown inside rolls the transaction back, so a code whose card is missing does
        // not stay claimed.
        return db.transaction(() => {
          const row = db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as
            { code: string; card_id: number; used_by: number | null } | undefined
          if (!row) throw new Refusal('兑换码无效')
          // The update itself claims the code: used_by must still be null, so a second attempt
          // changes no row and is refused below.
          const taken = db
            .prepare('UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
            .run(user.id, now.toISOString(), code)
          if (taken.changes !== 1) throw new Refusal('兑换码已被使用')
          const card = cardById(db, row.card_id)
          if (!card) throw new Refusal('兑换码无效')
          // Nothing is paid, so the amount is 0, while origFen keeps the card's price for the
          // order list.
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
          // The link can be set just now, because the order had no id when the code was claimed.
          db.prepare('UPDATE redeem_codes SET order_id = ? WHERE code = ?').run(order.id, code)
          const until = grantCard(db, user.id, card, now)
          addMessage(db, user.id, '兑换成功', `您已成功兑换${card.name}，会员有效期至${until}。`, now)
          return ok({ vipTime: until }, '兑换成功')
        })()
      },
    },
  },
}
