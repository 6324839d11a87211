import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  commerceService,
  payInSandbox,
  retObj,
  type CommerceService,
  type TestUser,
  type GroupInfo,
  type GroupList,
  type MyGroupInfo,
  type PlacedOrder,
  type PayParams,
  type MyGroup,
} from '../commerce.fixtures.ts'
import { settleGroups } from './teams.ts'

const HOUR = 3600_000
const START = new Date('2030-03-10T04:00:00Z')
let s: CommerceService

beforeEach(async () => {
  s = await commerceService(START)
})
afterEach(() => s.app.close())

/** Places and pays a group order; answers the order id. */
async function buy(as: TestUser, type: number, orderId = 0, groupId = 1): Promise<number> {
  const env = await s.call('operGroupOrder', { groupId, number: 1, orderId, type }, as)
  const id = retObj<PlacedOrder>(env).id
  expect((await payInSandbox(s, as, id, 3, 3)).confirm.code).toBe(1)
  return id
}

async function mine(as: TestUser) {
  return (await s.call('getMyGroupList', { page: 1, pageSize: 100 }, as)).retArr as MyGroup[]
}

async function openGroups(groupId = 1) {
  return retObj<GroupInfo>(await s.call('getGroupInfo', { id: groupId })).group.groupUserList
}

async function titles(userId: number): Promise<string[]> {
  const { rows } = await sql<{ title: string }>`
    SELECT title FROM messages WHERE user_id = ${userId} ORDER BY id`.execute(s.deps.db)
  return rows.map((m) => m.title)
}

async function paymentsOf(orderId: number) {
  return s.deps.db
    .selectFrom('payments')
    .select('status')
    .where('order_type', '=', 3)
    .where('order_id', '=', orderId)
    .execute()
}

describe('group buys', () => {
  it('lists the running group buys with seconds left and notices', async () => {
    const list = retObj<GroupList>(await s.call('getGroupList', { page: 1, pageSize: 100 }))
    expect(list.groupList[0]).toMatchObject({
      id: 1,
      price: 128,
      origPrice: 168,
      tuanNumber: 2,
      cha: 60 * 24 * 3600,
    })
    expect(list.msgList.length).toBeGreaterThan(0)
    s.advance(61 * 24 * HOUR)
    expect(
      retObj<GroupList>(await s.call('getGroupList', { page: 1, pageSize: 100 })).groupList.map((g) => g.id),
    ).toEqual([])
  })

  it('fills a group: both members succeed and hear of it', async () => {
    const starter = await s.user({ nick: '开团人' })
    const friend = await s.user()
    const startId = await buy(starter, 2)
    expect(await mine(starter)).toEqual([
      expect.objectContaining({ id: startId, groupType: 3, chaNumber: 1, cha: 24 * 3600 }),
    ])
    const listed = (await openGroups()).find((g) => g.orderId === startId)
    expect(listed).toMatchObject({ uid: starter.id, userName: '开团人', chaNumber: 1, price: 128 })

    const joinId = await buy(friend, 3, startId)
    for (const [who, id] of [
      [starter, startId],
      [friend, joinId],
    ] as const) {
      expect((await mine(who))[0]).toMatchObject({ id, groupType: 1, chaNumber: 0 })
      expect(await titles(who.id)).toContain('拼团成功')
    }
    const detail = retObj<MyGroupInfo>(await s.call('getMyGroupInfo', { id: joinId }, friend))
    expect(detail).toMatchObject({
      groupType: 1,
      groupId: 1,
      price: 128,
      number: 1,
      outTradeNo: expect.any(String),
    })
    expect(detail.groupUserList).toHaveLength(2)
    expect(detail.endTime).toBe('2030-03-10 12:00:00')
    expect((await openGroups()).some((g) => g.orderId === startId)).toBe(false)
  })

  it('fails a group whose time runs out and refunds what was paid', async () => {
    // past the seeded open groups, so only this one times out below
    s.advance(21 * HOUR)
    const starter = await s.user()
    const startId = await buy(starter, 2)
    const sold = retObj<GroupInfo>(await s.call('getGroupInfo', { id: 1 })).group.sellNumber
    s.advance(25 * HOUR)
    expect((await mine(starter))[0]).toMatchObject({ id: startId, groupType: 2, cha: 0 })
    expect(await titles(starter.id)).toContain('拼团失败')
    expect(await paymentsOf(startId)).toEqual([{ status: 'refunded' }])
    expect(retObj<GroupInfo>(await s.call('getGroupInfo', { id: 1 })).group.sellNumber).toBe(sold - 1)
    const late = await s.call(
      'operGroupOrder',
      { groupId: 1, number: 1, orderId: startId, type: 3 },
      await s.user(),
    )
    expect(late).toMatchObject({ code: 0, msg: '该团已结束' })
  })

  it('refuses the payment of a join that the group no longer takes', async () => {
    const starter = await s.user()
    const startId = await buy(starter, 2)
    const late = await s.user()
    const env = await s.call('operGroupOrder', { groupId: 1, number: 1, orderId: startId, type: 3 }, late)
    const payment = await s.call(
      'payOrder',
      { orderId: retObj<PlacedOrder>(env).id, orderType: 3, payType: 3 },
      late,
    )
    await buy(await s.user(), 3, startId)
    const confirm = await s.post('/sandbox/pay', {
      provider: 'wxpay',
      orderInfo: retObj<PayParams>(payment).no_use,
    })
    expect(confirm).toMatchObject({ code: 0, msg: '该团已满员' })
    expect(await mine(late)).toEqual([])
  })

  it.each([
    ['one’s own group', (starter: TestUser) => starter, '不能拼自己的团哟'],
    ['a group one is already in', (_: TestUser, member: TestUser) => member, '您已参加该团'],
  ])('refuses joining %s', async (_name, who, msg) => {
    const starter = await s.user()
    const member = await s.user()
    const startId = await buy(starter, 2, 0, 2)
    await buy(member, 3, startId, 2)
    const env = await s.call(
      'operGroupOrder',
      { groupId: 2, number: 1, orderId: startId, type: 3 },
      who(starter, member),
    )
    expect(env).toMatchObject({ code: 0, msg })
  })

  it('refuses joining a full group', async () => {
    const startId = await buy(await s.user(), 2)
    await buy(await s.user(), 3, startId)
    const env = await s.call(
      'operGroupOrder',
      { groupId: 1, number: 1, orderId: startId, type: 3 },
      await s.user(),
    )
    expect(env).toMatchObject({ code: 0, msg: '该团已满员' })
  })

  it('sells alone at the full price as a finished purchase', async () => {
    const me = await s.user()
    const id = await buy(me, 1)
    expect((await mine(me))[0]).toMatchObject({ id, groupType: 1, price: 168 })
  })

  it("keeps one's group orders to oneself", async () => {
    const me = await s.user()
    const id = await buy(me, 2)
    expect(await s.call('getMyGroupInfo', { id }, await s.user())).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await s.call('payOrder', { orderId: id, orderType: 3, payType: 3 }, await s.user())).toMatchObject(
      {
        code: 0,
        msg: '订单不存在',
      },
    )
  })
})

describe('group buys at once', () => {
  it('gives the last seat of a group to one of the buyers paying for it at once', async () => {
    const startId = await buy(await s.user(), 2)
    const joiners = [await s.user(), await s.user(), await s.user()]
    const infos: string[] = []
    for (const who of joiners) {
      const placed = await s.call('operGroupOrder', { groupId: 1, number: 1, orderId: startId, type: 3 }, who)
      const params = await s.call(
        'payOrder',
        { orderId: retObj<PlacedOrder>(placed).id, orderType: 3, payType: 3 },
        who,
      )
      infos.push(retObj<PayParams>(params).no_use)
    }
    const answers = await Promise.all(
      infos.map((orderInfo) => s.post('/sandbox/pay', { provider: 'wxpay', orderInfo })),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(['该团已满员', '该团已满员'])
    const team = await s.deps.db
      .selectFrom('group_teams')
      .select(['id', 'status'])
      .where('starter_order_id', '=', startId)
      .executeTakeFirstOrThrow()
    expect(team.status).toBe('success')
    const seats = await s.deps.db
      .selectFrom('group_orders')
      .select('user_id')
      .where('team_id', '=', team.id)
      .where('status', '=', 'paid')
      .execute()
    expect(seats).toHaveLength(2)
    const joined = (await Promise.all(joiners.map((who) => mine(who)))).map((list) => list.length)
    expect(joined.sort()).toEqual([0, 0, 1])
  })

  it('refunds an expired group once when several settle it at once', async () => {
    s.advance(21 * HOUR)
    const starter = await s.user()
    const startId = await buy(starter, 2)
    const sold = retObj<GroupInfo>(await s.call('getGroupInfo', { id: 1 })).group.sellNumber
    s.advance(25 * HOUR)
    const now = new Date(START.getTime() + 46 * HOUR)
    await Promise.all([
      ...Array.from({ length: 4 }, () => settleGroups(s.deps.db, now)),
      s.call('getGroupList', { page: 1, pageSize: 10 }),
      s.call('getMyGroupList', { page: 1, pageSize: 10 }, starter),
    ])
    expect((await titles(starter.id)).filter((t) => t === '拼团失败')).toHaveLength(1)
    expect(await paymentsOf(startId)).toEqual([{ status: 'refunded' }])
    expect(retObj<GroupInfo>(await s.call('getGroupInfo', { id: 1 })).group.sellNumber).toBe(sold - 1)
  })
})
