// The shop: products and their variants, the cart, the delivery address and goods orders.
import { changed, locked, tx, type Db } from '../../db/index.ts'
import { int, ok, okList, oneOf, paging, Refusal, text, type OpDef } from '../../ops.ts'
import { idList, yuan } from '../commerce-kit.ts'
import {
  deliveryAddress,
  insertOrder,
  KIND_GOODS,
  openGoodsOrders,
  releaseStaleOrders,
  sameOpenOrder,
  refuseOverOpenCap,
} from '../orders/index.ts'
import { checkOrderQuantity, MAX_QUANTITY, variantOut } from './rules.ts'
import type { CartRow, ClassifyRow, GoodsRow } from './schema.ts'

/**
 * A product taken off sale comes back as undefined, just like an id that does not exist, so
 * callers need only one check.
 */
export function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

/** One page of the products on sale of a shop (1 the shop, 2 the points shop), with their count. */
export async function goodsPage(
  db: Db,
  scoreType: 1 | 2,
  page: { pageSize: number; offset: number },
): Promise<{ total: number; rows: GoodsRow[] }> {
  // Both queries below start from this filter, so the count and the page cover the same products.
  // Builder calls return new queries, so the page's limit does not leak into the count.
  const onSale = db.selectFrom('goods').where('score_type', '=', scoreType).where('on_sale', '=', 1)
  // `id` breaks ties in `sort`; without it, products with equal `sort` could repeat or go missing
  // between pages.
  const rows = await onSale
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { n } = await onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { total: n, rows }
}

export function variantsOf(db: Db, goodsId: number): Promise<ClassifyRow[]> {
  return db
    .selectFrom('goods_classify')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function stockOf(db: Db, goodsId: number): Promise<number> {
  // A sum over no rows is null in SQL, so `coalesce` makes a product without variants count as 0.
  const { n } = await db
    .selectFrom('goods_classify')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), eb.lit(0)).as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Takes stock of one variant; refuses when there is not enough. Call inside a transaction. */
export async function takeStock(db: Db, classifyId: number, count: number, title: string): Promise<void> {
  // The stock check and the subtraction are one statement, so no other order can slip between
  // them. With stock 3, taking 2 leaves 1; taking 2 again matches no row, changes nothing and is
  // refused.
  const res = await db
    .updateTable('goods_classify')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', classifyId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  if (changed(res) !== 1) throw new Refusal(`${title}库存不足`)
}

/**
 * Filters by owner as well as id, so another account's entry gets the same refusal as one that
 * does not exist.
 */
async function ownCartEntry(db: Db, carId: number, userId: number): Promise<CartRow> {
  const row = await db
    .selectFrom('cart')
    .select(['id', 'user_id', 'goods_id', 'classify_id', 'number'])
    .where('id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal('购物车商品不存在')
  return row
}

/** A variant of a shop product (not of the points shop), with its product. */
async function shopVariant(
  db: Db,
  goodsId: number,
  classifyId: number,
): Promise<{ goods: GoodsRow; variant: ClassifyRow }> {
  const goods = await goodsById(db, goodsId)
  const variant = await db
    .selectFrom('goods_classify')
    .selectAll()
    .where('id', '=', classifyId)
    .executeTakeFirst()
  // The two ids come in separately, so the variant must be shown to belong to this product;
  // otherwise one product's title could be sold with another's price. Off-sale, points-shop,
  // missing and mismatched goods share one message.
  if (!goods || goods.score_type !== 1 || !variant || variant.goods_id !== goods.id)
    throw new Refusal('商品不存在')
  return { goods, variant }
}

/** Holds the account's row to the end of the transaction: its cart and orders change one at a time. */
async function holdAccount(trx: Db, userId: number): Promise<void> {
  await locked(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
}

/** The answer of `operGoodsOrder`. */
function placed(id: number, no: string, amountFen: number) {
  return ok({ id, type: KIND_GOODS, no, price: yuan(amountFen) }, '下单成功')
}

/**
 * Handlers refuse by throwing `Refusal` and answer through `ok` or `okList`. Those that read or
 * take stock call `releaseStaleOrders` first, before opening any transaction, so that the stock
 * they then look at is up to date.
 */
export const ops: Record<string, OpDef> = {
  getGoodsList: {
    auth: false,
    handler: async ({ db, form }) => {
      const scoreType = oneOf(form, 'scoreType', [1, 2] as const, { label: '商品类型', default: 1 })
      const { total, rows } = await goodsPage(db, scoreType, paging(form))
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
    handler: async ({ db, form, now }) => {
      const id = int(form, 'id', { label: '商品', min: 1 })
      await releaseStaleOrders(db, now)
      const g = await goodsById(db, id)
      if (!g) throw new Refusal('商品不存在')
      // The total `number` in the answer is added up from these same rows, so it agrees with the
      // variants listed beside it. A product without variants shows 0.
      const variants = await variantsOf(db, g.id)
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
    // Adding to the cart reserves nothing: stock is compared here but only taken when an order is
    // placed.
    handler: async ({ db, form, user, now }) => {
      const goodsId = int(form, 'goodsId', { label: '商品', min: 1 })
      const classifyId = int(form, 'classifyId', { label: '商品分类', min: 1 })
      const number = int(form, 'number', { label: '数量', min: 1, max: MAX_QUANTITY })
      await releaseStaleOrders(db, now)
      return tx(db, async (trx) => {
        // two adds at once both count, and the second finds the entry the first made
        await holdAccount(trx, user.id)
        const { goods, variant } = await shopVariant(trx, goodsId, classifyId)
        // Looked up by variant, so adding the same variant again raises its entry, while another
        // colour or size of the product gets an entry of its own.
        const held = await trx
          .selectFrom('cart')
          .select(['id', 'number'])
          .where('user_id', '=', user.id)
          .where('classify_id', '=', classifyId)
          .executeTakeFirst()
        // Both limits apply to the resulting quantity, not to the amount added. With 2 held and 4
        // in stock, adding 3 makes 5 and is refused, though 3 alone would fit.
        const total = (held?.number ?? 0) + number
        if (total > MAX_QUANTITY) throw new Refusal(`每件商品最多购买${MAX_QUANTITY}件`)
        if (total > variant.stock) throw new Refusal(`${goods.title}库存不足`)
        if (held) await trx.updateTable('cart').set({ number: total }).where('id', '=', held.id).execute()
        else
          await trx
            .insertInto('cart')
            .values({
              user_id: user.id,
              goods_id: goods.id,
              classify_id: variant.id,
              number,
              created_at: now.toISOString(),
            })
            .execute()
        return ok(undefined, '加入购物车成功')
      })
    },
  },
  carList: {
    auth: true,
    handler: async ({ db, user, now }) => {
      await releaseStaleOrders(db, now)
      // The cart stores no prices; they are read from the variant, so a changed price shows at
      // once. `on_sale` is not looked at, so an entry whose product went off sale stays listed,
      // and `shopVariant` refuses it when it is ordered. Newest entries come first.
      const rows = await db
        .selectFrom('cart as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .innerJoin('goods_classify as v', 'v.id', 'c.classify_id')
        .select([
          'c.id as carId',
          'c.number',
          'g.id as goodsId',
          'g.title',
          'v.id as classifyId',
          'v.img',
          'v.color',
          'v.size',
          'v.price_fen',
          'v.orig_fen',
          'v.stock',
        ])
        .where('c.user_id', '=', user.id)
        .orderBy('c.id', 'desc')
        .execute()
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
    handler: async ({ db, form, user, now }) => {
      const carId = int(form, 'carId', { label: '购物车商品', min: 1 })
      const number = int(form, 'number', { label: '数量', min: 1, max: MAX_QUANTITY })
      await releaseStaleOrders(db, now)
      // Settles ownership before anything else is read, and supplies the variant whose stock
      // limits the new quantity.
      const entry = await ownCartEntry(db, carId, user.id)
      const variant = await db
        .selectFrom('goods_classify')
        .select('stock')
        .where('id', '=', entry.classify_id)
        .executeTakeFirstOrThrow()
      if (number > variant.stock) throw new Refusal('库存不足')
      // Sets the quantity outright, unlike `joinCar`, which adds to it.
      await db
        .updateTable('cart')
        .set({ number })
        .where('id', '=', carId)
        .where('user_id', '=', user.id)
        .execute()
      return ok(undefined, '修改成功')
    },
  },
  delCar: {
    auth: true,
    handler: async ({ db, form, user }) => {
      // never empty: the list refuses an empty field
      const ids = idList(form.carIds, '要删除的商品')
      // The owner filter keeps ids of other accounts from matching. Ids that match nothing are
      // passed over silently, so deleting an entry twice still succeeds.
      await db.deleteFrom('cart').where('user_id', '=', user.id).where('id', 'in', ids).execute()
      return ok(undefined, '删除成功')
    },
  },
  addReceivingAddress: {
    auth: true,
    handler: async ({ db, form, user }) => {
      const name = text(form, 'name', { label: '收货人姓名', max: 20 })
      const phone = text(form, 'phone', { label: '收货人手机号码', max: 20 })
      // Accepts an optional leading plus and then 6 to 20 digits or hyphens: 010-12345678 passes,
      // while 12345 is too short and a number with spaces is refused.
      if (!/^\+?[\d-]{6,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
      // Runs of whitespace between the parts of the area become single spaces.
      const area = text(form, 'area', { label: '所在地区', max: 60 }).split(/\s+/).join(' ')
      const address = text(form, 'address', { label: '详细地址', max: 100 })
      // The address lives in the account's own row, so there is one per account and saving again
      // replaces it.
      await db
        .updateTable('users')
        .set({ sh_name: name, sh_phone: phone, sh_area: area, sh_address: address })
        .where('id', '=', user.id)
        .execute()
      return ok(undefined, '保存成功')
    },
  },
  operGoodsOrder: {
    auth: true,
    handler: async ({ db, form, user, now }) => {
      // A missing or zero `redId` means no coupon; any other value is refused before stock or
      // orders are touched.
      const redId = int(form, 'redId', { label: '优惠券', min: 0, default: 0 })
      if (redId !== 0) throw new Refusal('优惠券不可用')
      // A non-blank `carIds` makes this a cart order, and the form's `goodsId`, `classifyId` and
      // `number` are then not read. Otherwise those three describe a single direct purchase.
      const fromCart = (form.carIds ?? '').trim() !== ''
      await releaseStaleOrders(db, now)
      return tx(db, async (trx) => {
        // Both ways of ordering fill `lines`, so everything after the branch is shared. `carIds`
        // stays empty for a direct purchase.
        const lines: Array<{ goods: GoodsRow; variant: ClassifyRow; count: number }> = []
        let carIds: number[] = []
        if (fromCart) {
          carIds = idList(form.carIds, '商品')
          for (const carId of carIds) {
            // Product, variant and quantity come from the stored entry, not from the form. One
            // entry that is missing or belongs to someone else refuses the whole order.
            const entry = await ownCartEntry(trx, carId, user.id)
            lines.push({
              ...(await shopVariant(trx, entry.goods_id, entry.classify_id)),
              count: entry.number,
            })
          }
        } else {
          const goodsId = int(form, 'goodsId', { label: '商品', min: 1 })
          const classifyId = int(form, 'classifyId', { label: '商品分类', min: 1 })
          // No upper bound is given here; the counts of both branches go through
          // `checkOrderQuantity` below.
          const count = int(form, 'number', { label: '数量', min: 1 })
          lines.push({ ...(await shopVariant(trx, goodsId, classifyId)), count })
        }
        checkOrderQuantity(lines.map((l) => l.count))
        const address = deliveryAddress(user)
        // Title, image, colour, size and prices are written out as they stand now, and this one
        // list serves both the comparison with open orders and the new order. The variant's image
        // wins, with the product's as fallback when it is empty.
        const items = lines.map((l) => ({
          goods_id: l.goods.id,
          classify_id: l.variant.id,
          title: l.goods.title,
          img: l.variant.img || l.goods.img,
          color: l.variant.color,
          size: l.variant.size,
          price_fen: l.variant.price_fen,
          orig_fen: l.variant.orig_fen,
          count: l.count,
        }))
        // counted under the account's row inside the transaction that takes the stock, so two orders at
        // once cannot both pass
        const open = await openGoodsOrders(trx, user.id, now)
        // the same purchase confirmed again while its order is unpaid pays that order
        const same = await sameOpenOrder(trx, open, { carIds, address, items })
        // Must come before the cap and the stock: a repeated confirmation takes no stock a second
        // time, and is not refused for having too many open orders. The amount is the existing
        // order's.
        if (same) return placed(same.id, same.no, same.amount_fen)
        // each holds its stock until paid or timed out
        refuseOverOpenCap(open, now)
        // A shortage on a later line throws out of the transaction, so stock already taken for
        // earlier lines is given back and no order is left behind.
        for (const l of lines) await takeStock(trx, l.variant.id, l.count, l.goods.title)
        // Summed in whole fen and turned into yuan only in the answer. Two at 1990 and one at 500
        // make 4480.
        const amountFen = lines.reduce((s, l) => s + l.variant.price_fen * l.count, 0)
        // The first line gives the order its title and image, so `lines` must not be empty; both
        // branches see to that. The number in a longer title counts lines, not pieces: three lines
        // give 等3件商品 whatever their quantities.
        const first = lines[0]
        const order = await insertOrder(
          trx,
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
            items,
          },
          now,
        )
        return placed(order.id, order.no, amountFen)
      })
    },
  },
}
