/*
 * Mounts the message list and the message detail against faked service answers and checks what
 * they draw, what they request and how they take answers that fail, come late or are malformed.
 * `list` and `detail` each mount one screen with a stored token and uid; a test then taps, goes
 * back and flushes, and reads the outcome from the screen, the route and the recorded calls. An
 * array of answers is used up in call order, one per request, so its entries must follow the loads
 * that the test sets off.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back } from '@/platform/navigation'

const LIST = '/pages/mine/views/message'
const DETAIL = '/pages/mine/views/msg-detail'

/**
 * `isRead: 1` means unread here: `readMessage` sets `unread` for 1 or "1", so message 31 carries
 * the badge and message 30 does not.
 */
const MSG = [
  { id: 31, title: '订单已发货', content: '您的订单已发货', createTime: '2026-03-02 10:00:00', isRead: 1 },
  { id: 30, title: '训练小贴士', content: '每天坚持训练', createTime: '2026-03-01 09:30:00', isRead: 0 },
]

const page = (items: unknown[]) => ok({ totalNum: items.length, items })

/**
 * `getMsgInfo` has a default because tapping a card opens the detail, which asks for it; tests
 * about the list alone can leave it out.
 */
function list(getMsgList: FakeAnswer | FakeAnswer[], getMsgInfo: FakeAnswer = ok(MSG[0])) {
  return mountScreen(LIST, {}, { storage: { token: 'tk', uid: 7 }, service: { getMsgList, getMsgInfo } })
}

function detail(query: Record<string, string>, getMsgInfo: FakeAnswer) {
  return mountScreen(DETAIL, query, { storage: { token: 'tk', uid: 7 }, service: { getMsgInfo } })
}

const cards = (app: Mounted) => app.screen().findAll('.messages__card')
/**
 * Reads each card into a plain object, so one `toEqual` covers order, fields and badge together.
 * The badge is tested with `exists()` because a message that is not new has no such element.
 */
const cardTexts = (app: Mounted) =>
  cards(app).map((c) => ({
    time: c.find('.messages__time').text(),
    title: c.find('.messages__title').text(),
    isNew: c.find('.messages__new').exists(),
    content: c.find('.messages__content').text(),
  }))

describe('message list', () => {
  it('lists the first page in the service order, "new" on unread ones', async () => {
    const app = await list(page(MSG))
    expect(app.title()).toBe('消息通知')
    // `toEqual` also fails on an extra field. The form carries strings although `MESSAGE_PAGE`
    // holds the numbers 1 and 100, and the stored uid 7 goes out as "7".
    expect(app.service.lastForm('getMsgList')).toEqual({
      page: '1',
      pageSize: '100',
      _token_: 'tk',
      _uid_: '7',
    })
    expect(cardTexts(app)).toEqual([
      { time: '2026-03-02 10:00:00', title: '订单已发货', isNew: true, content: '您的订单已发货' },
      { time: '2026-03-01 09:30:00', title: '训练小贴士', isNew: false, content: '每天坚持训练' },
    ])
    expect(app.screen().find('.messages__new').text()).toBe('new')
    expect(cards(app)[0].find('img').attributes('alt')).toBeTruthy()
    expect(app.text()).not.toContain('消息列表为空')
  })

  it('no messages: the empty notice', async () => {
    const app = await list(page([]))
    expect(cards(app)).toHaveLength(0)
    expect(app.text()).toContain('消息列表为空')
  })

  it('more than 100 messages: only the first 100 are listed', async () => {
    // The fake service ignores the page size and sends 120 records at once. `readMessages` slices
    // them to 100, so the last card is index 99, titled 通知100.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, title: `通知${i + 1}`, isRead: 0 }))
    const app = await list(page(many))
    expect(cards(app)).toHaveLength(100)
    expect(cardTexts(app).at(-1)?.title).toBe('通知100')
  })

  it('a tap opens the detail of that message; coming back reloads the list with the service marks', async () => {
    // The second answer marks message 31 as read. A mark set locally on the tap would give the
    // same badges, so the count of two `getMsgList` calls is what proves the reload.
    const app = await list([page(MSG), page([{ ...MSG[0], isRead: 0 }, MSG[1]])])
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/msg-detail')
    expect(app.query()).toEqual({ id: '31' })
    await back()
    await app.flush()
    expect(app.service.calls('getMsgList')).toHaveLength(2)
    expect(cardTexts(app).map((c) => c.isNew)).toEqual([false, false])
  })

  it('an answer overtaken by a later reload is dropped', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The mount takes the first answer. The first return starts the second call, which hangs on
    // `held`; the next return starts the third, answered at once with one message. The held answer
    // with two messages therefore arrives last and must not replace the newer single card.
    const app = await list([page(MSG), async () => (await held, page(MSG)), page([{ ...MSG[0], isRead: 0 }])])
    await app.tap('订单已发货')
    await back()
    await app.tap('订单已发货')
    await back()
    await app.flush()
    // Released only after the flush above, so that the third answer is already drawn when the
    // older one comes in.
    release()
    await app.flush()
    expect(app.service.calls('getMsgList')).toHaveLength(3)
    expect(cardTexts(app).map((c) => [c.title, c.isNew])).toEqual([['订单已发货', false]])
  })

  // Each failure hits the second load, when two cards are already drawn. The object with key 0
  // looks like a list but fails `Array.isArray`, so `readMessages` gives undefined instead of an
  // empty list that would wipe the cards.
  it.each([
    ['an answer without record', ok()],
    ['a refusal', refuse('失败')],
    ['a list that is not a list', ok({ items: { 0: MSG[0] } })],
    ['a transport failure', 'offline' as const],
  ])('%s keeps the list shown, silently', async (_, failure) => {
    const app = await list([page(MSG), failure])
    await app.tap('订单已发货')
    await back()
    await app.flush()
    expect(cards(app)).toHaveLength(2)
    expect(app.ui.toasts).toEqual([])
  })

  // A refusal is still an answer, so the first load ends in the empty notice; with no answer the
  // network notice appears. The two exclude each other, hence the check on the text not shown.
  it.each<[string, FakeAnswer, string, string]>([
    ['refused', refuse('服务繁忙'), '消息列表为空', '网络不可用'],
    ['unanswered', 'offline', '网络不可用', '消息列表为空'],
  ])('a first load %s shows %s, not %s', async (_name, failing, shown, notShown) => {
    const app = await list(failing)
    expect(app.text()).toContain(shown)
    expect(app.text()).not.toContain(notShown)
  })

  it('"重试" after a first load without answer draws the messages', async () => {
    const app = await list(['offline', page(MSG)])
    await app.tap('重试')
    expect(cards(app)).toHaveLength(MSG.length)
    expect(app.text()).not.toContain('网络不可用')
  })

  it('a slow first page shows the loading indicator, not an empty screen', async () => {
    const app = await list('pending')
    expect(app.screen().find('.van-loading').exists()).toBe(true)
    expect(app.text()).not.toContain('消息列表为空')
  })

  it('odd message fields draw as text; markup in a message stays text', async () => {
    // A null item is not filtered out: `readMessage` turns it into a blank card that keeps its
    // place. In the second item the number 12 becomes "12", the null time becomes "" and the
    // string "1" counts as unread.
    const app = await list(
      page([
        null,
        { id: '7', title: 12, content: '<img src=x onerror="alert(1)">', createTime: null, isRead: '1' },
      ]),
    )
    expect(cardTexts(app)).toEqual([
      { time: '', title: '', isNew: false, content: '' },
      { time: '', title: '12', isNew: true, content: '<img src=x onerror="alert(1)">' },
    ])
    // The one image is the card's own picture; a second would mean that the content had been
    // parsed as HTML.
    expect(cards(app)[1].findAll('img')).toHaveLength(1)
  })
})

describe('message detail', () => {
  it('shows the message from getMsgInfo with the id of the query', async () => {
    const app = await detail({ id: '31' }, ok(MSG[0]))
    expect(app.title()).toBe('通知详情')
    expect(app.service.lastForm('getMsgInfo')).toEqual({ id: '31', _token_: 'tk', _uid_: '7' })
    expect(app.screen().find('.msg-detail__title').text()).toBe('订单已发货')
    expect(app.screen().find('.msg-detail__time').text()).toBe('2026-03-02 10:00:00')
    expect(app.screen().find('.msg-detail__content').text()).toBe('您的订单已发货')
  })

  it('keeps the content as plain text', async () => {
    const app = await detail(
      { id: '5' },
      ok({ title: 't', content: '<b>粗</b><script>alert(1)</script>\n第二行' }),
    )
    const content = app.screen().find('.msg-detail__content')
    // `children` counts elements only, so 0 shows that neither the `b` nor the `script` tag became
    // a node.
    expect(content.element.children).toHaveLength(0)
    expect(content.text()).toBe('<b>粗</b><script>alert(1)</script>\n第二行')
  })

  // In none of these cases is there a record to draw, so the card is absent rather than blank, and
  // even the refusal's message is not shown as a toast.
  it.each([
    ['a refusal', refuse('消息不存在')],
    ['an answer without record', ok()],
    ['a transport failure', 'offline' as const],
    ['an answer that never comes', 'pending' as const],
  ])('%s leaves the screen empty, silently', async (_, answer) => {
    const app = await detail({ id: '31' }, answer)
    expect(app.screen().find('.msg-detail__card').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  // A missing id does not stop the request: it goes out with `id` as an empty string and the
  // refusal comes from the service.
  it('without an id it asks with an empty id and shows what the service answers', async () => {
    const app = await detail({}, refuse('请选择消息'))
    expect(app.service.lastForm('getMsgInfo')).toEqual({ id: '', _token_: 'tk', _uid_: '7' })
    expect(app.screen().find('.msg-detail__card').exists()).toBe(false)
  })
})
