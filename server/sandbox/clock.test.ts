/*
 * Checks when the movable clock may be switched on, and what moving it does to a running service.
 * The settings cases call settingsFromEnv directly, while the others start a commerce service at a
 * fixed time and post to /dev/clock through Fastify's inject. Group cases first place and pay an
 * order, then move the clock and read the group back through the API. The service under test sits
 * in one shared variable, which is closed after each test.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../settings.ts'
import {
  commerceService,
  payInSandbox,
  retObj,
  type CommerceService,
  type MyGroup,
  type PlacedOrder,
  type TestUser,
} from '../modules/commerce.fixtures.ts'

const HOUR = 3600_000
const START = new Date('2030-03-10T04:00:00Z')
let s: CommerceService | undefined

// The settings cases start no service, hence the optional call; clearing the variable keeps a
// closed service from being closed again after a later test.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * `advanceMs` is unknown so that cases can send malformed values, and the injected remoteAddress
 * stands for the client's address that the route checks.
 */
const moveClock = (svc: CommerceService, advanceMs: unknown, remoteAddress = '127.0.0.1') =>
  svc.app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs }, remoteAddress })

/**
 * Placing the order is not enough: it is also paid, and a confirmation other than code 1 stops the
 * test here.
 */
async function startGroup(svc: CommerceService, as: TestUser): Promise<void> {
  const placed = await svc.call('operGroupOrder', { groupId: 1, number: 1, orderId: 0, type: 2 }, as)
  const { confirm } = await payInSandbox(svc, as, retObj<PlacedOrder>(placed).id, 3, 3)
  expect(confirm.code).toBe(1)
}

const myGroups = async (svc: CommerceService, as: TestUser) =>
  (await svc.call('getMyGroupList', { page: 1, pageSize: 100 }, as)).retArr as MyGroup[]

describe('the test clock setting', () => {
  // Only the exact text "1" counts. The first three rows name no mode and so run as production,
  // which is accepted because the clock stays off.
  it.each([
    [{}, false],
    [{ TAVIMO_TEST_CLOCK: '0' }, false],
    [{ TAVIMO_TEST_CLOCK: 'true' }, false],
    [{ TAVIMO_TEST_CLOCK: '1', TAVIMO_MODE: 'demo' }, true],
    [{ TAVIMO_TEST_CLOCK: '1', TAVIMO_MODE: 'demo', NODE_ENV: 'development' }, true],
  ])('%o gives testClock %s', (env, on) => {
    expect(settingsFromEnv(env).testClock).toBe(on)
  })

  // Either condition is enough to refuse: the second row fails on NODE_ENV alone, the third
  // because a missing mode means production.
  it.each([
    { TAVIMO_TEST_CLOCK: '1', NODE_ENV: 'production' },
    { TAVIMO_TEST_CLOCK: '1', TAVIMO_MODE: 'demo', NODE_ENV: 'production' },
    { TAVIMO_TEST_CLOCK: '1' },
    { TAVIMO_TEST_CLOCK: '1', TAVIMO_MODE: 'production' },
  ])('refuses to start a production service with it: %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/TAVIMO_TEST_CLOCK/)
  })

  it('has no /dev/clock unless it is on', async () => {
    s = await commerceService(START)
    const res = await moveClock(s, 1000)
    expect(res.statusCode).toBe(404)
  })
})

describe('POST /dev/clock', () => {
  it('moves a group past its deadline: the waiting group fails and is refunded', async () => {
    s = await commerceService(START, { testClock: true })
    const starter = await s.user()
    await startGroup(s, starter)
    expect((await myGroups(s, starter))[0]).toMatchObject({ groupType: 3, chaNumber: 1 })

    // 25 hours is 90,000,000 ms, so the service's time becomes 2030-03-11T05:00:00.000Z.
    const res = await moveClock(s, 25 * HOUR)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      code: 1,
      retObj: { offsetMs: 25 * HOUR, now: new Date(START.getTime() + 25 * HOUR).toISOString() },
    })
    expect((await myGroups(s, starter))[0]).toMatchObject({ groupType: 2 })
    // Read straight from the table, so the refund is proved on the order itself and not just by
    // the group's new state.
    const { rows: refunded } = await sql`
      SELECT id FROM group_orders WHERE user_id = ${starter.id} AND status = 'refunded'`.execute(s.deps.db)
    expect(refunded).toHaveLength(1)
  })

  it('adds up the steps and leaves a group inside its time waiting', async () => {
    s = await commerceService(START, { testClock: true })
    const starter = await s.user()
    await startGroup(s, starter)
    await moveClock(s, 10 * HOUR)
    // Sent as the text "36000000": digits in a string count like a number, and the two steps add
    // up to 72,000,000 ms.
    const second = await moveClock(s, String(10 * HOUR))
    expect(second.json().retObj.offsetMs).toBe(20 * HOUR)
    expect((await myGroups(s, starter))[0]).toMatchObject({ groupType: 3 })
    expect(s.deps.clock.now().getTime()).toBe(START.getTime() + 20 * HOUR)
  })

  // The first four are not plain digits. 400 days is, but its 34,560,000,000 ms exceed the 366-day
  // limit of 31,622,400,000.
  it.each([[-1], [1.5], ['soon'], [''], [400 * 24 * HOUR]])('refuses advanceMs %s', async (value) => {
    s = await commerceService(START, { testClock: true })
    const res = await moveClock(s, value)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(0)
    expect(s.deps.clock.now().getTime()).toBe(START.getTime())
  })

  it('answers only loopback clients', async () => {
    s = await commerceService(START, { testClock: true })
    // An address outside loopback gets the same 404 as a service without the route, and the clock
    // stays put.
    const res = await moveClock(s, HOUR, '203.0.113.9')
    expect(res.statusCode).toBe(404)
    expect(s.deps.clock.now().getTime()).toBe(START.getTime())
  })
})
