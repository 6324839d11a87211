/*
 * Checks the profile screen on two levels: its pure rules (age, stored birthday, eye conditions,
 * picture limits) by tables, and the mounted screen by taps, typed text and scripted service
 * answers. Edits gather on the screen or in the store until the save sends them in one
 * `updateUserInfo` form, while an avatar goes through `uploadImg` first and is then saved by its
 * address. The last group changes the sign-in under an open edit and checks that neither the edit
 * nor a late answer reaches the other account. Timers are faked for the mounted tests, and the
 * clock is also fixed where an age is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Mounted } from '@/testing'
import { DEMO_USER, openSignedIn } from './parts/openSignedIn'
import type { Envelope } from '@/common/types'
import { ageOn, pictureProblem, readBirthday, slsParts, type DateParts } from './information'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const INFO = '/pages/mine/views/information'
/**
 * Months stay as written, counted from 1: '2019-05-06' gives year 2019, month 5, day 6. No `Date`
 * is involved, so the time zone cannot shift the day.
 */
const d = (text: string): DateParts => {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}

describe('the profile rules', () => {
  // Age is the difference of the years, less one while this year's birthday is still ahead:
  // 2019-05-06 on 2026-05-05 gives 7 - 1 = 6, and a day later 7. Someone born on 29 February turns
  // a year older on 1 March in a common year. A birth date after today gives 0, not a negative
  // age.
  it.each([
    ['2019-05-06', '2020-05-05', 0],
    ['2019-05-06', '2020-05-06', 1],
    ['2019-05-06', '2026-05-05', 6],
    ['2019-05-06', '2026-05-06', 7],
    ['2019-05-06', '2026-12-31', 7],
    ['2019-12-31', '2026-01-01', 6],
    ['2020-02-29', '2021-02-28', 0],
    ['2020-02-29', '2021-03-01', 1],
    ['2020-02-29', '2024-02-29', 4],
    ['2026-03-02', '2026-03-02', 0],
    ['2027-01-01', '2026-03-02', 0],
  ])('born %s is on %s %i years old', (birth, today, age) => {
    expect(ageOn(d(birth), d(today))).toBe(age)
  })

  // Padded, unpadded, dashed, slashed and bare eight-digit dates all read alike. 30 February is
  // refused, where a plain `Date` would roll it over to March. Text without digits, empty text and
  // values that are not text give undefined, which the save later depends on to leave the birthday
  // out.
  it.each<[unknown, DateParts | undefined]>([
    ['2019年05月06日', d('2019-05-06')],
    ['2019年5月6日', d('2019-05-06')],
    ['2019-05-06', d('2019-05-06')],
    ['2019/5/6', d('2019-05-06')],
    ['20190506', d('2019-05-06')],
    ['2019年02月30日', undefined],
    ['五月六日', undefined],
    ['', undefined],
    [null, undefined],
    [{ year: 2019 }, undefined],
  ])('reads the stored birthday %o', (text, parts) => {
    expect(readBirthday(text)).toEqual(parts)
  })

  // '有近视,,null' splits into three pieces; the empty one and the word null are dropped, leaving one
  // condition. A missing value gives an empty list, so a caller can loop over the result without a
  // check.
  it.each([
    ['有近视,,null', ['有近视']],
    ['有近视,有散光', ['有近视', '有散光']],
    ['', []],
    [undefined, []],
  ])('splits the eye conditions %o', (sls, parts) => {
    expect(slsParts(sls)).toEqual(parts)
  })

  // The size limit is inclusive: 2 * 1024 * 1024 = 2097152 bytes pass and one more is refused. An
  // empty type passes, leaving the judgement to the service, while an empty file counts as no
  // choice.
  it.each([
    [{ size: 1000, type: 'image/png' }, undefined],
    [{ size: 2 * 1024 * 1024, type: 'image/jpeg' }, undefined],
    [{ size: 2 * 1024 * 1024 + 1, type: 'image/webp' }, '图片不能超过2MB'],
    [{ size: 1000, type: 'image/gif' }, '仅支持JPG、PNG或WebP格式的图片'],
    [{ size: 1000, type: '' }, undefined],
    [{ size: 0, type: 'image/png' }, '请选择图片'],
  ])('judges a chosen file %o', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })
})

/**
 * Searches the whole body, and gives null when the popup holding the input is closed.
 */
const field = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)
async function typeNick(app: Mounted, nick: string) {
  field('input[placeholder="请输入新昵称"]')!.value = nick
  field('input[placeholder="请输入新昵称"]')!.dispatchEvent(new Event('input'))
  await app.flush()
}
/**
 * Leaves the popup without confirming; the 400 ms give it time to go, so later taps meet the
 * screen itself.
 */
const closePopup = async (app: Mounted) => {
  document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
  await app.advance(400)
}

describe('information', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // `Date` counts months from 0, so this is 5 May 2026 at 10:00 local time, one day before the
    // demo user's seventh birthday.
    vi.setSystemTime(new Date(2026, 4, 5, 10))
  })

  it('shows the rows, with the age one year less the day before the birthday', async () => {
    const app = await openSignedIn(INFO)
    expect(app.title()).toBe('编辑个人资料')
    const text = app.text()
    for (const part of [
      '基本信息',
      '小明妈妈',
      '女',
      '2019年05月06日\u00a0\u00a06周岁',
      '广东省 深圳市 南山区科技园1号',
      '保存',
    ]) {
      expect(text).toContain(part)
    }
    expect(app.screen().find('img.information__avatar').attributes('src')).toContain(
      '/profile/upload/avatar/demo.png',
    )

    // The birthday itself: the same stored date now gives 7. The screen is opened afresh to read
    // the moved clock.
    vi.setSystemTime(new Date(2026, 4, 6, 10))
    const later = await openSignedIn(INFO)
    expect(later.text()).toContain('2019年05月06日\u00a0\u00a07周岁')
  })

  it('sends all five fields on save, pops, and toasts "保存成功" 100 ms after', async () => {
    const app = await openSignedIn(
      INFO,
      { ...DEMO_USER, sls: '有近视,,null' },
      { service: { updateUserInfo: ok() } },
    )
    await app.tap('保存')
    // The eye conditions go back exactly as stored, stray pieces included; the cleaned list of
    // `slsParts` is not what is sent. Gender and `isGrass` travel as text.
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({
      userNick: '小明妈妈',
      isGrass: '1',
      sex: '2',
      sls: '有近视,,null',
      birthday: '2019年05月06日',
    })
    expect(app.ui.loadingOpen).toBe(false)
    // The screen is already popped when the toast is still to come, so the message appears over
    // the mine tab: nothing at 90 ms, shown at 100.
    expect(app.route()).toBe('pages/mine/index')
    await app.advance(90)
    expect(app.ui.toasts).toEqual([])
    await app.advance(10)
    expect(app.ui.toasts).toEqual(['保存成功'])
  })

  it('saves the typed nickname and chosen gender even when the popup was closed without "确定"', async () => {
    const app = await openSignedIn(INFO, DEMO_USER, { service: { updateUserInfo: ok() } })
    await app.tap('昵称')
    expect(app.text()).toContain('修改用户名')
    await typeNick(app, '新昵称')
    await closePopup(app)
    // The row keeps the stored name while the typed one lives on as a draft, which the save below
    // picks up.
    expect(app.text()).toContain('小明妈妈')

    await app.tap('性别')
    expect(app.text()).toContain('修改性别')
    await app.tap('男')
    await app.tap('确定')
    // Confirming the gender writes it to the store as a number at once; the form later carries it
    // as the text '1'.
    expect(app.store.user?.sex).toBe(1)
    expect(app.screen().text()).toContain('男')

    await app.tap('保存')
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({ userNick: '新昵称', sex: '1' })
  })

  // An emoji, a space between Chinese characters, spaces between Latin words, and blanks alone,
  // which get a message of their own.
  it.each([
    ['小明妈妈🌟', '用户名仅限字母、数字、下划线'],
    ['小明妈妈 新', '用户名仅限字母、数字、下划线'],
    ['Mum of 小明', '用户名仅限字母、数字、下划线'],
    ['   ', '请填写用户名'],
  ])("the rename popup refuses %j with the service's words and stays open", async (nick, refusal) => {
    const app = await openSignedIn(INFO, DEMO_USER, { service: { updateUserInfo: ok() } })
    await app.tap('昵称')
    await typeNick(app, nick)
    await app.tap('确定')
    expect(app.ui.toasts).toEqual([refusal])
    await app.advance(500)
    expect(app.text()).toContain('修改用户名')
    expect(field('input[placeholder="请输入新昵称"]')).not.toBeNull()
    expect(app.store.user?.userNick).toBe('小明妈妈')
    // The name is judged on the device: the toast has the service's wording, yet no call was made.
    expect(app.service.calls('updateUserInfo')).toHaveLength(0)

    // The same open popup takes a corrected name, so a refusal does not block the next try.
    await typeNick(app, '小明_妈妈')
    await app.tap('确定')
    expect(app.store.user?.userNick).toBe('小明_妈妈')
    await app.advance(500)
    expect(field('input[placeholder="请输入新昵称"]')).toBeNull()
  })

  // A bad name can reach the save in two ways: as a draft never confirmed, or already stored. In
  // the second case `typed` is undefined and the popup is never opened.
  it.each([
    ['typed and closed without "确定"', DEMO_USER.userNick, '小明妈妈🌟'],
    ['the stored one the service no longer takes', 'Mum of 小明', undefined],
  ])('a refused nickname (%s) is left out and the rest is saved', async (_, stored, typed) => {
    const app = await openSignedIn(
      INFO,
      { ...DEMO_USER, userNick: stored },
      { service: { updateUserInfo: ok() } },
    )
    if (typed !== undefined) {
      await app.tap('昵称')
      await typeNick(app, typed)
      await closePopup(app)
    }
    await app.tap('性别')
    await app.tap('男')
    await app.tap('确定')
    await app.tap('保存')
    const form = app.service.lastForm('updateUserInfo')
    expect(form).toMatchObject({ sex: '1', isGrass: '1', birthday: '2019年05月06日' })
    // `toMatchObject` ignores extra keys, so the absence needs its own check. The name must be
    // left out entirely: sent along, it could get the whole form refused, gender and birthday
    // included.
    expect(form).not.toHaveProperty('userNick')
    expect(app.route()).toBe('pages/mine/index')
    await app.advance(100)
    expect(app.ui.toasts).toEqual(['保存成功'])
  })

  // The third value row is the birthday: it shows unreadable text as stored, and the form omits
  // the key, so saving other fields cannot overwrite what the service holds.
  it.each([
    ['no birthday', '', ''],
    ['a birthday it cannot read', '五月初六', '五月初六'],
  ])('a user with %s saves none: the birthday stays as it was, never today', async (_, birthday, row) => {
    const app = await openSignedIn(INFO, { ...DEMO_USER, birthday }, { service: { updateUserInfo: ok() } })
    expect(app.screen().findAll('.information__value')[2].text()).toBe(row)
    await app.tap('保存')
    const form = app.service.lastForm('updateUserInfo')
    expect(form).toMatchObject({ userNick: '小明妈妈', isGrass: '1', sex: '2', sls: '有远视' })
    expect(form).not.toHaveProperty('birthday')
  })

  it('a picked date sets the birthday row, the age and what is saved', async () => {
    const app = await openSignedIn(INFO, DEMO_USER, { service: { updateUserInfo: ok() } })
    await app.tap('2019年05月06日\u00a0\u00a06周岁')
    const picker = app.wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.exists()).toBe(true)
    // The picker's own event is emitted in place of turning its wheels; its values are padded
    // text. With today at 5 May 2026, a birth on 5 May 2020 is exactly 6 years ago, so the
    // birthday itself counts.
    picker.vm.$emit('confirm', { selectedValues: ['2020', '05', '05'], selectedOptions: [] })
    await app.flush()
    expect(app.text()).toContain('2020年05月05日\u00a0\u00a06周岁')
    await app.tap('保存')
    expect(app.service.lastForm('updateUserInfo')?.birthday).toBe('2020年05月05日')
  })

  it('stays with the edited values after a refused save, and says so when no answer comes', async () => {
    // The two saves use these answers in order, and the second is possible because the refusal
    // left the screen open. Both must also close the loading sign.
    const app = await openSignedIn(INFO, DEMO_USER, {
      service: { updateUserInfo: [refuse('生日不能晚于今天'), 'offline'] },
    })
    await app.tap('保存')
    expect(app.ui.toasts).toEqual(['生日不能晚于今天'])
    await app.tap('保存')
    expect(app.ui.toasts).toEqual(['生日不能晚于今天', OFFLINE_ACTION_TEXT])
    expect(app.route()).toBe('pages/mine/views/information')
    expect(app.ui.loadingOpen).toBe(false)
  })
})

/**
 * The bytes are all zero: it is a picture by its declared type alone, which is what the check
 * before the upload looks at.
 */
const png = (size = 100) => new File([new Uint8Array(size)], 'me.png', { type: 'image/png' })
/**
 * The address `uploadImg` answers. The image source is compared with `toContain`, as it may hold
 * more than this path.
 */
const URL_ = '/profile/upload/user/0123456789abcdef0123456789abcdef.png'

describe('information, the avatar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('uploads the chosen picture, saves it as the avatar and shows it', async () => {
    const app = await openSignedIn(INFO, DEMO_USER, {
      service: { uploadImg: ok({ url: URL_ }, '上传成功'), updateUserInfo: ok() },
    })
    app.media.pickedImages.push(png())
    await app.tap('头像')
    expect(app.media.imagePicks).toBe(1)
    // Two calls in a row: the file goes up with the sign-in token, then the returned address is
    // saved as `headImg`. The store and the picture take the new address from there.
    const upload = app.service.calls('uploadImg')[0]
    expect(upload.files).toEqual({ file: { name: 'me.png', type: 'image/png', size: 100 } })
    expect(upload.form).toMatchObject({ _token_: 'tk1' })
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({ headImg: URL_ })
    expect(app.screen().find('img.information__avatar').attributes('src')).toContain(URL_)
    expect(app.store.user?.headImg).toBe(URL_)
    expect(app.ui.toasts).toEqual(['头像已更新'])
    expect(app.ui.loadingOpen).toBe(false)
  })

  it.each([
    [
      'too big',
      new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      '图片不能超过2MB',
    ],
    [
      'not a picture',
      new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }),
      '仅支持JPG、PNG或WebP格式的图片',
    ],
  ])('refuses a file %s before sending it', async (_name, file, toast) => {
    // `uploadImg` is given a good answer, so the refusal can only come from the check before the
    // upload.
    const app = await openSignedIn(INFO, DEMO_USER, { service: { uploadImg: ok({ url: URL_ }) } })
    app.media.pickedImages.push(file)
    await app.tap('头像')
    expect(app.ui.toasts).toEqual([toast])
    expect(app.service.ops()).toEqual([])
    expect(app.store.user?.headImg).toBe(DEMO_USER.headImg)
  })

  // A refusal from either call is shown in the service's words; a missing address or no answer
  // falls back to 上传失败. In the second case the upload succeeded, yet the old avatar stays because
  // the save did not.
  it.each([
    [
      'the service refuses the bytes',
      { uploadImg: refuse('仅支持JPG、PNG或WebP格式的图片') },
      '仅支持JPG、PNG或WebP格式的图片',
    ],
    [
      'the avatar is refused',
      { uploadImg: ok({ url: URL_ }), updateUserInfo: refuse('头像只能使用在本应用上传的图片') },
      '头像只能使用在本应用上传的图片',
    ],
    ['no address comes back', { uploadImg: ok({}) }, '上传失败'],
    ['no answer comes', { uploadImg: 'offline' as const }, '上传失败'],
  ])('changes nothing when %s', async (_name, service, toast) => {
    const app = await openSignedIn(INFO, DEMO_USER, { service })
    app.media.pickedImages.push(png())
    await app.tap('头像')
    expect(app.ui.toasts).toEqual([toast])
    expect(app.store.user?.headImg).toBe(DEMO_USER.headImg)
    expect(app.ui.loadingOpen).toBe(false)
  })

  // No picture is queued, so the picker opens and returns nothing; that counts as a change of
  // mind, without a toast.
  it('does nothing when no picture is chosen', async () => {
    const app = await openSignedIn(INFO)
    await app.tap('头像')
    expect(app.media.imagePicks).toBe(1)
    expect(app.service.ops()).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('information, when another tab signs in another account', () => {
  beforeEach(() => void vi.useFakeTimers())
  // The answer to `getUserInfo` after the switch, so this name in the store proves that the user
  // was loaded again.
  const OTHER = { ...DEMO_USER, userNick: '另一个家长', phone: '13900000009' }

  async function editedProfile() {
    const app = await openSignedIn(INFO, DEMO_USER, {
      service: { updateUserInfo: ok(), getUserInfo: ok(OTHER) },
    })
    await app.tap('昵称')
    await typeNick(app, '小明妈妈改')
    await app.tap('确定')
    // Clears the recorded calls, so that the checks see just those made after the sign-in changes.
    app.service.clear()
    return app
  }

  // Pairs each call with the token it carried, to show under which account it went out.
  const sentWith = (app: Mounted) => app.service.requests.map((r) => [r.op, r.form._token_])

  it('leaves the edit behind: the app starts again at home, as the other account', async () => {
    const app = await editedProfile()
    // Written as another tab would do it, so the app is told of the change and restarts without a
    // tap.
    app.storage.setElsewhere('token', 'tk2')
    app.storage.setElsewhere('uid', 2)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.service.calls('updateUserInfo')).toEqual([])
    expect(sentWith(app).every(([, token]) => token === 'tk2')).toBe(true)
    expect(app.store.token).toBe('tk2')
    expect(app.store.user?.userNick).toBe('另一个家长')
  })

  it('sends nothing with the other sign-in when the save comes before the browser tells', async () => {
    const app = await editedProfile()
    // Written without telling the app, as in the moment before the browser reports it: the save
    // itself has to notice that the stored token is no longer its own.
    app.storage.set('token', 'tk2')
    app.storage.set('uid', 2)
    await app.tap('保存')
    expect(app.service.calls('updateUserInfo')).toEqual([])
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(sentWith(app).every(([, token]) => token === 'tk2')).toBe(true)
  })

  it("drops the answers of calls sent before the change: an upload never becomes the other's avatar", async () => {
    const app = await editedProfile()
    // Holds the upload open: the promise hands its resolver to `uploaded`, and the test answers
    // when it chooses. The empty function is there so the variable has a value before the call.
    let uploaded: (envelope: Envelope) => void = () => undefined
    app.service.answer('uploadImg', () => new Promise((resolve) => (uploaded = resolve)))
    app.media.pickedImages.push(png())
    await app.tap('头像')
    expect(app.service.lastForm('uploadImg')).toMatchObject({ _token_: 'tk1' })
    app.storage.setElsewhere('token', 'tk2')
    await app.flush()
    // The upload sent as `tk1` succeeds only after the switch; its answer must be dropped, or the
    // picture would be saved with the other account's token.
    uploaded(ok({ url: URL_ }))
    await app.advance(200)
    expect(app.service.calls('updateUserInfo')).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('a change of something else leaves the screen as it is', async () => {
    const app = await editedProfile()
    // A key that is no part of the sign-in: no restart follows, and the edit is saved under the
    // original token.
    app.storage.setElsewhere('showLaunchPage', '0')
    await app.tap('保存')
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({ _token_: 'tk1', userNick: '小明妈妈改' })
  })
})
