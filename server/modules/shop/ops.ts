// The shop: products and their variants, the cart, the delivery address and goods orders.
import type { SqliteDb as Db } from '../../db/index.ts'
import { int, ok, okList, oneOf, paging, Refusal, text, type OpDef } from '../../ops.ts'
import { idList, yuan } from '../commerce-kit.ts'
import {
  deliveryAddress,
  insertOrder,
  KIND_GOODS,
  openGoodsOrders,
  releaseStaleOrders,
} from '../orders/index.ts'
import { checkOrderQuantity, MAX_OPEN_GOODS_ORDERS, MAX_QUANTITY, variantOut } from './rules.ts'
import type { CartRow, ClassifyRow, GoodsRow } from './schema.ts'

export function goodsById(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined
}

/** One page of the products on sale of a shop (1 the shop, 2 the points shop), with their count. */
export function goodsPage(
  db: Db,
  scoreType: 1 | 2,
  page: { pageSize: number; offset: number },
): { total: number; rows: GoodsRow[] } {
  const rows = db
    .prepare('SELECT * FROM goods WHERE score_type = ? AND on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(scoreType, page.pageSize, page.offset) as GoodsRow[]
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM goods WHERE score_type = ? AND on_sale = 1')
    .get(scoreType) as { n: number }
  return { total: n, rows }
}

export function variantsOf(db: Db, goodsId: number): ClassifyRow[] {
  return db
    .prepare('SELECT * FROM goods_classify WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as ClassifyRow[]
}

export function stockOf(db: Db, goodsId: number): number {
  return (
    db.prepare('SELECT COALESCE(SUM(stock), 0) AS n FROM goods_classify WHERE goods_id = ?').get(goodsId) as {
      n: number
    }
  ).n
}

/** Takes stock of one variant; refuses when there is not enough. Call inside a transaction. */
export function takeStock(db: Db, classifyId: number, count: number, title: string): void {
  const res = db
    .prepare('UPDATE goods_classify SET stock = stock - ? WHERE id = ? AND stock >= ?')
    .run(count, classifyId, count)
  if (res.changes !== 1) throw new Refusal(`${title}库存不足`)
}

function ownCartEntry(db: Db, carId: number, userId: number): CartRow {
  const row = db.prepare('SELECT * FROM cart WHERE id = ? AND user_id = ?').get(carId, userId) as
    CartRow | undefined
  if (!row) throw new Refusal('购物车商品不存在')
  return row
}

/** A variant of a shop product (not of the points shop), with its product. */
function shopVariant(db: Db, goodsId: number, classifyId: number): { goods: GoodsRow; variant: ClassifyRow } {
  const goods = goodsById(db, goodsId)
  const variant = db.prepare('SELECT * FROM goods_classify WHERE id = ?').get(classifyId) as
    ClassifyRow | undefined
  if (!goods || goods.score_type !== 1 || !variant || variant.goods_id !== goods.id)
    throw new Refusal('商品不存在')
  return { goods, variant }
}

export const ops: Record<string, OpDef> = {
  getGoodsList: {
    auth: false,
    handler: ({ sqlite: db, form }) => {
      const scoreType = oneOf(form, 'scoreType', [1, 2] as const, { label: '商品类型', default: 1 })
      const { total, rows } = goodsPage(db, scoreType, paging(form))
      return ok({
        totalNum: total,
        items: rows.map((g) => ({
          id: g.id,
          img: g.img,
          title: g.title,
          des: g.des,
          price: yuan(g.price_fen),
          origPrice: yuan(g.orig_fen),
        })),
      })
    },
  },
  getGoodsInfo: {
    auth: false,
    handler: ({ sqlite: db, form, now }) => {
      const id = int(form, 'id', { label: '商品', min: 1 })
      releaseStaleOrders(db, now)
      const g = goodsById(db, id)
      if (!g) throw new Refusal('商品不存在')
      const variants = variantsOf(db, g.id)
      return ok({
        id: g.id,
        img: g.img,
        title: g.title,
        des: g.des,
        price: yuan(g.price_fen),
        origPrice: yuan(g.orig_fen),
        goodsScore: g.goods_score,
        scoreType: g.score_type,
        sellNumber: g.sell_number,
        number: variants.reduce((n, v) => n + v.stock, 0),
        content: g.content,
        parameter: g.parameter,
        goodsClassifyList: variants.map(variantOut),
      })
    },
  },
  joinCar: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      const goodsId = int(form, 'goodsId', { label: '商品', min: 1 })
      const classifyId = int(form, 'classifyId', { label: '商品分类', min: 1 })
      const number = int(form, 'number', { label: '数量', min: 1, max: MAX_QUANTITY })
      releaseStaleOrders(db, now)
      return db.transaction(() => {
        const { goods, variant } = shopVariant(db, goodsId, classifyId)
        const held = db
          .prepare('SELECT * FROM cart WHERE user_id = ? AND classify_id = ?')
          .get(user.id, classifyId) as CartRow | undefined
        const total = (held?.number ?? 0) + number
        if (total > MAX_QUANTITY) throw new Refusal(`每件商品最多购买${MAX_QUANTITY}件`)
        if (total > variant.stock) throw new Refusal(`${goods.title}库存不足`)
        if (held) db.prepare('UPDATE cart SET number = ? WHERE id = ?').run(total, held.id)
        else
          db.prepare(
            'INSERT INTO cart (user_id, goods_id, classify_id, number, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(user.id, goods.id, variant.id, number, now.toISOString())
        return ok(undefined, '加入购物车成功')
      })()
    },
  },
  carList: {
    auth: true,
    handler: ({ sqlite: db, user, now }) => {
      releaseStaleOrders(db, now)
      const rows = db
        .prepare(
          `SELECT c.id AS carId, c.number, g.id AS goodsId, g.title, v.id AS classifyId, v.img, v.color, v.size,
                v.price_fen, v.orig_fen, v.stock
         FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_classify v ON v.id = c.classify_id
         WHERE c.user_id = ? ORDER BY c.id DESC`,
        )
        .all(user.id) as Array<{
        carId: number
        number: number
        goodsId: number
        title: string
        classifyId: number
        img: string
        color: string
        size: string
        price_fen: number
        orig_fen: number
        stock: number
      }>
      return okList(
        rows.map((r) => ({
          carId: r.carId,
          goodsId: r.goodsId,
          classifyId: r.classifyId,
          goodsName: r.title,
          goodsImg: r.img,
          goodsColor: r.color,
          goodsSize: r.size,
          price: yuan(r.price_fen),
          origPrice: yuan(r.orig_fen),
          // the screen shows one and totals the other; both are the quantity held here
          carNumber: r.number,
          count: r.number,
          stock: r.stock,
        })),
      )
    },
  },
  updateCarNunber: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      const carId = int(form, 'carId', { label: '购物车商品', min: 1 })
      const number = int(form, 'number', { label: '数量', min: 1, max: MAX_QUANTITY })
      releaseStaleOrders(db, now)
      const entry = ownCartEntry(db, carId, user.id)
      const variant = db.prepare('SELECT stock FROM goods_classify WHERE id = ?').get(entry.classify_id) as {
        stock: number
      }
      if (number > variant.stock) throw new Refusal('库存不足')
      db.prepare('UPDATE cart SET number = ? WHERE id = ? AND user_id = ?').run(number, carId, user.id)
      return ok(undefined, '修改成功')
    },
  },
  delCar: {
    auth: true,
    handler: ({ sqlite: db, form, user }) => {
      const ids = idList(form.carIds, '要删除的商品')
      db.prepare('DELETE FROM cart WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
        user.id,
        JSON.stringify(ids),
      )
      return ok(undefined, '删除成功')
    },
  },
  addReceivingAddress: {
    auth: true,
    handler: ({ sqlite: db, form, user }) => {
      const name = text(form, 'name', { label: '收货人姓名', max: 20 })
      const phone = text(form, 'phone', { label: '收货人手机号码', max: 20 })
      if (!/^\+?[\d-]{6,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
      const area = text(form, 'area', { label: '所在地区', max: 60 }).split(/\s+/).join(' ')
      const address = text(form, 'address', { label: '详细地址', max: 100 })
      db.prepare('UPDATE users SET sh_name = ?, sh_phone = ?, sh_area = ?, sh_address = ? WHERE id = ?').run(
        name,
        phone,
        area,
        address,
        user.id,
      )
      return ok(undefined, '保存成功')
    },
  },
  operGoodsOrder: {
    auth: true,
    handler: ({ sqlite: db, form, user, now }) => {
      const redId = int(form, 'redId', { label: '优惠券', min: 0, default: 0 })
      if (redId !== 0) throw new Refusal('优惠券不可用')
      const fromCart = (form.carIds ?? '').trim() !== ''
      releaseStaleOrders(db, now)
      return db.transaction(() => {
        const lines: Array<{ goods: GoodsRow; variant: ClassifyRow; count: number }> = []
        let carIds: number[] = []
        if (fromCart) {
          carIds = idList(form.carIds, '商品')
          for (const carId of carIds) {
            const entry = ownCartEntry(db, carId, user.id)
            lines.push({ ...shopVariant(db, entry.goods_id, entry.classify_id), count: entry.number })
          }
        } else {
          const goodsId = int(form, 'goodsId', { label: '商品', min: 1 })
          const classifyId = int(form, 'classifyId', { label: '商品分类', min: 1 })
          const count = int(form, 'number', { label: '数量', min: 1 })
          lines.push({ ...shopVariant(db, goodsId, classifyId), count })
        }
        checkOrderQuantity(lines.map((l) => l.count))
        const address = deliveryAddress(user)
        // counted inside the transaction that takes the stock, so two orders at once cannot both pass
        if (openGoodsOrders(db, user.id, now) >= MAX_OPEN_GOODS_ORDERS)
          throw new Refusal('您有未支付的订单，请先完成支付或等待订单失效')
        for (const l of lines) takeStock(db, l.variant.id, l.count, l.goods.title)
        const amountFen = lines.reduce((s, l) => s + l.variant.price_fen * l.count, 0)
        const first = lines[0]
        const order = insertOrder(
          db,
          {
            userId: user.id,
            kind: KIND_GOODS,
            status: 'unpaid',
            title: lines.length > 1 ? `${first.goods.title}等${lines.length}件商品` : first.goods.title,
            img: first.variant.img || first.goods.img,
            amountFen,
            origFen: first.variant.orig_fen,
            source: 'pay',
            carIds,
            address,
            items: lines.map((l) => ({
              goods_id: l.goods.id,
              classify_id: l.variant.id,
              title: l.goods.title,
              img: l.variant.img || l.goods.img,
              color: l.variant.color,
              size: l.variant.size,
              price_fen: l.variant.price_fen,
              orig_fen: l.variant.orig_fen,
              count: l.count,
            })),
          },
          now,
        )
        return ok({ id: order.id, type: KIND_GOODS, no: order.no, price: yuan(amountFen) }, '下单成功')
      })()
    },
  },
}
