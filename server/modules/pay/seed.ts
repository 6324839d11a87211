import type { SqliteDb as Db } from '../../db/index.ts'
import type { CardRow } from '../orders/index.ts'

const CARDS: Array<Omit<CardRow, 'sort'>> = [
  { id: 15, name: '周卡', days: 7, price_fen: 990, score: 700, iap_id: 'com.tavimo.vip.week' },
  { id: 11, name: '月卡', days: 30, price_fen: 2990, score: 2500, iap_id: 'com.tavimo.vip.month' },
  { id: 12, name: '季卡', days: 90, price_fen: 7900, score: 6000, iap_id: 'com.tavimo.vip.quarter' },
  { id: 13, name: '半年卡', days: 180, price_fen: 13900, score: 10000, iap_id: 'com.tavimo.vip.halfyear' },
  { id: 14, name: '年卡', days: 365, price_fen: 23900, score: 18000, iap_id: 'com.tavimo.vip.year' },
]

export function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO cards (id, name, days, price_fen, score, iap_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  CARDS.forEach((c, i) => insert.run(c.id, c.name, c.days, c.price_fen, c.score, c.iap_id, i))
}
