// Cloud function getOpenId: the WeChat identifiers of whoever calls it. It keeps no state.

/**
 * The entry point, bound to a cloud kit (WeChat's server kit in the cloud, a fake in tests).
 * @param {{ init: (options?: object) => void, getWXContext: () => { OPENID?: string, APPID?: string, UNIONID?: string } }} cloud
 */
function createMain(cloud) {
  cloud.init()
  return async function main(event, _context) {
    const { OPENID, APPID, UNIONID } = cloud.getWXContext()
    return {
      event,
      openid: OPENID,
      appid: APPID,
      // WeChat gives a union id only to applications bound to one developer account
      unionid: UNIONID || '',
    }
  }
}

function loadKit() {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- WeChat's cloud runs CommonJS
    return require('wx-server-sdk')
  } catch {
    // outside WeChat's cloud the kit is absent; the entry then says so when called
    return undefined
  }
}

const kit = loadKit()

exports.createMain = createMain
exports.main = kit
  ? createMain(kit)
  : async function main() {
      throw new Error('getOpenId runs in WeChat cloud development only')
    }
