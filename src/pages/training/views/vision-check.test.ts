/*
 * Works the vision check screen as a user would: fills the age and both eyes, submits, then reads
 * either the route and query reached or the toast shown for a missing answer. Each test mounts its
 * own screen through openCheck, giving the acuity list the answer it needs. The pick helpers then
 * fill the fields of that mounted app, and the tests compare what the fields show and what is
 * sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'

/**
 * Label and value differ in every entry, so a test can tell which of the two travels. The first
 * entry is what a picker confirms when no option is tapped.
 */
const DEGREES = [
  { du: '4.0（0.1）', number: '4.0' },
  { du: '4.5（0.3）', number: '4.5' },
  { du: '4.9（0.8）', number: '4.9' },
]

const stub = defineComponent({ setup: () => () => h('div', 'result') })

function openCheck(degrees: FakeAnswer = okList(DEGREES)) {
  return mountScreen(
    '/pages/training/views/vision-check',
    {},
    {
      service: { getVisionEDu: degrees },
      // the result screen asks the service on its own; here only its address counts
      screens: { 'pages/training/views/vision-result': stub },
    },
  )
}

/**
 * Index 0 is the age, 1 the right eye, 2 the left eye; the glasses row uses radios and takes no
 * index. The lookup runs again on each call, so the text read is the current one.
 */
const field = (app: Mounted, index: number) => app.screen().findAll('.vision-check__field')[index]

/**
 * Without an option, the confirm takes the entry the picker opened on. The picker is looked for in
 * document.body, and the wait keeps the taps from coming before it is there.
 */
async function pick(app: Mounted, index: number, option?: string) {
  await field(app, index).trigger('click')
  await app.flush()
  await vi.waitFor(() => expect(document.body.querySelector('.van-picker')).not.toBeNull())
  if (option) await app.tap(option)
  await app.tap('确认')
}

const chooseAge = (app: Mounted, label?: string) => pick(app, 0, label)
const chooseRight = (app: Mounted, label?: string) => pick(app, 1, label)
const chooseLeft = (app: Mounted, label?: string) => pick(app, 2, label)

describe('the vision check', () => {
  it('shows the four rows with their placeholders, "是" chosen, and asks for the acuity list', async () => {
    const app = await openCheck()
    expect(app.title()).toBe('查看孩子视力是否正常')
    expect(app.service.calls('getVisionEDu').map((r) => r.form)).toEqual([{}])
    expect(
      app
        .screen()
        .findAll('.vision-check__label')
        .map((l) => l.text()),
    ).toEqual(['孩子年龄:', '是否戴镜:', '右眼视力:', '左眼视力:'])
    expect([0, 1, 2].map((i) => field(app, i).text())).toEqual([
      '请选择年龄',
      '请选择视力数值',
      '请选择视力数值',
    ])
    const radios = app.screen().findAll('[role="radio"]')
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['是', 'true'],
      ['否', 'false'],
    ])
    expect(app.text()).toContain('点击查看 孩子视力是否正常')
  })

  it('sends isGrass, age, left, right in that order, the eyes as the values, not the labels', async () => {
    const app = await openCheck()
    await chooseAge(app, '18岁以上')
    await chooseRight(app, '4.9（0.8）')
    await chooseLeft(app, '4.5（0.3）')
    expect([0, 1, 2].map((i) => field(app, i).text())).toEqual(['18岁以上', '4.9（0.8）', '4.5（0.3）'])
    await app.tap('点击查看 孩子视力是否正常')
    expect(app.route()).toBe('pages/training/views/vision-result')
    // toEqual ignores the key order of objects, so the order of the query is checked on its key
    // list.
    expect(Object.keys(app.query())).toEqual(['isGrass', 'age', 'left', 'right'])
    // untouched, the glasses answer is "是"
    expect(app.query()).toEqual({ isGrass: '1', age: '19', left: '4.5', right: '4.9' })
  })

  it('"否" travels as isGrass 2; the pickers open on their first entry', async () => {
    const app = await openCheck()
    await app.tap('否')
    await chooseAge(app)
    await chooseRight(app)
    await chooseLeft(app)
    await app.tap('点击查看 孩子视力是否正常')
    // Nothing was moved in the pickers: 3 is the first age offered and 4.0 the first acuity of
    // DEGREES, for both eyes.
    expect(app.query()).toEqual({ isGrass: '2', age: '3', left: '4.0', right: '4.0' })
  })

  it('the left field fills the left eye with the next confirmation; the right eye keeps its value', async () => {
    const app = await openCheck()
    await chooseRight(app, '4.5（0.3）')
    await chooseLeft(app, '4.9（0.8）')
    expect(field(app, 1).text()).toBe('4.5（0.3）')
    expect(field(app, 2).text()).toBe('4.9（0.8）')
    await chooseLeft(app, '4.0（0.1）')
    expect(field(app, 1).text()).toBe('4.5（0.3）')
    expect(field(app, 2).text()).toBe('4.0（0.1）')
  })

  // Each fill leaves at least one answer empty, for which checkAddress gives undefined. The
  // glasses row has no case, as it starts on an answer.
  it.each<[string, (app: Mounted) => Promise<void>]>([
    ['nothing chosen', async () => undefined],
    [
      'both eyes but no age',
      async (app) => {
        await chooseRight(app)
        await chooseLeft(app)
      },
    ],
    [
      'the age and the right eye only',
      async (app) => {
        await chooseAge(app)
        await chooseRight(app)
      },
    ],
    [
      'the age and the left eye only',
      async (app) => {
        await chooseAge(app)
        await chooseLeft(app)
      },
    ],
    [
      'an age picker cancelled',
      async (app) => {
        await field(app, 0).trigger('click')
        await app.flush()
        await vi.waitFor(() => expect(document.body.querySelector('.van-picker')).not.toBeNull())
        await app.tap('取消')
        await chooseRight(app)
        await chooseLeft(app)
      },
    ],
  ])('%s: "请完善信息" and no move', async (_name, fill) => {
    const app = await openCheck()
    await fill(app)
    await app.tap('点击查看 孩子视力是否正常')
    expect(app.ui.toasts).toEqual(['请完善信息'])
    expect(app.route()).toBe('pages/training/views/vision-check')
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['no list', ok()],
    ['entries without a value', okList([{ du: '4.0（0.1）' }, null])],
  ])('acuity list %s: nothing to pick, the button only asks for the values', async (_name, answer) => {
    const app = await openCheck(answer)
    // The age is filled in here, so the two empty eyes alone are what holds the button back.
    await chooseAge(app)
    await chooseRight(app)
    await chooseLeft(app)
    expect(field(app, 1).text()).toBe('请选择视力数值')
    expect(field(app, 2).text()).toBe('请选择视力数值')
    await app.tap('点击查看 孩子视力是否正常')
    expect(app.ui.toasts).toEqual(['请完善信息'])
    expect(app.route()).toBe('pages/training/views/vision-check')
  })

  it('acuity list without answer: the offline state in place of the form; "重试" brings the form', async () => {
    const app = await openCheck('offline')
    expect(app.screen().text()).toContain('网络不可用')
    expect(app.screen().find('.vision-check__field').exists()).toBe(false)
    // The new answer has to be in place before the tap, as the retry asks for the list again.
    app.service.answer('getVisionEDu', okList(DEGREES))
    await app.tap('重试')
    expect(app.screen().text()).not.toContain('网络不可用')
    await chooseRight(app)
    expect(field(app, 1).text()).not.toBe('请选择视力数值')
  })
})
