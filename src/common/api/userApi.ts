/*
 * Binds the account and sign-in operations to their service paths, most of them wrapped in `act`.
 * Every one posts except getXcxAppid, and sendCode alone passes a third argument to `post`, which
 * keeps the sign-in fields out of its request.
 */
import { get, post } from '../request'
import { act } from '../offline'
import type { Envelope, Form, SignInRecord, UserRecord, WxLoginRecord } from '../types'

export const userApi = {
  auth: act((form?: Form) => post<SignInRecord>('/api/login', form)),
  getUserInfo: (form?: Form) => post<UserRecord>('/api/getUserInfo', form),
  getBindWxOpenid: act((form?: Form): Promise<Envelope> => post('/api/getBindWxOpenid', form)),
  wxLogin: act((form?: Form) => post<WxLoginRecord>('/api/wxLogin', form)),
  // The only GET of the group; the api test expects that verb for this name.
  getXcxAppid: (form?: Form): Promise<Envelope> => get('/api/getXcxAppid', form),
  threeLogin: act((form?: Form): Promise<Envelope> => post('/api/threeLogin', form)),
  updateUserInfo: act((form?: Form): Promise<Envelope> => post('/api/updateUserInfo', form)),
  // a verification code is asked for before, or regardless of, any sign-in
  sendCode: act((form?: Form): Promise<Envelope> => post('/api/sendCode', form, true)),
  register: (form?: Form): Promise<Envelope> => post('/api/register', form),
}
