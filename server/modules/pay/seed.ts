/*
 * Fills the cards table with the five membership cards on sale, under fixed ids.
 */
import type { Db } from '../../db/index.ts'
import type { CardRow } from '../orders/index.ts'

/**
 * Array order is display order: the index becomes sort, so card 15 gets 0 and card 11 gets 1.
 */
const CARDS: Array<Omit<CardRow, 'sort'>> = [
  { id: 15, name: '周卡', days: 7, price_fen: 990, score: 700, iap_id: 'com.tavimo.vip.week' },
  { id: 11, name: '月卡', days: 30, price_fen: 2990, score: 2500, iap_id: 'com.tavimo.vip.month' },
  { id: 12, name: '季卡', days: 90, price_fen: 7900, score: 6000, iap_id: 'com.tavimo.vip.quarter' },
  { id: 13, name: '半年卡', days: 180, price_fen: 13900, score: 10000, iap_id: 'com.tavimo.vip.halfyear' },
  { id: 14, name: '年卡', days: 365, price_fen: 23900, score: 18000, iap_id: 'com.tavimo.vip.year' },
]

export async function seed(db: Db): Promise<void> {
  // A plain insert, which fails if these ids already exist.
  await db
    .insertInto('cards')
    .values(CARDS.map((c, sort) => ({ ...c, sort })))
    .execute()
}
