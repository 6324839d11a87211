// Customer service and the information pages: a message left from the help screen, the delivery
// problems of a topic, about, the user notice with its tabs, and the tutor page signed in and out.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

const DEMO_PHONE = '13800138000'
/**
 * The default also applies when the variable is set but empty.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Looked up by its accessible name on the whole page, not inside a screen, because the help and
 * tutor tests both use it.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '在线留言' })

/** Signs in through the service and leaves the sign-in where the app keeps it, as a login would. */
async function signedIn(page: Page, baseUrl: string) {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ phone: DEMO_PHONE, pwd: DEMO_PASSWORD }),
  })
  const answer = (await res.json()) as { code: number; msg: string; retObj?: { token?: string; id?: number } }
  // Checked before the token is read, so a refused login fails with the service's message instead
  // of leaving an undefined token in storage.
  expect(answer.code, answer.msg).toBe(1)
  // Takes effect on the next load, so call this before the app is opened. The script runs again on
  // later loads, and the check for a token keeps it from replacing what is already stored.
  await page.addInitScript(
    ({ token, uid }) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('uid', JSON.stringify(uid))
      }
    },
    { token: answer.retObj!.token!, uid: answer.retObj!.id! },
  )
}

test('a signed-in parent leaves a message from the help screen', async ({ page, baseUrl }) => {
  await signedIn(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/mine/views/help`)
  const help = screen(page, 'pages/mine/views/help')
  // The array fixes number and order: exactly two lines, the working hours first and the phone
  // number second.
  await expect(help.locator('.help__sub')).toHaveText(['工作日 9:00-18:00，24小时内回复', '400-000-0000'])

  await help.getByRole('button', { name: /在线留言/ }).tap()
  await expect(dialog(page)).toBeVisible()
  // Confirming the empty form must bring up the complaint about the name and leave the dialog
  // open, as the next steps fill in that same dialog.
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('姓名不能为空')).toBeVisible()

  await dialog(page).getByPlaceholder('姓名').fill('小明妈妈')
  await dialog(page).getByPlaceholder('电话').fill('13800138000')
  // the message box comes a second after the screen was drawn
  const box = dialog(page).getByPlaceholder('留言')
  await box.fill('孩子训练后眼睛有点累，想咨询一下训练时长。')
  // The message is 21 characters long, with its comma and full stop counted, so the counter has to
  // read 21 of 50.
  await expect(dialog(page).getByText('21/50')).toBeVisible()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('留言成功，我们会尽快与您联系')).toBeVisible()
  await expect(dialog(page)).toBeHidden()

  // sent, so the next message starts from empty inputs
  await help.getByRole('button', { name: /在线留言/ }).tap()
  // The name stands for the whole form here; the other two inputs are not checked.
  await expect(dialog(page).getByPlaceholder('姓名')).toHaveValue('')
})

test('the delivery problems of a topic, with their answers', async ({ page, baseUrl }) => {
  // Opened without signing in first, so the topic has to be readable by a visitor.
  await openApp(page, `${baseUrl}/#/pages/mine/views/problem?id=1`)
  const problems = screen(page, 'pages/mine/views/problem')
  // Five cards, and the wording of the first one, depend on the content the service holds for
  // topic 1.
  await expect(problems.locator('.problem__card')).toHaveCount(5)
  await expect(problems.locator('.problem__title').first()).toHaveText('下单后多久发货？')
  await expect(problems.locator('.problem__content').first()).toContainText('商品在付款后48小时内发货')
})

test('the information pages: about, the user notice and its tabs, the tutor', async ({
  page,
  context,
  baseUrl,
}) => {
  // Chromium would otherwise withhold the clipboard, which the tutor part below has the page write
  // and the test read back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedIn(page, baseUrl)

  await openApp(page, `${baseUrl}/#/pages/mine/views/about`)
  const about = screen(page, 'pages/mine/views/about')
  await expect(about.locator('.about__content')).toContainText('居家训练应用')
  const picture = about.locator('.about__content img.rich-img')
  await expect(picture).toHaveCount(1)
  // drawn at the box's full width
  const [pictureWidth, boxWidth] = await Promise.all([
    picture.evaluate((img) => img.getBoundingClientRect().width),
    about.locator('.about__content').evaluate((box) => box.getBoundingClientRect().width),
  ])
  // Both widths are rounded because layout can yield fractions of a pixel: 342.6 and 343.2 count
  // as equal.
  expect(Math.round(pictureWidth)).toBe(Math.round(boxWidth))
  await expect(about.getByText('全国客户服务热线')).toBeVisible()
  await expect(about.getByRole('button', { name: '400-000-0000' })).toBeVisible()

  // This address differs from the current one only after the `#`, so the running app changes its
  // route and is not loaded anew.
  await page.goto(`${baseUrl}/#/pages/mine/views/user-know`)
  const notice = screen(page, 'pages/mine/views/user-know')
  const heading = notice.locator('.user-know__heading')
  // The privacy policy is the tab shown at first. The loop visits it last, so that its tap has to
  // bring about a real change as well.
  await expect(heading).toHaveText('Tavimo隐私政策')
  for (const [tab, title, words] of [
    ['平台协议', 'Tavimo用户协议', '协议的接受'],
    ['平台简介', 'Tavimo平台简介', '居家视觉训练服务'],
    ['隐私协议', 'Tavimo隐私政策', '我们收集的信息'],
  ]) {
    await notice.getByRole('tab', { name: tab }).tap()
    await expect(heading).toHaveText(title)
    await expect(notice.locator('.user-know__content')).toContainText(words)
  }

  await page.goto(`${baseUrl}/#/pages/mine/views/tutor`)
  const tutor = screen(page, 'pages/mine/views/tutor')
  await expect(tutor.getByText('陈老师')).toBeVisible()
  await expect(tutor.getByRole('img', { name: '辅导老师微信二维码' })).toBeVisible()
  // The escape is a no-break space, spelled out because in the source it would look like an
  // ordinary one.
  await expect(tutor.locator('.tutor__wx-id')).toHaveText('微信号: \u00a0tavimo_teacher')
  await tutor.getByRole('button', { name: '复制' }).tap()
  await expect(page.getByText('复制成功')).toBeVisible()
  // The message on screen only says that copying worked, so the clipboard itself is read. The
  // expression is passed as a string, is evaluated in the page, and its promise is awaited.
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe('tavimo_teacher')

  await tutor.getByRole('button', { name: /在线留言/ }).tap()
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page).getByPlaceholder('留言')).toBeVisible()
  await dialog(page).getByRole('button', { name: '关闭' }).tap()
  await expect(dialog(page)).toBeHidden()
})

test('signed out, the tutor page asks to sign in and returns to the home tab', async ({ page, baseUrl }) => {
  await openApp(page, `${baseUrl}/#/pages/mine/views/tutor`)
  const tutor = screen(page, 'pages/mine/views/tutor')
  // Waiting for the teacher's name makes sure the screen's content is drawn before the button is
  // tried.
  await tutor.getByText('陈老师').waitFor()
  await tutor.getByRole('button', { name: /在线留言/ }).tap()
  await expect(page.getByText('您还未登陆,请先登陆')).toBeVisible()
  // Signed out, the same button must give the notice in place of the message dialog.
  await expect(dialog(page)).toBeHidden()
  // Moves the page's clock on by 2.1 seconds, so timers due by then fire at once and the return to
  // the home tab need not be waited for in real time.
  await page.clock.fastForward(2100)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('service HTML is drawn without its scripts and handlers', async ({ page, baseUrl }) => {
  // Has to be in place before the app is opened, or the real content could be fetched first.
  await page.route('**/api/getContent', async (route) => {
    // Only requests whose form has `type` equal to exactly 2 get the made-up content. The
    // delimiters in the pattern keep type=21 or subtype=2 from matching; those requests go on to
    // the service.
    if (!/(^|&)type=2(&|$)/.test(route.request().postData() ?? '')) return route.continue()
    // The content carries five scripts in different places: a click handler, an image error
    // handler, an image source, a script element and a link. Each would set `__hit` to its own
    // number, so a failure tells which one ran last.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        retObj: {
          phone: '400-000-0000',
          content:
            '<p onclick="window.__hit=1">关于</p><img src="/profile/upload/content/about.png" onerror="window.__hit=2">' +
            '<img src="javascript:window.__hit=3"><script>window.__hit=4</script><a href="javascript:window.__hit=5">链接</a>',
        },
      }),
    })
  })
  await openApp(page, `${baseUrl}/#/pages/mine/views/about`)
  const content = screen(page, 'pages/mine/views/about').locator('.about__content')
  await expect(content).toContainText('关于')
  // Both images remain as elements, even the one whose source was a script address; the selector
  // check further down covers their attributes.
  await expect(content.locator('img.rich-img')).toHaveCount(2)
  // Click handlers and script links do nothing until they are used, so both texts are tapped
  // before `__hit` is read.
  await content.getByText('关于').tap()
  await content.getByText('链接').tap()
  await expect(
    content.locator('script, [onclick], [onerror], [href^="javascript"], [src^="javascript"]'),
  ).toHaveCount(0)
  // Undefined means that none of the five has run.
  expect(await page.evaluate('window.__hit')).toBeUndefined()
})
