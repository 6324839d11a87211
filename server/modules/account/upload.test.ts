/*
 * Tests picture uploads from the raw bytes to the avatar on the account. The two pure helpers, one
 * reading a picture's kind and one reading an upload address, are checked alone; the rest goes
 * through a service started per test on its own temporary data folder. Requests are injected into
 * the app, and the results are compared with the answer, the files on disk and what the address
 * then serves. A test must therefore obtain its service before it uploads, and upload before it
 * sets an avatar.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeService, register, signIn, type SignedIn, type TestService } from '../../testing.ts'
import { DEMO_PHONE } from './index.ts'
import {
  MAX_PICTURE_BYTES,
  NOT_A_PICTURE,
  NOT_OUR_PICTURE,
  pictureKind,
  TOO_BIG,
  uploadNameOf,
} from './upload.ts'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
/**
 * The first four bytes are shared with the WAV case below, so telling the two apart takes the text
 * further in.
 */
const WEBP = [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')]

/** A file that starts with `head` and is `size` bytes long. */
function bytes(head: number[], size = 64): Uint8Array {
  const out = new Uint8Array(size)
  // The slice matters when size is smaller than the head: set throws a RangeError if the source
  // does not fit. Bytes past the head stay zero.
  out.set(head.slice(0, size))
  return out
}

const folders: string[] = []
afterEach(() => {
  // Taking the folders out of the list while looping leaves it empty, so the next test's cleanup
  // does not go over them again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The folder is listed for removal before the service starts, so it goes even when the start
 * fails. The sign-in needs the seeded demo account, and the password literal repeats
 * DEFAULT_DEMO_PASSWORD from the seed: change both together.
 */
async function service(): Promise<{ s: TestService; dataDir: string; me: SignedIn }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-upload-'))
  folders.push(dataDir)
  const s = await makeService({ config: { dataDir } })
  return { s, dataDir, me: await signIn(s, DEMO_PHONE, 'tavimo2026') }
}

interface Part {
  field?: string
  name?: string
  type?: string
  data: Uint8Array
}

/**
 * Without `as` the token and user id fields are left out, which makes the request an anonymous
 * one.
 */
async function post(s: TestService, url: string, parts: Part[], as?: SignedIn) {
  const form = new FormData()
  if (as) {
    form.append('_token_', as.token)
    form.append('_uid_', String(as.id))
  }
  for (const p of parts)
    form.append(
      p.field ?? 'file',
      new Blob([p.data as Uint8Array<ArrayBuffer>], { type: p.type ?? '' }),
      p.name ?? 'me.png',
    )
  // A Response encodes the form and picks the multipart boundary. Body and content-type header
  // must come from this one object, or the boundary in the header would not match the one in the
  // body.
  const encoded = new Response(form)
  return s.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  })
}

const upload = (s: TestService, as: SignedIn | undefined, ...parts: Part[]) =>
  post(s, '/api/uploadImg', parts, as)
/**
 * A missing uploads folder counts as empty, so the checks that nothing was stored do not depend on
 * when the folder is created.
 */
const storedFiles = (dataDir: string) =>
  fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : []

describe('the picture test', () => {
  // Each sample but the last two is padded to 64 bytes. The cut-off one holds six correct bytes
  // and nothing more, so a partial match must not count as a PNG.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG', bytes(PNG), 'png'],
    ['a JPEG', bytes(JPEG), 'jpg'],
    ['a WebP', bytes(WEBP), 'webp'],
    ['a GIF', bytes(ascii('GIF89a')), undefined],
    ['an SVG', bytes(ascii('<svg xmlns="http://www.w3.org/2000/svg">')), undefined],
    ['a RIFF that is a WAV', bytes([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVEfmt ')]), undefined],
    ['a cut-off PNG signature', bytes(PNG.slice(0, 6), 6), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('reads %s by its bytes', (_name, data, kind) => {
    expect(pictureKind(data)).toBe(kind)
  })

  // The GIF row differs from the accepted one in its extension alone, and the last row in its host
  // alone, so the whole address has to match.
  it.each([
    ['/profile/upload/user/0123456789abcdef0123456789abcdef.png', '0123456789abcdef0123456789abcdef.png'],
    ['/profile/upload/user/0123456789abcdef0123456789abcdef.gif', undefined],
    ['/profile/upload/user/../../../package.json', undefined],
    ['/profile/upload/avatar/demo.png', undefined],
    ['https://elsewhere.test/profile/upload/user/0123456789abcdef0123456789abcdef.png', undefined],
  ])('takes %s as an upload address: %s', (address, name) => {
    expect(uploadNameOf(address)).toBe(name)
  })
})

describe('uploadImg', () => {
  it('stores a PNG under a random name and serves it back from the upload folder', async () => {
    const { s, dataDir, me } = await service()
    const picture = bytes(PNG, 300)
    // Name and type both claim a GIF while the bytes are a PNG; the .png address and the image/png
    // answer below show that the bytes decide.
    const res = await upload(s, me, { data: picture, name: 'avatar.gif', type: 'image/gif' })
    const answer = res.json()
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
    const url: string = answer.retObj.url
    expect(url).toMatch(/^\/profile\/upload\/user\/[0-9a-f]{32}\.png$/)
    expect(storedFiles(dataDir)).toEqual([url.split('/').pop()])

    // Sent without token or user id: reading a stored picture takes no sign-in.
    const served = await s.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(new Uint8Array(served.rawPayload)).toEqual(picture)

    const second = (await upload(s, me, { data: bytes(JPEG, 2000) })).json()
    expect(second.retObj.url).toMatch(/\.jpg$/)
    expect(second.retObj.url).not.toBe(url)
  })

  // Every case is sent signed in, so the refusal comes from the file itself. The two-picture case
  // uses different field names, so parts are counted whatever their field.
  it.each<[string, Part[], string]>([
    ['a picture one byte over 2 MB', [{ data: bytes(PNG, MAX_PICTURE_BYTES + 1) }], TOO_BIG],
    [
      'a text file named and typed as a PNG',
      [{ data: bytes(ascii('hello')), type: 'image/png' }],
      NOT_A_PICTURE,
    ],
    [
      'an SVG',
      [{ data: bytes(ascii('<svg onload="alert(1)">')), name: 'x.svg', type: 'image/svg+xml' }],
      NOT_A_PICTURE,
    ],
    ['an empty file', [{ data: new Uint8Array(0) }], '请选择图片'],
    ['two pictures', [{ data: bytes(PNG) }, { data: bytes(JPEG), field: 'file2' }], '一次只能上传一张图片'],
  ])('refuses %s and stores nothing', async (_name, parts, msg) => {
    const { s, dataDir, me } = await service()
    expect((await upload(s, me, ...parts)).json()).toEqual({ code: 0, msg })
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('takes exactly 2 MB, and answers a body far over the limit with the size message', async () => {
    const { s, dataDir, me } = await service()
    // The limit is inclusive: MAX_PICTURE_BYTES passes here, while one byte more is refused in the
    // table above. Three times the limit ends in status 413 but carries the same message, and the
    // single stored file is the one from this first upload.
    expect((await upload(s, me, { data: bytes(PNG, MAX_PICTURE_BYTES) })).json().code).toBe(1)
    const huge = await upload(s, me, { data: bytes(PNG, 3 * MAX_PICTURE_BYTES) })
    expect(huge.statusCode).toBe(413)
    expect(huge.json()).toEqual({ code: 0, msg: TOO_BIG })
    expect(storedFiles(dataDir)).toHaveLength(1)
  })

  it('needs a sign-in, and no other operation takes a multipart body', async () => {
    const { s, dataDir, me } = await service()
    expect((await upload(s, undefined, { data: bytes(PNG) })).json().code).not.toBe(1)
    // Signed in on purpose, so that the 415 can only be about the body type and not about a
    // missing account.
    const elsewhere = await post(s, '/api/updateUserInfo', [{ data: bytes(PNG) }], me)
    expect(elsewhere.statusCode).toBe(415)
    expect(storedFiles(dataDir)).toEqual([])
  })

  it('serves nothing for names it did not make', async () => {
    const { s } = await service()
    // The first name is well formed but was not uploaded in this service. In the second the
    // slashes stay encoded, so the path reaches the server as one segment instead of being
    // resolved beforehand.
    for (const url of [
      '/profile/upload/user/0123456789abcdef0123456789abcdef.png',
      '/profile/upload/user/..%2f..%2ftavimo.db',
      '/profile/upload/user/tavimo.db',
    ]) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('the avatar address of updateUserInfo', () => {
  async function uploaded(s: TestService, as: SignedIn): Promise<string> {
    return (await upload(s, as, { data: bytes(PNG) })).json().retObj.url
  }

  it('takes the signed-in user’s own upload and answers it in the user record', async () => {
    const { s, me } = await service()
    const url = await uploaded(s, me)
    expect(await s.call('updateUserInfo', { headImg: url }, me)).toEqual({ code: 1, msg: '修改成功' })
    expect((await s.call('getUserInfo', {}, me)).retObj).toMatchObject({ headImg: url })
  })

  // The last address has the right form but no upload behind it, so matching the pattern is not
  // enough.
  it.each([
    'https://elsewhere.test/me.png',
    'javascript:alert(1)',
    '/profile/upload/banner/banner-1.jpg',
    '/profile/upload/user/0123456789abcdef0123456789abcdef.png',
  ])('refuses %s', async (address) => {
    const { s, me } = await service()
    // The nickname travels with the bad address to show that a refusal drops the whole update: the
    // seeded nickname is still there afterwards.
    expect(await s.call('updateUserInfo', { headImg: address, userNick: '新名字' }, me)).toEqual({
      code: 0,
      msg: NOT_OUR_PICTURE,
    })
    expect((await s.call('getUserInfo', {}, me)).retObj).toMatchObject({ userNick: '小明妈妈' })
  })

  it('refuses another user’s upload, keeps the current avatar, and lets an empty one clear it', async () => {
    const { s, me } = await service()
    const other = await register(s, '13911112222')
    const theirs = await uploaded(s, other)
    expect((await s.call('updateUserInfo', { headImg: theirs }, me)).msg).toBe(NOT_OUR_PICTURE)
    // This address is no upload by uploadNameOf, yet it passes because it is the avatar the seeded
    // account already has.
    expect((await s.call('updateUserInfo', { headImg: '/profile/upload/avatar/demo.png' }, me)).code).toBe(1)
    expect((await s.call('updateUserInfo', { headImg: '' }, me)).code).toBe(1)
    expect((await s.call('getUserInfo', {}, me)).retObj).toMatchObject({ headImg: '' })
  })
})

describe('a replaced avatar', () => {
  async function uploaded(s: TestService, as: SignedIn): Promise<string> {
    return (await upload(s, as, { data: bytes(PNG) })).json().retObj.url
  }
  const nameOf = (url: string) => url.split('/').pop()!
  const served = async (s: TestService, url: string) => (await s.app.inject({ url })).statusCode

  // The replacement is a function because an upload needs the running service, which exists only
  // once the test body has started.
  it.each<[string, (s: TestService, me: SignedIn) => Promise<string>]>([
    ['by another upload', uploaded],
    ['by none', async () => ''],
  ])('goes with its file when replaced %s, and cannot be chosen again', async (_name, next) => {
    const { s, dataDir, me } = await service()
    const first = await uploaded(s, me)
    expect((await s.call('updateUserInfo', { headImg: first }, me)).code).toBe(1)
    const then = await next(s, me)
    expect((await s.call('updateUserInfo', { headImg: then }, me)).code).toBe(1)
    // The first file must be gone from disk: what remains is the new upload alone, or nothing when
    // the avatar was cleared.
    expect(storedFiles(dataDir)).toEqual(then.startsWith('/profile/upload/user/') ? [nameOf(then)] : [])
    expect(await served(s, first)).toBe(404)
    expect((await s.call('updateUserInfo', { headImg: first }, me)).msg).toBe(NOT_OUR_PICTURE)
  })

  it('stays while it is sent back with other changes', async () => {
    const { s, dataDir, me } = await service()
    const mine = await uploaded(s, me)
    expect((await s.call('updateUserInfo', { headImg: mine }, me)).code).toBe(1)
    // Sending the current address again must not count as replacing it, or the file still in use
    // would be deleted. The next call covers an update that leaves the avatar out.
    expect((await s.call('updateUserInfo', { headImg: mine, userNick: '新名字' }, me)).code).toBe(1)
    expect((await s.call('updateUserInfo', { sex: 1 }, me)).code).toBe(1)
    expect(storedFiles(dataDir)).toEqual([nameOf(mine)])
    expect(await served(s, mine)).toBe(200)
  })

  it('leaves the account an avatar whose file is there when changes arrive at once', async () => {
    const { s, dataDir, me } = await service()
    const first = await uploaded(s, me)
    expect((await s.call('updateUserInfo', { headImg: first }, me)).code).toBe(1)
    // Uploaded before the race, so that only the profile updates compete below.
    const fresh = await Promise.all([1, 2, 3].map(() => uploaded(s, me)))
    // new avatars, and saves of the profile that send the avatar they were shown back
    await Promise.all([
      ...fresh.map((url) => s.call('updateUserInfo', { headImg: url }, me)),
      ...[1, 2, 3].map(() => s.call('updateUserInfo', { headImg: first, sex: 2 }, me)),
    ])
    // Which update wins is left open; what must hold is that the avatar finally recorded can still
    // be served.
    const { headImg } = (await s.call('getUserInfo', {}, me)).retObj as { headImg: string }
    expect(await served(s, headImg)).toBe(200)
    // Fresh uploads that lost may stay on disk. If the second one wins, the first and third are
    // tolerated, but the file of the replaced avatar is not.
    const unused = fresh.filter((url) => url !== headImg).map(nameOf)
    expect(storedFiles(dataDir).filter((f) => f !== nameOf(headImg) && !unused.includes(f))).toEqual([])
  })
})
