/*
 * Runs the cloud function against a fake kit whose context each test chooses, so both the answer
 * and the kit's start-up can be checked outside WeChat. The last test takes the module's own main
 * instead, and needs wx-server-sdk to be absent here.
 */
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'

// the function is a CommonJS module, as WeChat's cloud runs it
const { createMain, main } = createRequire(import.meta.url)('./index.js')

function fakeCloud(context) {
  return { init: vi.fn(), getWXContext: vi.fn(() => context) }
}

describe('getOpenId', () => {
  it('initialises the kit once with its defaults and answers the caller and the event', async () => {
    // ENV is there to be left out: toEqual fails if the answer carries a field beyond the expected
    // four.
    const cloud = fakeCloud({ OPENID: 'o-123', APPID: 'wx-app', UNIONID: 'u-9', ENV: 'prod-1' })
    const handler = createMain(cloud)
    expect(cloud.init).toHaveBeenCalledTimes(1)
    expect(cloud.init).toHaveBeenCalledWith()

    const event = { userInfo: { appId: 'wx-app' }, a: 1 }
    await expect(handler(event, {})).resolves.toEqual({
      event,
      openid: 'o-123',
      appid: 'wx-app',
      unionid: 'u-9',
    })
    // A second call reads the context again, while init stays at one call.
    await handler({}, {})
    expect(cloud.init).toHaveBeenCalledTimes(1)
    expect(cloud.getWXContext).toHaveBeenCalledTimes(2)
  })

  it('answers an empty union id when WeChat gives none', async () => {
    const handler = createMain(fakeCloud({ OPENID: 'o-1', APPID: 'wx-app' }))
    await expect(handler({}, {})).resolves.toEqual({ event: {}, openid: 'o-1', appid: 'wx-app', unionid: '' })
  })

  it('loads without the cloud kit and refuses to run there', async () => {
    await expect(main({}, {})).rejects.toThrow('WeChat cloud development only')
  })
})
