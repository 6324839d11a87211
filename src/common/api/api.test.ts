/*
 * Runs every listed operation of the api groups against a fake transport and checks the request
 * that reaches it. The catalogue drives two tests: one compares each group's keys with its list,
 * the other calls each name and derives the expected path and verb from it. Requests land in the
 * shared `sent` array, which is emptied before each test along with fresh storage holding a token
 * and uid. The upload and the code request get their own tests, since their requests differ from
 * the common shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpTransport, type Form, type HttpRequest } from '@/platform/http'
import { memoryBackend, setStorage, useStorageBackend } from '@/platform/storage'
import { config } from '../env'
import * as api from '.'

vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(() => Promise.resolve()) }))

/**
 * Keyed by the exports of the api index, so a group added there without a list here fails the type
 * check. Order within a list counts, because keys are compared as arrays.
 */
const catalogue: Record<keyof typeof api, string[]> = {
  userApi: [
    'auth',
    'getUserInfo',
    'getBindWxOpenid',
    'wxLogin',
    'getXcxAppid',
    'threeLogin',
    'updateUserInfo',
    'sendCode',
    'register',
  ],
  commonApi: [
    'getContent',
    'getHelp',
    'updateUserInfo',
    'teacher',
    'uploadImg',
    'getOrderList',
    'getOrderinfo',
    'exchangeCode',
    'addLeaveMsg',
    'sendCode',
    'selectUserByPhone',
    'updatePhone',
    'zhPassword_check',
    'updatePwd',
    'getGameCalendar',
    'getGameLog',
    'getSocreStrategy',
    'bindPhone',
    'cardList',
    'operCardOrder',
    'payOrder',
    'getMsgList',
    'getMsgInfo',
    'cancellationUser',
    'zhPassword',
    'shareConfigData',
  ],
  shopApi: [
    'getGoodsList',
    'getGoodsInfo',
    'carList',
    'delCar',
    'addReceivingAddress',
    'operGoodsOrder',
    'payOrder',
    'joinCar',
    'updateCarNunber',
  ],
  groupApi: [
    'getGroupList',
    'getGroupInfo',
    'operGroupOrder',
    'payOrder',
    'getMyGroupList',
    'getMyGroupInfo',
    'getSocreStrategy',
    'getContent',
  ],
  gameApi: [
    'getGamesList',
    'getGameEyeList',
    'getGameData',
    'getVisionEList',
    'getVisualResult',
    'getVisionEDu',
    'xcxGetGamesList',
    'shareSuccess',
  ],
  homeApi: [
    'index',
    'getMyScoreList',
    'getSocreStrategy',
    'cardList',
    'getGoodsListShare',
    'operScoreShopOrder',
    'showDialog',
    'xcxIndex',
  ],
  reportApi: ['getTrainReport', 'createReportLink', 'getReportLinks', 'revokeReportLink'],
}

type Operation = (form?: Form) => Promise<unknown>
// uploadImg sends a file, not a plain form: tested on its own below
const operations = Object.entries(catalogue).flatMap(([group, names]) =>
  names.filter((name) => name !== 'uploadImg').map((name) => [group, name] as [keyof typeof api, string]),
)

let sent: HttpRequest[]

beforeEach(() => {
  useStorageBackend(memoryBackend())
  setStorage('token', 'tk1')
  // Stored as a number but expected as the string '7' in every signed request below.
  setStorage('uid', 7)
  sent = []
  useHttpTransport(async (req) => {
    sent.push(req)
    return { code: 1 }
  })
})

it.each(Object.entries(catalogue))('%s holds its operations in order', (group, names) => {
  expect(Object.keys(api[group as keyof typeof api])).toEqual(names)
})

describe.each(operations)('%s.%s', (group, name) => {
  const op = () => (api[group] as unknown as Record<string, Operation>)[name]

  it('goes to its path with its verb and the caller form', async () => {
    await expect(op()({ id: 3 })).resolves.toEqual({ code: 1 })
    // The path repeats the operation's name, odd spellings included; only `auth` differs, posting
    // to /api/login.
    const path = name === 'auth' ? '/api/login' : `/api/${name}`
    // With the form { id: 3 }, sendCode must send just that, while the others add both sign-in
    // fields.
    const signIn = name === 'sendCode' ? {} : { _token_: 'tk1', _uid_: '7' }
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(sent).toEqual([
      expect.objectContaining({
        method: name === 'getXcxAppid' ? 'GET' : 'POST',
        url: config.url + path,
        data: { id: 3, ...signIn },
      }),
    ])
  })
})

it('getVisionEList sends only the sign-in fields', async () => {
  await api.gameApi.getVisionEList()
  expect(sent[0].data).toEqual({ _token_: 'tk1', _uid_: '7' })
})

// Token and uid are in storage here, so their absence from the data shows that sendCode leaves
// them out even when signed in.
it.each([api.userApi, api.commonApi])(
  'sendCode of a signed-in screen carries phone and type only',
  async (group) => {
    await group.sendCode({ phone: '13800138000', type: 86 })
    expect(sent[0].data).toEqual({ phone: '13800138000', type: 86 })
  },
)

it('uploadImg posts the picture as multipart with the sign-in fields and no form Content-Type', async () => {
  const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  await expect(api.commonApi.uploadImg({ blob, name: 'me.png' })).resolves.toEqual({ code: 1 })
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({
    method: 'POST',
    url: `${config.url}/api/uploadImg`,
    data: { _token_: 'tk1', _uid_: '7' },
    files: { file: { blob, name: 'me.png' } },
    timeout: 60000,
  })
  // A multipart Content-Type must name the boundary of its body, which a header set in advance
  // can't know. Names are lower-cased because header names ignore case.
  expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('content-type')
})
