/*
 * Binds the home screen's operations to their service paths, each passing its optional form on to
 * `post`; only the score order is wrapped in `act`.
 */
import { post } from '../request'
import { act } from '../offline'
import type {
  DialogRecord,
  Envelope,
  Form,
  HomeRecord,
  ListEnvelope,
  MembershipCard,
  Page,
  ScoreGoods,
  ScoreRecord,
  StrategyItem,
} from '../types'

/**
 * Keys stay in this order and equal to the last part of their path: the api test checks both.
 */
export const homeApi = {
  index: (form?: Form) => post<HomeRecord>('/api/index', form),
  getMyScoreList: (form?: Form): Promise<ListEnvelope<ScoreRecord>> => post('/api/getMyScoreList', form),
  getSocreStrategy: (form?: Form): Promise<ListEnvelope<StrategyItem>> => post('/api/getSocreStrategy', form),
  cardList: (form?: Form): Promise<ListEnvelope<MembershipCard>> => post('/api/cardList', form),
  getGoodsListShare: (form?: Form) => post<Page<ScoreGoods>>('/api/getGoodsListShare', form),
  operScoreShopOrder: act((form?: Form): Promise<Envelope> => post('/api/operScoreShopOrder', form)),
  showDialog: (form?: Form) => post<DialogRecord>('/api/showDialog', form),
  // the signed-out home screen's variant of index
  xcxIndex: (form?: Form) => post<HomeRecord>('/api/xcxIndex', form),
}
