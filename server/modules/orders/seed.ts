// Redeem codes, and a delivered shop order and a membership order of the demo account.
import type { SqliteDb as Db } from '../../db/index.ts'
import type { SeedContext } from '../../ops.ts'
import { localDateTime } from '../commerce-kit.ts'
import { cardById, insertOrder } from './ops.ts'
import { deliveryAddress, KIND_CARD, KIND_GOODS } from './rules.ts'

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
  if (u.sh_name && u.sh_phone && u.sh_address) return deliveryAddress(u)
  return { name: '王女士', phone: u.phone ?? '', address: '北京市 北京市 东城区 和平里小区3号楼1单元201' }
}

const REDEEM_SEED: Array<[string, number]> = [
  ['TVWEEK7A2K', 15],
  ['TVMONTH9Q4R', 11],
  ['TVMONTH3Z8L', 11],
  ['TVSEASON5M1', 12],
]

export function seed(db: Db, ctx: SeedContext): void {
  const now = ctx.now
  const code = db.prepare('INSERT INTO redeem_codes (code, card_id) VALUES (?, ?)')
  for (const [c, card] of REDEEM_SEED) code.run(c, card)
  if (!db.prepare('SELECT id FROM users WHERE id = 1').get()) return
  // a delivered shop order and a membership order, so the demo account's lists are not empty
  const ago = (days: number) => new Date(now.getTime() - days * 86400_000)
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
    db.prepare('UPDATE orders SET logistics = ?, send_time = ? WHERE id = ?').run(
      'SF1402837465920',
      localDateTime(ago(5)),
      id,
    )
  }
}
