/*
 * Binds the shop and cart operations to their service paths, each passing its optional form on to
 * `post`; the two that add to or delete from the cart are wrapped in `act`.
 */
import { post } from '../request'
import { act } from '../offline'
import type {
  CartEntry,
  CreatedRecord,
  Envelope,
  Form,
  GoodsInfo,
  GoodsItem,
  ListEnvelope,
  Page,
  PayOrderRecord,
} from '../types'

export const shopApi = {
  getGoodsList: (form?: Form) => post<Page<GoodsItem>>('/api/getGoodsList', form),
  getGoodsInfo: (form?: Form) => post<GoodsInfo>('/api/getGoodsInfo', form),
  carList: (form?: Form): Promise<ListEnvelope<CartEntry>> => post('/api/carList', form),
  delCar: act((form?: Form): Promise<Envelope> => post('/api/delCar', form)),
  addReceivingAddress: (form?: Form): Promise<Envelope> => post('/api/addReceivingAddress', form),
  operGoodsOrder: (form?: Form) => post<CreatedRecord>('/api/operGoodsOrder', form),
  // Shares its path with the `payOrder` of groupApi, so both reach the same service operation.
  payOrder: (form?: Form) => post<PayOrderRecord>('/api/payOrder', form),
  joinCar: act((form?: Form): Promise<Envelope> => post('/api/joinCar', form)),
  updateCarNunber: (form?: Form): Promise<Envelope> => post('/api/updateCarNunber', form),
}
