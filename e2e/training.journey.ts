// The training tab end to end: the day's state and games, a demo game played to its end in the web
// view, the training log, the vision test, a game tapped long after the list was fetched, and the free
// trainings of a non-member (the service's test clock).
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, newParent, openApp, signedIn } from './helpers.ts'
import { startService } from './service.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const hub = (page: Page) => screen(page, 'pages/training/index')

/**
 * The buttons are looked up again at each use, so after a return to the hub they give the current
 * states. Positions count within the main list only, apart from the optional trainings.
 */
const stateButtons = (page: Page) => hub(page).locator('.hub__list--main .train-item__state')

/** Opens the first web game that invites a play, and presses its start button. */
async function startGame(page: Page, index = 0) {
  // The button is chosen by its position alone; callers make sure beforehand that it invites a
  // play.
  await stateButtons(page).nth(index).tap()
  const web = screen(page, 'pages/web-view/web-view')
  await web.waitFor()
  // The game runs in a frame of its own, which locators of the page do not reach into.
  const game = page.frameLocator('.web-view__frame')
  await game.getByRole('button', { name: '开始训练' }).tap()
  // Once the start panel is hidden the game is running, so callers can time the play from here.
  await game.locator('#start').waitFor({ state: 'hidden' })
  return { web, game }
}

test('a member plays a demo game to its end and finds it in the training state and the log', async ({
  page,
  baseUrl,
}) => {
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/#/pages/training/index`)
  await hub(page).locator('.hub__state').waitFor()
  await expect(hub(page).locator('.hub__list--main .train-item')).not.toHaveCount(0)
  const pointsBefore = Number(await hub(page).locator('.hub__score').textContent())
  const stateBefore = await stateButtons(page).first().textContent()
  expect(['去挑战', '继续挑战'], 'the first game invites a play').toContain(stateBefore?.trim())

  const { game } = await startGame(page)
  // the service counts a training only after ten seconds of play
  await page.waitForTimeout(10_500)
  await page.clock.runFor(61_000)
  await expect(game.locator('#result-info')).toContainText('训练时长')

  // a finished game leaves at once by its own way back
  await game.getByRole('button', { name: '返回', exact: true }).tap()
  await hub(page).waitFor({ state: 'visible' })
  await expect(hub(page).locator('.hub__score')).toHaveText(String(pointsBefore + 10))
  await expect(hub(page).locator('.hub__day-title, .hub__notes-title').first()).toBeVisible()

  await hub(page).getByRole('button', { name: '训练日志' }).tap()
  const log = screen(page, 'pages/training/views/training-log')
  await expect(log.locator('[aria-current="date"]')).toContainText(/训练\d+分钟/)
  await log.getByText('训练记录', { exact: true }).tap()
  await expect(log.getByText('星星捕手').first()).toBeVisible()
})

test('a parent runs the vision test for both eyes and reads the verdict', async ({ page, baseUrl }) => {
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/#/pages/training/index`)
  const optional = hub(page).locator('.hub__optional .train-item', { hasText: '视力' })
  await optional.locator('.train-item__state').tap()
  const setup = page.locator('.m-popup', { hasText: '儿童对数视力表' })
  await setup.getByText('请选择年龄').tap()
  // The picker is confirmed without scrolling, so the age is the one it opens on. The result
  // screen's 3岁 below rests on that default, and its 是否戴镜:否 on the next tap.
  await page.locator('.van-picker').getByText('确认').tap()
  await setup.getByText('否', { exact: true }).tap()
  await setup.getByRole('button', { name: '确定' }).tap()

  // Inside this function `test` is the vision test's screen and hides the imported test runner.
  const test = screen(page, 'pages/training/views/vision-test')
  await test.getByText('第1张').waitFor()
  await test.getByRole('button', { name: '测试结束，点击进入下一步' }).tap()
  await test.getByText('请用手遮住右眼').waitFor()
  // Covering the right eye leads to the left eye's test after a pause; the jump goes just past
  // five seconds.
  await page.clock.fastForward(5_100)
  // The title bar lies outside the screen's own element, so the search starts from its parent.
  await expect(test.locator('..').locator('.title-bar__title')).toHaveText('正在测试左眼视力')
  await test.getByText('第1张').waitFor()
  await test.getByRole('button', { name: '测试结束，点击进入下一步' }).tap()

  const result = screen(page, 'pages/training/views/vision-result')
  await result.getByText('孩子现在的视力情况').waitFor()
  // One verdict for each eye. The anchors keep longer sentences that contain either word out of
  // the count.
  await expect(result.getByText(/^(正常|偏低)$/)).toHaveCount(2)
  await expect(result).toContainText('孩子年龄:3岁')
  await expect(result).toContainText('是否戴镜:否')
  // leaving the result ends the test on the home tab
  await page.goBack()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await expect(page.locator('[data-route]:visible')).toHaveCount(1)
})

/** Moves the service's clock forward (its test clock); the browser's clock stays where it is. */
async function moveServiceClock(baseUrl: string, advanceMs: number) {
  const moved = await fetch(`${baseUrl}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs }),
  })
  expect(moved.status).toBe(200)
}

/** Plays the star game through: ten seconds of service time, a minute of game time, then its record. */
async function playStarsToTheEnd(page: Page, baseUrl: string, index: number) {
  const { game } = await startGame(page, index)
  await moveServiceClock(baseUrl, 15_000)
  const finished = page.waitForResponse((res) => res.url().endsWith('/games/api/finish'))
  await page.clock.runFor(61_000)
  expect((await (await finished).json()).code, 'the play is recorded').toBe(1)
  await game.getByRole('button', { name: '返回', exact: true }).tap()
  await hub(page).waitFor({ state: 'visible' })
}

/**
 * A new parent on the hub of a service of its own (moving its clock must not touch the other
 * journeys), its games inviting a first play.
 */
async function newParentOnOwnService(page: Page, journey: (baseUrl: string) => Promise<void>) {
  const service = await startService()
  try {
    const { baseUrl } = service
    const parent = await newParent(baseUrl)
    await signedIn(page, baseUrl, parent.phone, parent.pwd)
    await openApp(page, `${baseUrl}/#/pages/training/index`)
    await expect(stateButtons(page).first()).toHaveText('去挑战')
    await journey(baseUrl)
  } finally {
    await service.stop()
  }
}

test('a game tapped long after the hub was opened still starts', async ({ page }) => {
  await newParentOnOwnService(page, async (baseUrl) => {
    // the tickets of the list shown are past their five minutes now
    await moveServiceClock(baseUrl, 6 * 60_000)
    const started = page.waitForResponse((res) => res.url().endsWith('/games/api/start'))
    const { game } = await startGame(page)
    expect((await (await started).json()).code, 'the game page starts the play').toBe(1)
    await expect(game.locator('#start-error')).toHaveText('')
  })
})

test('a non-member keeps the free trainings of games left early; two finished plays use them', async ({
  page,
}) => {
  await newParentOnOwnService(page, async (baseUrl) => {
    for (const index of [0, 1]) {
      await startGame(page, index)
      await page.goBack()
      await hub(page).waitFor({ state: 'visible' })
    }
    // nothing was finished: every game still invites a play, and nothing says the trainings are gone
    await expect(stateButtons(page)).toHaveText(['去挑战', '去挑战', '去挑战'])
    await expect(hub(page).getByText('免费训练次数已用完')).toHaveCount(0)

    await playStarsToTheEnd(page, baseUrl, 0)
    await expect(stateButtons(page).first()).toHaveText('已完成')
    // a game done in this round still opens
    await playStarsToTheEnd(page, baseUrl, 0)

    await expect(hub(page).getByText('免费训练次数已用完')).toBeVisible()
    await expect(stateButtons(page)).toHaveText(['未开始', '未开始', '未开始'])
    await stateButtons(page).first().tap()
    await expect(screen(page, 'pages/web-view/web-view')).toHaveCount(0)
    await hub(page).getByRole('button', { name: '开通会员' }).tap()
    await expect(screen(page, 'pages/renew/index')).toBeVisible()
  })
})
