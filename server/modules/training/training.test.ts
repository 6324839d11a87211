/*
 * Exercises training, points, share rewards and the vision test through the service's own calls,
 * with the database read or changed directly in a few places. Most training tests follow one path:
 * fetch the game list, take the ticket out of a game address, exchange it for a play, move the
 * service clock forward, then finish the play. Each test that needs a service builds its own, so
 * balances, tickets and clocks do not leak between tests. Races are produced by sending calls
 * together with Promise.all, and the checks then count outcomes.
 */
import { describe, expect, it } from 'vitest'
import { makeService, register, signIn, type SignedIn, type TestService } from '../../testing.ts'
import { DEMO_PHONE } from '../account/index.ts'
import { dayPlan, GROUP_REST_MS, GROUP_WINDOW_MS, PLAY_TTL_MS, POINTS_TRAININGS_PER_DAY } from './rules.ts'

/**
 * Times are in milliseconds, the unit s.advance takes, while the endtime and seconds values in
 * answers are in seconds.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND

/**
 * The expectations below give isFin its meaning: 0 is locked, 1 is done in the current round, 2 is
 * still to do, and 3 was done in an earlier round and is due again. An entry without a ticket has
 * an empty gameUrl.
 */
interface Game {
  id: number
  type: number
  name: string
  isFin: number
  gameUrl: string
}

async function gameList(s: TestService, me: SignedIn): Promise<Game[]> {
  const res = await s.call('getGamesList', { requestType: 'web' }, me)
  expect(res.code).toBe(1)
  return (res.retObj as { gameList: Game[] }).gameList
}

/**
 * Needs a game that has an address, because new URL throws on an empty string. An address lacking
 * the parameter gives '', which no start accepts.
 */
function ticketOf(game: Game): string {
  return new URL(game.gameUrl).searchParams.get('token') ?? ''
}

/** The user's recorded trainings and the points they earned, read from the database. */
async function trainingsOf(s: TestService, me: SignedIn): Promise<{ n: number; points: number }> {
  // SUM over no rows is null, so coalesce turns it into 0 for a user without trainings. Number()
  // then evens out whatever numeric form the driver hands back.
  const row = await s.deps.db
    .selectFrom('trainings')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('points'),
    ])
    .where('user_id', '=', me.id)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), points: Number(row.points) }
}

/**
 * Sends a form straight to the app with no session fields, so the ticket or play in the form is
 * all the game page has to identify itself. The code of the answer is left for the caller to
 * check.
 */
async function post(s: TestService, url: string, form: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json()
}

/**
 * A start trades a ticket for a play key in retObj.play, and a finish takes that key. Neither
 * helper asserts success, so refusals can be tested with them too.
 */
const start = (s: TestService, ticket: string) => post(s, '/games/api/start', { ticket })
const finish = (s: TestService, play: string) => post(s, '/games/api/finish', { play })

/** Every ticket of the games on a list fetched `lists` times, all fetched before any start. */
async function tickets(s: TestService, me: SignedIn, lists: number): Promise<string[]> {
  const all: string[] = []
  // Games without an address carry no ticket and are skipped. Three games have one here, so 2
  // lists give 6 tickets and 3 lists give 9, provided the account is not locked.
  for (let i = 0; i < lists; i++) for (const g of await gameList(s, me)) if (g.gameUrl) all.push(ticketOf(g))
  return all
}

/** Plays one game of the list through its page's calls, as long as `seconds`. */
async function play(s: TestService, me: SignedIn, index = 0, seconds = 90) {
  // A new list is fetched on each call, so the ticket is unused and fresh. The index is a position
  // in that list, not a game id.
  const game = (await gameList(s, me))[index]
  const started = await post(s, '/games/api/start', { ticket: ticketOf(game) })
  expect(started.code).toBe(1)
  // The service measures the time itself, so the clock has to move between start and finish. The
  // default of 90 seconds is long enough to be recorded, whereas 5 seconds is refused further
  // down.
  s.advance(seconds * SECOND)
  return post(s, '/games/api/finish', { play: started.retObj.play })
}

describe('the day plan', () => {
  const t0 = 1_000_000_000_000
  // Each row gives the finish times, the current time and the fields that matter. A group is three
  // trainings within 30 minutes of its first: one minute in, 29 * 60 seconds remain. An expired
  // group starts over, so finishes at 0 and 31 minutes count as one training, not two. The rest
  // runs 60 minutes from the third finish, and a training during it changes nothing. Group 2 opens
  // at the exact moment the rest ends, and after two full groups the type is 3.
  it.each([
    ['nothing trained', [], t0, { type: 0, group: 1, trainNumber: 0, syTrainNumber: 3 }],
    [
      'one training',
      [t0],
      t0 + MINUTE,
      { type: 1, group: 1, trainNumber: 1, syTrainNumber: 2, endtime: 29 * 60 },
    ],
    ['a group that ran out of time', [t0, t0 + MINUTE], t0 + GROUP_WINDOW_MS + SECOND, { type: 0, group: 1 }],
    [
      'a training after the window starts the group again',
      [t0, t0 + GROUP_WINDOW_MS + MINUTE],
      t0 + GROUP_WINDOW_MS + 2 * MINUTE,
      { type: 1, group: 1, trainNumber: 1 },
    ],
    [
      'the first group done',
      [t0, t0 + MINUTE, t0 + 2 * MINUTE],
      t0 + 3 * MINUTE,
      { type: 2, group: 1, endtime: 59 * 60 },
    ],
    [
      'a training during the rest',
      [t0, t0 + MINUTE, t0 + 2 * MINUTE, t0 + 5 * MINUTE],
      t0 + 6 * MINUTE,
      { type: 2, group: 1 },
    ],
    ['rest over', [t0, t0 + MINUTE, t0 + 2 * MINUTE], t0 + 2 * MINUTE + GROUP_REST_MS, { type: 0, group: 2 }],
    [
      'both groups done',
      [0, 1, 2]
        .map((i) => t0 + i * MINUTE)
        .concat([0, 1, 2].map((i) => t0 + 2 * MINUTE + GROUP_REST_MS + i * MINUTE)),
      t0 + 5 * 3600 * SECOND,
      { type: 3, syTrainNumber: 0 },
    ],
  ])('%s', (_name, finishes, now, expected) => {
    // toMatchObject ignores fields a row does not name, so endtime is checked just where its value
    // is the point of the case.
    expect(dayPlan(finishes, now)).toMatchObject(expected)
  })
})

describe('training tickets and recording', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['https://tavimo.example/', 'https://tavimo.example'],
  ])(
    'builds game addresses on PUBLIC_URL (%s), whatever Host the request names',
    async (publicUrl, origin) => {
      // With no publicUrl the local default is expected. The second row ends in a slash that must
      // not be doubled in the result.
      const s = await makeService({ config: { publicUrl } })
      const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
      for (const host of ['evil.example', 'evil.example:8080', '127.0.0.1:9999']) {
        // Uses inject rather than s.call because the Host header has to be set, which means the
        // session fields are passed by hand.
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/getGamesList',
          headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            requestType: 'web',
            _token_: me.token,
            _uid_: String(me.id),
          }).toString(),
        })
        const urls = (res.json().retObj as { gameList: Game[] }).gameList
          .map((g) => g.gameUrl)
          .filter(Boolean)
        // Without this check an empty list would let the loop below pass having tested nothing.
        expect(urls.length).toBeGreaterThan(0)
        // The slash after the origin is part of the comparison, so a longer host that merely
        // begins with the origin would fail, and so would "//appid/".
        for (const url of urls) expect(url.startsWith(`${origin}/appid/`)).toBe(true)
      }
    },
  )

  it('puts a single-use ticket into the address the app derives the game page from', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const [game] = await gameList(s, me)
    const url = new URL(game.gameUrl)
    expect(url.searchParams.get('uid')).toBe('1')
    // The parameter is called token but must hold the ticket, never the session token of the
    // signed-in user.
    expect(url.searchParams.get('token')).not.toBe(me.token)
    // the app replaces the first "appid" of the address part by "games/gameid"
    const derived = game.gameUrl.split('?')[0].replace('appid', 'games/gameid')
    // The page is requested without its query, so loading it neither needs nor spends the ticket;
    // the start below still succeeds.
    const page = await s.app.inject({ url: new URL(derived).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('session.js')

    expect((await post(s, '/games/api/start', { ticket: ticketOf(game) })).code).toBe(1)
    // The same ticket again is refused, because the first start used it up.
    expect(await post(s, '/games/api/start', { ticket: ticketOf(game) })).toEqual({
      code: 0,
      msg: '训练链接已失效，请返回重新进入',
    })
  })

  it('lets a ticket expire after five minutes', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    // Two tickets of the same age are needed, since the first is spent proving that it still
    // works.
    const [a, b] = await gameList(s, me)
    s.advance(4 * MINUTE + 59 * SECOND)
    expect((await post(s, '/games/api/start', { ticket: ticketOf(a) })).code).toBe(1)
    // The first start came at 4:59; two more seconds make the second ticket 5:01 old, just past
    // the limit.
    s.advance(2 * SECOND)
    expect((await post(s, '/games/api/start', { ticket: ticketOf(b) })).code).toBe(0)
  })

  it('records a finished game once, with the time the service measured and its points', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const [game] = await gameList(s, me)
    const started = await post(s, '/games/api/start', { ticket: ticketOf(game) })
    // A finish that comes too soon is refused but leaves the play open, so the same play can be
    // finished later.
    s.advance(5 * SECOND)
    expect((await post(s, '/games/api/finish', { play: started.retObj.play })).msg).toBe(
      '训练时间太短，请完成训练',
    )
    s.advance(70 * SECOND)
    // The time runs from the start, not from the refused finish: 5 + 70 = 75 seconds. The score
    // sent along has no effect, and the points stay at 10.
    const done = await post(s, '/games/api/finish', { play: started.retObj.play, score: '99999' })
    expect(done).toMatchObject({ code: 1, retObj: { seconds: 75, points: 10 } })
    expect((await post(s, '/games/api/finish', { play: started.retObj.play })).msg).toBe('本次训练已记录')

    const user = (await s.call('getUserInfo', {}, me)).retObj as { shopScore: number }
    // The demo account starts with 320 points, and the training adds 10.
    expect(user.shopScore).toBe(330)
    expect((await s.call('getGameData', {}, me)).retObj).toMatchObject({
      type: 1,
      group: 1,
      trainNumber: 1,
      syTrainNumber: 2,
    })
    expect((await gameList(s, me)).map((g) => g.isFin)).toEqual([1, 2, 2, 2, 2, 2])

    const log = (await s.call('getGameLog', { page: 1, pageSize: 100 }, me)).retObj as {
      items: Array<Record<string, unknown>>
    }
    // Despite its name, minute holds seconds in the log, so the 75-second training shows as 75.
    expect(log.items[0]).toEqual({
      id: expect.any(Number),
      date: '2026-03-02 09:01:15',
      ApiGameName: [{ gameName: game.name }],
      minute: 75,
    })
    const month = (await s.call('getGameCalendar', { page: 1, pageSize: 100, time: '2026-03' }, me)).retArr
    // The calendar does use minutes and counts a started one as whole: 75 seconds become 2.
    expect(month).toContainEqual({ date: '2026-03-02', minute: 2 })
  })

  it('marks a game done for the round it was finished in, and asks for it again in the next round', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    // Rounds are checked on the games of type 1, which are also the three that have an address.
    const states = async () => (await gameList(s, me)).filter((g) => g.type === 1).map((g) => g.isFin)
    await play(s, me, 0)
    await play(s, me, 1)
    expect(await states()).toEqual([1, 1, 2])
    await play(s, me, 2)
    // the group is done; its games stay done through the rest
    expect(await states()).toEqual([1, 1, 1])
    // 61 minutes take the clock past the 60-minute rest, so group 2 is waiting to start.
    s.advance(61 * MINUTE)
    expect((await s.call('getGameData', {}, me)).retObj).toMatchObject({ type: 0, group: 2 })
    // The games were finished in group 1, so they now show 3 rather than 2: done before, but due
    // again.
    expect(await states()).toEqual([3, 3, 3])
    await play(s, me, 1)
    expect(await states()).toEqual([3, 1, 3])
    // a group that ran out of time leaves no round open
    s.advance(GROUP_WINDOW_MS + MINUTE)
    expect(await states()).toEqual([3, 3, 3])
  })

  it('marks the games done when the day plan is complete', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    for (let i = 0; i < 3; i++) await play(s, me, i)
    expect((await s.call('getGameData', {}, me)).retObj).toMatchObject({ type: 2, group: 1 })
    // The second group counts only after the rest; three more plays without this wait would leave
    // the plan at group 1.
    s.advance(61 * MINUTE)
    for (let i = 0; i < 3; i++) await play(s, me, i)
    expect((await s.call('getGameData', {}, me)).retObj).toMatchObject({ type: 3 })
    // With the plan complete no further round opens, so the games stay at 1 instead of turning to
    // 3.
    expect((await gameList(s, me)).filter((g) => g.type === 1).map((g) => g.isFin)).toEqual([1, 1, 1])
  })

  it('gives a new account two free trainings, then locks the games until it has a membership', async () => {
    const s = await makeService()
    const me = await register(s, '13700002468')
    // This ticket has to be fetched now, because a locked list has no addresses to take one from.
    const spare = (await gameList(s, me))[2]
    expect((await play(s, me, 0)).code).toBe(1)
    expect((await play(s, me, 1)).code).toBe(1)
    const locked = await gameList(s, me)
    // The lock takes precedence over the finished state: games 1 and 2 were just played but show
    // 0, not 1. Game 6 keeps 2 although its address is empty as well, so isFin alone does not tell
    // whether a game can be opened.
    expect(locked.map((g) => [g.id, g.isFin])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [5, 0],
      [8, 0],
      [6, 2],
    ])
    expect(locked.every((g) => g.gameUrl === '')).toBe(true)
    // The ticket is 180 seconds old after two 90-second plays, still within its five minutes, so
    // the refusal comes from the spent free trainings and not from its age.
    expect((await post(s, '/games/api/start', { ticket: ticketOf(spare) })).msg).toBe(
      '免费训练次数已用完，开通会员后即可继续训练',
    )
    // The exercise lists close together with the games; while free trainings remain, the same call
    // succeeds.
    expect((await s.call('getGameEyeList', { type: 1 }, me)).code).toBe(0)
  })

  it('answers visitors the list without tickets, every item locked', async () => {
    const s = await makeService()
    // No signed-in user is passed, so this is the visitor's view. Here game 6 is locked as well,
    // unlike in the list of a registered account.
    const list = (await s.call('xcxGetGamesList')).retObj as { gameList: Game[] }
    expect(list.gameList.map((g) => [g.id, g.type, g.isFin, g.gameUrl])).toEqual([
      [1, 1, 0, ''],
      [2, 1, 0, ''],
      [3, 1, 0, ''],
      [5, 2, 0, ''],
      [8, 2, 0, ''],
      [6, 2, 0, ''],
    ])
  })

  it('pays the share reward once a day', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    expect((await s.call('shareSuccess', { gameId: 1 }, me)).msg).toBe('分享成功，获得5积分')
    // A different game on the same day earns nothing more: the reward belongs to the user and the
    // day, not to the game. The share itself still succeeds.
    expect((await s.call('shareSuccess', { gameId: 2 }, me)).msg).toBe('分享成功')
    // 320 points at the start plus one reward of 5.
    expect(((await s.call('getUserInfo', {}, me)).retObj as { shopScore: number }).shopScore).toBe(325)
    // An unknown game is refused outright, rather than answered like a share that earns nothing.
    expect((await s.call('shareSuccess', { gameId: 999 }, me)).code).toBe(0)
  })
})

/**
 * This answer can come from a start as well as from a finish, since the limit is checked at both.
 */
const LIMIT_MSG = '免费训练次数已用完，开通会员后即可继续训练'

/**
 * The answer to finishing a play that a later start of the same non-member has ended.
 */
const VOIDED_MSG = '已开始新的训练，本次训练未记录'

/** The free trainings the game list says are left; undefined when it names none (a member). */
async function freeLeft(s: TestService, me: SignedIn): Promise<unknown> {
  // Undefined and 0 must stay distinct: the first means that no limit applies, the second that the
  // free trainings are used up.
  const res = await s.call('getGamesList', { requestType: 'web' }, me)
  return (res.retObj as { freeTrainings?: unknown }).freeTrainings
}

describe('the free trainings of a non-member', () => {
  it('are spent by finished plays only: plays left early keep them', async () => {
    const s = await makeService()
    const me = await register(s, '13700002469')
    expect(await freeLeft(s, me)).toBe(2)
    // Six starts succeed although just two trainings are free, because starting spends nothing.
    for (const t of await tickets(s, me, 2)) expect((await start(s, t)).code).toBe(1)
    // Moves past the lifetime of the plays, so all six are abandoned for good before the count is
    // read again.
    s.advance(PLAY_TTL_MS + MINUTE)
    expect(await freeLeft(s, me)).toBe(2)
    const list = await gameList(s, me)
    expect(list.filter((g) => g.type === 1).map((g) => g.isFin)).toEqual([2, 2, 2])
    expect(list.filter((g) => g.type === 1).every((g) => g.gameUrl !== '')).toBe(true)
    expect((await s.call('getGameEyeList', { type: 1 }, me)).code).toBe(1)

    expect((await play(s, me, 0)).code).toBe(1)
    expect(await freeLeft(s, me)).toBe(1)
    expect((await play(s, me, 1)).code).toBe(1)
    expect(await freeLeft(s, me)).toBe(0)
  })

  it('keep one play open at a time: a new start ends the earlier one, which then records nothing', async () => {
    const s = await makeService()
    const me = await register(s, '13700002470')
    const [a, b] = await tickets(s, me, 1)
    const first = await start(s, a)
    const second = await start(s, b)
    expect([first.code, second.code]).toEqual([1, 1])
    s.advance(90 * SECOND)
    // The first play ran for the same 90 seconds as the second, so its refusal is due to the later
    // start alone.
    expect(await finish(s, first.retObj.play)).toEqual({ code: 0, msg: VOIDED_MSG })
    expect((await finish(s, second.retObj.play)).code).toBe(1)
    // From 2 to 1: the voided play cost no free training.
    expect(await freeLeft(s, me)).toBe(1)
  })

  it('give a pile of tickets started together one play to finish, not nine', async () => {
    const s = await makeService()
    const me = await register(s, '13700002473')
    const pile = await tickets(s, me, 3)
    expect(pile).toHaveLength(9)
    // All nine are sent before any answer is awaited. Every start succeeds, but each one ends the
    // play opened before it, so a single play is left open.
    const answers = await Promise.all(pile.map((t) => start(s, t)))
    expect(answers.map((a) => a.code)).toEqual(Array(9).fill(1))
    s.advance(90 * SECOND)
    const done = await Promise.all(answers.map((a) => finish(s, a.retObj.play)))
    // Counts the outcomes rather than naming the winner, since the test does not depend on which
    // start was handled last.
    expect(done.filter((d) => d.code === 1)).toHaveLength(1)
    expect(done.filter((d) => d.code !== 1).map((d) => d.msg)).toEqual(Array(8).fill(VOIDED_MSG))
    expect((await trainingsOf(s, me)).n).toBe(1)
  })

  it('never give more than two finished trainings, whatever starts and finishes race', async () => {
    const s = await makeService()
    const me = await register(s, '13700002474')
    // Holds the play keys won in the previous round, including those that a later start has
    // already voided.
    let open: string[] = []
    for (let round = 0; round < 4; round++) {
      const pile = await tickets(s, me, 2)
      // the finishes of the plays of the round before race the starts of this round
      const answers = await Promise.all([...open.map((p) => finish(s, p)), ...pile.map((t) => start(s, t))])
      // A refusal must be one of the two expected kinds; any other message would mean that the
      // race broke something else.
      for (const a of answers) if (a.code !== 1) expect([VOIDED_MSG, LIMIT_MSG]).toContain(a.msg)
      // The answers keep the order of the calls, finishes first, so skipping open.length of them
      // leaves the starts. The old length is read before the assignment replaces open. Refused
      // starts carry no play and are dropped.
      open = answers.slice(open.length).flatMap((a) => (a.code === 1 ? [a.retObj.play] : []))
      s.advance(90 * SECOND)
    }
    // The plays of the last round have not been finished yet, so they get their chance to exceed
    // the limit here.
    await Promise.all(open.map((p) => finish(s, p)))
    // Exactly two: the races must neither go over the limit nor lose a training that was free.
    expect((await trainingsOf(s, me)).n).toBe(2)
    expect(await freeLeft(s, me)).toBe(0)
    expect((await gameList(s, me)).every((g) => g.gameUrl === '')).toBe(true)
  })

  it('are checked again at the finish: plays started as a member record two once the membership has ended', async () => {
    const s = await makeService()
    const me = await register(s, '13700002475')
    // Writes vip_until directly, so a membership can begin or end in the middle of a test without
    // a purchase.
    const setMembership = (until: string | null) =>
      s.deps.db.updateTable('users').set({ vip_until: until }).where('id', '=', me.id).execute()
    await setMembership('2099-12-31')
    expect(await freeLeft(s, me)).toBeUndefined()
    // The plays are opened while the account is a member, so all six stay open side by side
    // instead of ending one another.
    const started = await Promise.all((await tickets(s, me, 2)).map((t) => start(s, t)))
    expect(started.map((a) => a.code)).toEqual(Array(6).fill(1))
    // A date in the past ends the membership while the plays are still running.
    await setMembership('2020-01-01')
    s.advance(90 * SECOND)
    const done = await Promise.all(started.map((a) => finish(s, a.retObj.play)))
    expect(done.filter((d) => d.code === 1)).toHaveLength(2)
    // The refusals name the spent limit, not a newer start: none of these plays was voided, and
    // the first two finishes used up what was free.
    expect(done.filter((d) => d.code !== 1).map((d) => d.msg)).toEqual(Array(4).fill(LIMIT_MSG))
    expect((await trainingsOf(s, me)).n).toBe(2)
  })

  it('lets a member start every ticket of every list', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const pile = await tickets(s, me, 3)
    const answers = await Promise.all(pile.map((t) => start(s, t)))
    // Shows that the free-training limit does not stop a member's starts, even with all nine sent
    // together.
    expect(answers.map((a) => a.code)).toEqual(Array(9).fill(1))
  })
})

describe('points follow the recorded trainings', () => {
  const demo = (s: TestService) => signIn(s, DEMO_PHONE, 'tavimo2026')
  const newcomer = (s: TestService) => register(s, '13700002471')

  // Each row has a name, a function that supplies the account, the steps to run and the number of
  // trainings those steps must record. The shared body then checks that trainings, balance and
  // score list all moved by that same number.
  it.each([
    [
      'a play started and never finished',
      demo,
      async (s: TestService, me: SignedIn) => {
        const [t] = await tickets(s, me, 1)
        expect((await start(s, t)).code).toBe(1)
      },
      0,
    ],
    [
      'a finish sooner than the shortest training',
      demo,
      async (s: TestService, me: SignedIn) => {
        const [t] = await tickets(s, me, 1)
        const started = await start(s, t)
        s.advance(5 * SECOND)
        expect((await finish(s, started.retObj.play)).msg).toBe('训练时间太短，请完成训练')
      },
      0,
    ],
    [
      'a finish after the play ran out of time',
      demo,
      async (s: TestService, me: SignedIn) => {
        const [t] = await tickets(s, me, 1)
        const started = await start(s, t)
        // One second past the lifetime of a play, so its length is no longer the question: it has
        // expired.
        s.advance(PLAY_TTL_MS + SECOND)
        expect((await finish(s, started.retObj.play)).code).toBe(0)
      },
      0,
    ],
    [
      'a finish with the ticket, a made-up play or none',
      demo,
      async (s: TestService, me: SignedIn) => {
        const [t] = await tickets(s, me, 1)
        s.advance(90 * SECOND)
        // The ticket was never started, so it is no play key, and using it as one must fail just
        // like an invented or empty key. The clock has moved 90 seconds, which rules out a genuine
        // play merely being too young.
        for (const play of [t, 'A'.repeat(32), '']) expect((await finish(s, play)).code).toBe(0)
      },
      0,
    ],
    [
      'a replayed ticket and a play finished twice at once',
      demo,
      async (s: TestService, me: SignedIn) => {
        const [t] = await tickets(s, me, 1)
        // Two starts with one ticket go out together, and the test expects the first one sent to
        // win.
        const [first, again] = await Promise.all([start(s, t), start(s, t)])
        expect(again.code).toBe(0)
        s.advance(90 * SECOND)
        const done = await Promise.all([finish(s, first.retObj.play), finish(s, first.retObj.play)])
        // Either finish may be the one that succeeds, so the codes are sorted before they are
        // compared.
        expect(done.map((d) => d.code).sort()).toEqual([0, 1])
      },
      1,
    ],
    [
      "a non-member's tickets past the free trainings",
      newcomer,
      async (s: TestService, me: SignedIn) => {
        // each played through in turn; the tickets were all fetched while trainings were left
        for (const t of await tickets(s, me, 2)) {
          // The starts fall at 0, 90, 180 seconds and so on. The first two are played and use up
          // the free trainings, so the third, at 180 seconds, is refused although its ticket has
          // not expired.
          const a = await start(s, t)
          s.advance(90 * SECOND)
          // A refused start returns no play, so there is nothing to finish.
          if (a.code === 1) await finish(s, a.retObj.play)
        }
      },
      2,
    ],
  ])('%s', async (_name, account, run, recorded) => {
    const s = await makeService()
    const me = await account(s)
    const balance = async () =>
      ((await s.call('getUserInfo', {}, me)).retObj as { shopScore: number }).shopScore
    const ledger = async () =>
      (await s.call('getMyScoreList', {}, me)).retArr as Array<{ content: string; score: number }>
    const trainings = () => trainingsOf(s, me)
    // The demo account already has trainings and points, so the state is recorded first and only
    // the differences are judged.
    const before = { balance: await balance(), ledger: (await ledger()).length, trainings: await trainings() }

    await run(s, me)

    const after = await trainings()
    expect(after.n - before.trainings.n).toBe(recorded)
    const earned = after.points - before.trainings.points
    // Each recorded training is worth 10 points here; no row records enough of them to reach the
    // daily cap.
    expect(earned).toBe(recorded * 10)
    expect((await balance()) - before.balance).toBe(earned)
    const entries = await ledger()
    // the score list is newest first
    const added = entries.slice(0, entries.length - before.ledger)
    expect(added).toHaveLength(recorded)
    expect(added.every((e) => e.content.startsWith('完成训练「') && e.score === 10)).toBe(true)
  })
})

describe('calls arriving together', () => {
  const balanceOf = async (s: TestService, me: SignedIn) =>
    ((await s.call('getUserInfo', {}, me)).retObj as { shopScore: number }).shopScore

  it('starts one ticket once and records one play once, however many calls race for it', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const [ticket] = await tickets(s, me, 1)
    const starts = await Promise.all(Array.from({ length: 10 }, () => start(s, ticket)))
    const started = starts.filter((a) => a.code === 1)
    expect(started).toHaveLength(1)
    // The set folds nine refusals into one message, proving that every loser of the race got the
    // same answer.
    expect(new Set(starts.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['训练链接已失效，请返回重新进入']),
    )

    s.advance(90 * SECOND)
    // Taken after the starts and before the finishes, so the difference below belongs to the
    // finishes alone.
    const before = { balance: await balanceOf(s, me), trainings: await trainingsOf(s, me) }
    const finishes = await Promise.all(Array.from({ length: 10 }, () => finish(s, started[0].retObj.play)))
    expect(finishes.filter((a) => a.code === 1)).toHaveLength(1)
    // The nine repeated finishes learn that the training is already recorded, which is different
    // from being told that the play is unknown.
    expect(new Set(finishes.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['本次训练已记录']),
    )
    const after = await trainingsOf(s, me)
    expect(after.n - before.trainings.n).toBe(1)
    expect((await balanceOf(s, me)) - before.balance).toBe(10)
  })

  it('rewards no more than the day allows when many finishes land at once', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    // A member is needed here: a non-member's nine starts would leave one play to finish and the
    // cap would not be reached.
    const started = await Promise.all((await tickets(s, me, 3)).map((t) => start(s, t)))
    expect(started.map((a) => a.code)).toEqual(Array(9).fill(1))
    s.advance(90 * SECOND)
    const before = { balance: await balanceOf(s, me), trainings: await trainingsOf(s, me) }
    const done = await Promise.all(started.map((a) => finish(s, a.retObj.play)))
    // The cap limits the points, not the trainings: all nine finishes succeed and are recorded.
    expect(done.map((d) => d.code)).toEqual(Array(9).fill(1))
    expect(done.filter((d) => d.retObj.points === 10)).toHaveLength(POINTS_TRAININGS_PER_DAY)
    const after = await trainingsOf(s, me)
    expect(after.n - before.trainings.n).toBe(9)
    // The total leaves nothing for the finishes beyond the cap, so those were recorded with 0
    // points.
    expect(after.points - before.trainings.points).toBe(POINTS_TRAININGS_PER_DAY * 10)
    expect((await balanceOf(s, me)) - before.balance).toBe(POINTS_TRAININGS_PER_DAY * 10)
  })

  it("pays the share reward once when the day's shares arrive together", async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const before = await balanceOf(s, me)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.call('shareSuccess', { gameId: 1 }, me)),
    )
    // Every share succeeds; the message alone tells which one was paid.
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1))
    expect(answers.filter((a) => a.msg === '分享成功，获得5积分')).toHaveLength(1)
    expect((await balanceOf(s, me)) - before).toBe(5)
  })
})

describe('the address of a game', () => {
  it('never carries the sign-in token, and neither key opens the other door', async () => {
    const s = await makeService()
    // Runs for a member and for a new account, since both are given game addresses.
    for (const me of [await signIn(s, DEMO_PHONE, 'tavimo2026'), await register(s, '13700002472')]) {
      const urls = (await gameList(s, me)).map((g) => g.gameUrl).filter(Boolean)
      // Three games have an address, so the loop below cannot pass on an empty list.
      expect(urls).toHaveLength(3)
      for (const url of urls) {
        expect(url).not.toContain(me.token)
        // Characters that are escaped in a query would hide the token from the plain check, so the
        // encoded form is looked for too.
        expect(url).not.toContain(encodeURIComponent(me.token))
        const ticket = new URL(url).searchParams.get('token') ?? ''
        // the ticket signs nobody in
        expect((await s.call('getUserInfo', {}, { token: ticket, id: me.id })).code).not.toBe(1)
      }
      // The other direction: the session token is not accepted as a ticket.
      expect((await start(s, me.token)).code).toBe(0)
    }
  })
})

describe('training records of the demo account', () => {
  it('shows the seeded weeks in the log and the calendar', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const log = (await s.call('getGameLog', { page: 1, pageSize: 100 }, me)).retObj as {
      items: Array<{ date: string; minute: number }>
      totalNum: number
    }
    expect(log.totalNum).toBe(12)
    // The log is newest first, and its top entry is from the evening before the day on which the
    // service clock starts.
    expect(log.items[0].date).toMatch(/^2026-03-01 19:\d{2}:\d{2}$/)
    const feb = (await s.call('getGameCalendar', { page: 1, pageSize: 100, time: '2026-02' }, me))
      .retArr as Array<{ date: string }>
    expect(feb.length).toBeGreaterThan(3)
    // Trainings of March exist as well, so this shows that the month is really used as a filter.
    expect(feb.every((d) => /^2026-02-\d{2}$/.test(d.date))).toBe(true)
    // 2026-13 has the right shape but is no month, and it is refused rather than answered with an
    // empty list.
    expect((await s.call('getGameCalendar', { time: '2026-13' }, me)).msg).toBe('月份格式不正确')
  })
})

describe('vision', () => {
  it('lists the eye chart so that the app, reading it from the end, starts with the largest E', async () => {
    const s = await makeService()
    const cards = (await s.call('getVisionEList')).retArr as Array<{
      img: string
      du: string
      number: string
    }>
    // From 4.0 to 5.3 in steps of 0.1 there are 14 values, one card each.
    expect(cards).toHaveLength(14)
    // The cards run downwards from 5.3, which puts 4.0 last and therefore first for a reader that
    // starts at the end.
    expect(cards.at(-1)).toMatchObject({ du: '4.0', number: '4.0', img: '/profile/upload/vision/e-40.png' })
    expect(cards[0].number).toBe('5.3')
    const values = (await s.call('getVisionEDu')).retArr as Array<{ du: string; number: string }>
    // This list runs the other way, beginning at 4.0, and its label adds a second figure in
    // brackets.
    expect(values[0]).toEqual({ du: '4.0（0.1）', number: '4.0' })
  })

  // The rows sit on the edges of the ranges. Status 1 includes the lower bound (4.6 in 4.6 to 4.9)
  // and the upper one (5.3 in 5.0 to 5.3), while a tenth below the minimum gives 2. The two rows
  // for age 5 differ in the isGrass value, which moves the range by a tenth.
  it.each([
    // age, glasses, right, left → right status, left status, normal range
    [3, 2, '4.6', '4.5', 1, 2, ['4.6', '4.9']],
    [5, 2, '4.8', '4.7', 1, 2, ['4.8', '5.1']],
    [5, 1, '4.7', '4.6', 1, 2, ['4.7', '5.0']],
    [8, 2, '5.0', '4.9', 1, 2, ['5.0', '5.3']],
    [19, 1, '5.3', '5.0', 1, 1, ['5.0', '5.3']],
  ])(
    'judges age %i, glasses %i, right %s, left %s',
    async (age, isGrass, right, left, rs, ls, [min, max]) => {
      const s = await makeService()
      const res = await s.call('getVisualResult', { left, right, isGrass, age })
      // Both eyes are judged against the same range, so the left and right bounds are equal. The
      // call is made without signing in.
      expect(res.retObj).toEqual({
        right,
        left,
        rightStatus: rs,
        leftStatus: ls,
        visionScope: { age, isGrass, rightMin: min, rightMax: max, leftMin: min, leftMax: max },
      })
    },
  )

  // Each row spoils a single field, so the message shows which check refused it. The empty value
  // has a message of its own, apart from a number that is off the chart, and age 2 lies just below
  // the youngest age judged above.
  it.each([
    [{ left: '', right: '4.9', isGrass: 1, age: 5 }, '请选择视力数值'],
    [{ left: '6.0', right: '4.9', isGrass: 1, age: 5 }, '视力数值不正确'],
    [{ left: '4.9', right: '4.9', isGrass: 3, age: 5 }, '是否戴镜不正确'],
    [{ left: '4.9', right: '4.9', isGrass: 1, age: 2 }, '年龄超出范围'],
  ])('refuses %o', async (form, msg) => {
    const s = await makeService()
    // toEqual on the whole answer also shows that a refusal carries no result object.
    expect(await s.call('getVisualResult', form)).toEqual({ code: 0, msg })
  })

  it('lists the exercises with their media', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const eye = (await s.call('getGameEyeList', { type: 1 }, me)).retArr as Array<Record<string, string>>
    const stereo = (await s.call('getGameEyeList', { type: 2 }, me)).retArr as Array<Record<string, string>>
    // every() is true for an empty list, so the length has to be checked first.
    expect(eye.length).toBeGreaterThan(0)
    expect(
      eye.every((e) => e.url.endsWith('.mp3') && e.videoUrl.endsWith('.mp4') && e.image.endsWith('.jpg')),
    ).toBe(true)
    // Exercises of type 2 have no audio: url is an empty string rather than missing, and the video
    // carries the exercise.
    expect(stereo.every((e) => e.url === '' && e.videoUrl.endsWith('.mp4'))).toBe(true)
  })
})
