/*
 * Binds the group operations to their service paths, each passing its optional form on to `post`
 * and fixing the type of the answer. Only the order operation is wrapped in `act`.
 */
import { post } from '../request'
import { act } from '../offline'
import type {
  ContentRecord,
  CreatedRecord,
  Form,
  GroupInfoRecord,
  GroupListRecord,
  ListEnvelope,
  MyGroupInfo,
  MyGroupItem,
  PayOrderRecord,
  StrategyItem,
} from '../types'

export const groupApi = {
  getGroupList: (form?: Form) => post<GroupListRecord>('/api/getGroupList', form),
  getGroupInfo: (form?: Form) => post<GroupInfoRecord>('/api/getGroupInfo', form),
  operGroupOrder: act((form?: Form) => post<CreatedRecord>('/api/operGroupOrder', form)),
  payOrder: (form?: Form) => post<PayOrderRecord>('/api/payOrder', form),
  getMyGroupList: (form?: Form): Promise<ListEnvelope<MyGroupItem>> => post('/api/getMyGroupList', form),
  getMyGroupInfo: (form?: Form) => post<MyGroupInfo>('/api/getMyGroupInfo', form),
  // The key's spelling matches the service path, and the api test builds the expected path from
  // the key, so the two change together.
  getSocreStrategy: (form?: Form): Promise<ListEnvelope<StrategyItem>> => post('/api/getSocreStrategy', form),
  getContent: (form?: Form) => post<ContentRecord>('/api/getContent', form),
}
