// Pictures the users upload (avatars): checked by their bytes, stored under the data folder with a
// random name, and served from the upload folder's `user/` path.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { locked, type Db } from '../../db/index.ts'
import { ok, Refusal, type SignedInContext } from '../../ops.ts'
import { uploadedFiles } from '../../core/multipart.ts'
import { limitClient } from '../../core/limiter.ts'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const UPLOAD_PATH = '/profile/upload/user/'
export const TOO_BIG = '图片不能超过2MB'
export const NOT_A_PICTURE = '仅支持JPG、PNG或WebP格式的图片'
export const NOT_OUR_PICTURE = '头像只能使用在本应用上传的图片'

export type PictureKind = 'jpg' | 'png' | 'webp'

export const PICTURE_TYPES: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function startsWith(bytes: Uint8Array, expected: number[], at = 0): boolean {
  return bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** What the bytes are, read from their magic numbers; the name and the declared type count for nothing. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8) && bytes.length > 12)
    return 'webp'
  return undefined
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** The stored file name of an address of an uploaded picture, or undefined for any other text. */
export function uploadNameOf(address: string): string | undefined {
  if (!address.startsWith(UPLOAD_PATH)) return undefined
  const name = address.slice(UPLOAD_PATH.length)
  return STORED_NAME.test(name) ? name : undefined
}

/** The folder of the uploaded pictures, and the file of one stored name (undefined for any other name). */
export function uploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

export function uploadFile(dataDir: string, name: string): { file: string; type: string } | undefined {
  const match = STORED_NAME.exec(name)
  if (!match) return undefined
  return { file: path.join(uploadDir(dataDir), name), type: PICTURE_TYPES[match[1] as PictureKind] }
}

/** True when the address is a picture this user uploaded here. */
export async function isOwnUpload(db: Db, userId: number, address: string): Promise<boolean> {
  const name = uploadNameOf(address)
  if (!name) return false
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

/** Refuses an avatar that is neither empty, the one the user has, nor the user's own upload. */
export async function checkAvatar(db: Db, userId: number, img: string, current: string): Promise<void> {
  if (img && img !== current && !(await isOwnUpload(db, userId, img))) throw new Refusal(NOT_OUR_PICTURE)
}

/**
 * Inside the transaction that sets the new avatar: the account's row is held and its avatar checked
 * again as it is now (another request may have changed it meanwhile). The upload it replaces is no
 * longer the user's to choose; its name is answered, so that its file goes once the change is made.
 */
export async function replaceAvatar(trx: Db, userId: number, img: string): Promise<string | undefined> {
  const row = await locked(
    trx,
    trx.selectFrom('users').select('head_img').where('id', '=', userId),
  ).executeTakeFirstOrThrow()
  await checkAvatar(trx, userId, img, row.head_img)
  const old = row.head_img === img ? undefined : uploadNameOf(row.head_img)
  if (!old) return undefined
  const gone = await trx
    .deleteFrom('uploads')
    .where('name', '=', old)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(gone.numDeletedRows) > 0 ? old : undefined
}

/** Removes the file of an upload no one can use any more; one already gone is no fault. */
export async function removeUpload(dataDir: string, name: string): Promise<void> {
  const stored = uploadFile(dataDir, name)
  if (stored) await fs.rm(stored.file, { force: true })
}

export async function uploadImg(ctx: SignedInContext) {
  await limitClient(ctx.deps, 'upload', ctx.req.ip, ctx.now)
  const all = [...uploadedFiles(ctx.req).values()].flat()
  if (all.length === 0) throw new Refusal('请选择图片')
  if (all.length > 1) throw new Refusal('一次只能上传一张图片')
  const [picture] = all
  if (picture.size > MAX_PICTURE_BYTES) throw new Refusal(TOO_BIG)
  const bytes = new Uint8Array(await picture.arrayBuffer())
  if (bytes.length === 0) throw new Refusal('请选择图片')
  const kind = pictureKind(bytes)
  if (!kind) throw new Refusal(NOT_A_PICTURE)

  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  const dir = uploadDir(ctx.deps.config.dataDir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  await ctx.db
    .insertInto('uploads')
    .values({ name, user_id: ctx.user.id, bytes: bytes.length, created_at: ctx.now.toISOString() })
    .execute()
  return ok({ url: UPLOAD_PATH + name }, '上传成功')
}
