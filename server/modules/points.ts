/*
 * Lets a user exchange points for a membership card or for goods, and serves the points record,
 * the earning guide and the list of exchangeable goods. An exchange runs in one transaction: the
 * item is looked up, the points are spent, and then the order, the card or stock change and a
 * message are written. A refusal at any step throws, which undoes the steps before it. Money is
 * kept in fen and turned into yuan for output, while points are plain integers.
 */
import { changePoints, PointsTooLow } from '../core/session.ts'
import { tx, type Db, type Generated } from '../db/index.ts'
import { int, ok, okList, oneOf, paging, Refusal, type ServiceModule, type UserRow } from '../ops.ts'
import { localFromStored, yuan } from './commerce-kit.ts'
import { addMessage } from './messages.ts'
import {
  cardById,
  deliveryAddress,
  grantCard,
  insertOrder,
  KIND_SCORE_CARD,
  KIND_SCORE_GOODS,
} from './orders/index.ts'
import { goodsById, goodsPage, takeStock, variantsOf } from './shop/index.ts'
import { POINTS_PER_TRAINING, POINTS_TRAININGS_PER_DAY, SHARE_POINTS } from './training/index.ts'

declare module '../db/index.ts' {
  interface Tables {
    score_strategy: { id: Generated<number>; pid: number; content: string; sort: number }
  }
}

/**
 * These values come from the client's exchangeType and decide whether classifyId is read as a card
 * id or a goods id.
 */
const EXCHANGE_CARD = 2
const EXCHANGE_GOODS = 1

// the earning guide states the rules the training module applies
const STRATEGY_SEED: Array<[number, string]> = [
  [
    4,
    `<h3>每日训练</h3><p>每完成一次训练可获得<strong>${POINTS_PER_TRAINING}积分</strong>，每天最多${POINTS_TRAININGS_PER_DAY}次、共<strong>${POINTS_PER_TRAINING * POINTS_TRAININGS_PER_DAY}积分</strong>。</p>`,
  ],
  [
    4,
    `<h3>分享好友</h3><p>将训练游戏分享给好友，每天首次分享可获得<strong>${SHARE_POINTS}积分</strong>。</p><p>积分可在积分商城兑换会员卡或训练用品。</p>`,
  ],
  [8, '选择拼团商品，支付后开团或参加好友的团'],
  [8, '邀请好友在规定时间内参团，人数凑齐即拼团成功'],
  [8, '拼团成功后我们将尽快为您安排发货'],
  [8, '规定时间内人数不足，拼团失败，款项原路退回'],
]

export const pointsModule: ServiceModule = {
  name: 'points',
  migrations: [
    {
      id: 'points-001',
      sql: `
        CREATE TABLE score_strategy (
          id INTEGER PRIMARY KEY,
          pid INTEGER NOT NULL,
          content TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX score_strategy_pid ON score_strategy(pid, sort, id);
      `,
    },
  ],
  async seed(db) {
    // sort is the position in the whole seed list, so pid 8 starts at 2. That is enough, since
    // sections are ordered within one pid.
    await db
      .insertInto('score_strategy')
      .values(STRATEGY_SEED.map(([pid, content], sort) => ({ pid, content, sort })))
      .execute()
  },
  ops: {
    getMyScoreList: {
      auth: true,
      handler: async ({ db, user }) => {
        // Ordered by id, which separates entries written in the same instant; entries beyond the
        // newest 500 are left out.
        const rows = await db
          .selectFrom('score_log')
          .select(['type', 'score', 'content', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(500)
          .execute()
        return okList(
          rows.map((r) => ({
            createTime: localFromStored(r.created_at),
            content: r.content,
            type: r.type,
            score: r.score,
          })),
        )
      },
    },
    getSocreStrategy: {
      auth: false,
      handler: async ({ db, form }) => {
        const pid = int(form, 'pid', { label: 'pid', min: 0, max: 1000 })
        const rows = await db
          .selectFrom('score_strategy')
          .select('content')
          .where('pid', '=', pid)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        return okList(rows)
      },
    },
    getGoodsListShare: {
      auth: false,
      handler: async ({ db, form }) => {
        // Only 2, the points shop, is accepted, so this list cannot be used to page through the
        // ordinary shop.
        const scoreType = oneOf(form, 'scoreType', [2] as const, { label: '商品类型', default: 2 })
        const { total, rows } = await goodsPage(db, scoreType, paging(form))
        const items = []
        // Stock lives on the variants, so the number shown is their sum: stocks of 3, 0 and 4 give
        // 7. This costs one query per product on the page.
        for (const g of rows)
          items.push({
            id: g.id,
            title: g.title,
            img: g.img,
            goodsScore: g.goods_score,
            origPrice: yuan(g.orig_fen),
            number: (await variantsOf(db, g.id)).reduce((n, v) => n + v.stock, 0),
          })
        return ok({ totalNum: total, items })
      },
    },
    operScoreShopOrder: {
      auth: true,
      handler: async ({ db, form, user, now }) => {
        const id = int(form, 'classifyId', { label: '兑换商品', min: 1 })
        const exchangeType = oneOf(form, 'exchangeType', [EXCHANGE_GOODS, EXCHANGE_CARD] as const, {
          label: '兑换类型',
        })
        // Called for its check alone: a number other than 1 is refused, and the exchanges below
        // always take one piece.
        int(form, 'number', { label: '数量', min: 1, max: 1, default: 1 })
        // Both exchanges get the transaction handle and must pass it on, or their writes would
        // survive a later refusal.
        return tx(db, (trx) =>
          exchangeType === EXCHANGE_CARD
            ? exchangeCard(trx, id, user, now)
            : exchangeGoods(trx, id, user, now),
        )
      },
    },
  },
}

/** Spends the points in the one guarded update; a balance spent meanwhile refuses here. */
async function spend(trx: Db, userId: number, cost: number, content: string, now: Date): Promise<void> {
  try {
    await changePoints(trx, userId, -cost, content, now)
  } catch (err) {
    // A shortage becomes a message the user can read; other errors go on unchanged, and both abort
    // the transaction.
    if (err instanceof PointsTooLow) throw new Refusal('积分不足')
    throw err
  }
}

async function exchangeCard(trx: Db, id: number, user: UserRow, now: Date) {
  const card = await cardById(trx, id)
  if (!card) throw new Refusal('会员卡不存在')
  // Points go first, so a user who cannot afford the card is refused before an order or membership
  // is written.
  await spend(trx, user.id, card.score, `兑换${card.name}`, now)
  // The order starts as paid because the points have already been taken. It keeps the card's money
  // price beside the points for display.
  await insertOrder(
    trx,
    {
      userId: user.id,
      kind: KIND_SCORE_CARD,
      status: 'paid',
      title: card.name,
      cardId: card.id,
      origFen: card.price_fen,
      score: card.score,
      source: 'score',
    },
    now,
  )
  // Returns the new end of the membership, which goes into both the message and the answer.
  const until = await grantCard(trx, user.id, card, now)
  await addMessage(
    trx,
    user.id,
    '兑换成功',
    `您已用${card.score}积分兑换${card.name}，会员有效期至${until}。`,
    now,
  )
  return ok({ vipTime: until }, '兑换成功')
}

async function exchangeGoods(trx: Db, id: number, user: UserRow, now: Date) {
  const goods = await goodsById(trx, id)
  // goodsById already leaves out products not on sale; this also turns away products of the
  // ordinary shop, which are sold for money.
  if (!goods || goods.score_type !== 2) throw new Refusal('兑换商品不存在')
  // The user does not choose a variant: the first in display order with stock is taken, so stocks
  // of 0 and 4 select the second.
  const variant = (await variantsOf(trx, goods.id)).find((v) => v.stock > 0)
  if (!variant) throw new Refusal(`${goods.title}库存不足`)
  const address = deliveryAddress(user)
  await spend(trx, user.id, goods.goods_score, `兑换${goods.title}`, now)
  // The stock seen above may have gone since, so takeStock tests it again as it subtracts. If it
  // refuses, the points just spent are restored with the rollback.
  await takeStock(trx, variant.id, 1, goods.title)
  await trx
    .updateTable('goods')
    .set((eb) => ({ sell_number: eb('sell_number', '+', 1) }))
    .where('id', '=', goods.id)
    .execute()
  await insertOrder(
    trx,
    {
      userId: user.id,
      kind: KIND_SCORE_GOODS,
      status: 'paid',
      title: goods.title,
      img: goods.img,
      origFen: goods.orig_fen,
      score: goods.goods_score,
      source: 'score',
      address,
      items: [
        {
          goods_id: goods.id,
          classify_id: variant.id,
          title: goods.title,
          img: variant.img || goods.img,
          color: variant.color,
          size: variant.size,
          price_fen: 0,
          orig_fen: variant.orig_fen,
          count: 1,
        },
      ],
    },
    now,
  )
  await addMessage(
    trx,
    user.id,
    '兑换成功',
    `您已用${goods.goods_score}积分兑换${goods.title}，我们会尽快为您发货。`,
    now,
  )
  return ok(undefined, '兑换成功')
}
