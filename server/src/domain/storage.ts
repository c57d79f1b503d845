import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { countOf, queries, sql } from '../db/index.js'
import { fileLeftInDatabase, isStorableKey, storeOf } from '../db/files.js'
import { Refusal } from './refusal.js'
import type { ServerContext } from '../context.js'
import { memberUploadOwner, memberUploadToken } from '../providers/qiniu.js'
import type { Original } from './pictureSizes.js'
import { withoutLocation } from './pictureLocation.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Long enough to choose, crop and send the pictures of one page; a page opened again fetches a new one. */
export const UPLOAD_TOKEN_LIFETIME_MS = 15 * 60 * 1000

/** Where the server hands out its stored files; picture addresses the server keeps start with it. */
export const FILES_PATH = '/storage/files/'

const SQL = {
  insert: 'INSERT INTO uploads (key, mime, size, user_id, upload_token, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  exists: 'SELECT 1 FROM uploads WHERE key = ?',
  remove: 'DELETE FROM uploads WHERE key = ?',
  owner: sql<{ user_id: number | null; mime: string }>('SELECT user_id, mime FROM uploads WHERE key = ?'),
  read: sql<{ mime: string; size: number; created_at: number }>('SELECT mime, size, created_at FROM uploads WHERE key = ?'),
  replace: `INSERT INTO uploads (key, mime, size, user_id, created_at) VALUES (?, ?, ?, NULL, ?)
            ON CONFLICT(key) DO UPDATE SET mime = excluded.mime, size = excluded.size`,
  addToken: 'INSERT INTO upload_tokens (nonce, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  token: sql<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM upload_tokens WHERE nonce = ?'),
  tokensSince: sql<{ n: number }>('SELECT COUNT(*) AS n FROM upload_tokens WHERE user_id = ? AND created_at > ?'),
  purgeTokens: 'DELETE FROM upload_tokens WHERE user_id = ? AND expires_at <= ?',
  usesOfToken: sql<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE upload_token = ?'),
  uploadsSince: sql<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?'),
  bytesOfUser: sql<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?'),
}

const HOUR = 3600 * 1000

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update('upload:' + payload).digest('base64url')
}

/**
 * An upload token: its payload (user, expiry, a nonce kept in the database)
 * and an HMAC over it; or, when the shop uses the object-storage service,
 * that service's token for the member's own folder. Tokens are counted per
 * user either way, so a client cannot mint them without end.
 */
export function issueUploadToken(ctx: Pick<ServerContext, 'db' | 'secret' | 'limits' | 'objectStorage'>, userId: number, now: number): string {
  const q = queries(ctx.db, SQL)
  const nonce = randomBytes(9).toString('base64url')
  const expires = now + UPLOAD_TOKEN_LIFETIME_MS
  // counted and written in one transaction: requests from several processes at once cannot all pass the count
  ctx.db.transaction(() => {
    if (q.tokensSince.get(userId, now - HOUR)!.n >= ctx.limits.uploadTokensPerUserHour) {
      throw new Refusal('上传过于频繁，请稍后再试')
    }
    q.purgeTokens.run(userId, now - HOUR)
    q.addToken.run(nonce, userId, now, expires)
  }).immediate()
  if (ctx.objectStorage) return memberUploadToken(ctx.objectStorage, userId, expires, MAX_UPLOAD_BYTES)
  const payload = Buffer.from(JSON.stringify({ u: userId, e: expires, n: nonce })).toString('base64url')
  return `${payload}.${sign(ctx.secret, payload)}`
}

/** The user and nonce of a valid, unexpired token that the server handed out, or null. */
export function verifyUploadToken(ctx: Pick<ServerContext, 'db' | 'secret'>, token: string, now: number): { userId: number; nonce: string } | null {
  const [payload, mac, extra] = token.split('.')
  if (!payload || !mac || extra !== undefined) return null
  const expected = Buffer.from(sign(ctx.secret, payload))
  const given = Buffer.from(mac)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  let body: { u: number; e: number; n: string }
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u: number; e: number; n: string }
  } catch {
    return null
  }
  if (typeof body.e !== 'number' || body.e <= now || !Number.isInteger(body.u) || typeof body.n !== 'string') return null
  const row = queries(ctx.db, SQL).token.get(body.n)
  if (!row || row.user_id !== body.u || row.expires_at <= now) return null
  return { userId: body.u, nonce: body.n }
}

const PICTURE_TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'image/bmp', ext: 'bmp', test: (b) => b[0] === 0x42 && b[1] === 0x4d && b.length > 26 },
  {
    mime: 'image/heic',
    ext: 'heic',
    test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|msf1|hevc)$/.test(b.subarray(8, 12).toString('latin1')),
  },
]

/** Looks at the bytes, not at the name or the declared type. */
export function detectPicture(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length < 12) return null
  const hit = PICTURE_TYPES.find((t) => t.test(bytes))
  return hit ? { mime: hit.mime, ext: hit.ext } : null
}

/**
 * The pictures the server draws itself, which its file address serves
 * before any stored file of the same name: an upload never takes one of
 * these names, or its member would be shown the drawing instead.
 */
export const BUILT_IN_PICTURES = ['empty.png', 'alipay.png', 'wechat.png', 'used.png', 'expired.png', 'loading.gif'] as const
const BUILT_IN_NAMES = new Set<string>(BUILT_IN_PICTURES)

const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/**
 * Stores an uploaded picture and answers the key it was stored under. A key
 * the client names is kept when it is free; a taken one (two pictures named in
 * the same millisecond) gets a random suffix, so nothing is overwritten.
 * One token takes the uploads of one page; a user has an hourly count and a
 * quota of bytes kept. The row is written (and so counted and the key taken)
 * before the bytes go to the store, and taken back when they do not get there.
 */
export async function storeUpload(
  ctx: Pick<ServerContext, 'db' | 'limits'>,
  bytes: Buffer,
  by: { userId: number; nonce: string },
  wantedKey: string | undefined,
  now: number,
): Promise<string> {
  const kind = detectPicture(bytes)
  if (!kind) throw new Refusal('只能上传图片文件')
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal('文件不能超过10MB')
  if (wantedKey !== undefined && wantedKey !== '' && (!KEY_PATTERN.test(wantedKey) || wantedKey.includes('..'))) {
    throw new Refusal('文件名不正确')
  }
  const { db, limits } = ctx
  const q = queries(db, SQL)
  // the counts, the quota and the key are checked and taken in one transaction: uploads from several processes
  // at once cannot all pass a count or the quota, nor take one key
  const key = db.transaction(() => {
    if (countOf(q.usesOfToken, by.nonce) >= limits.uploadsPerToken) throw new Refusal('上传凭证已用完，请返回重新进入页面')
    if (countOf(q.uploadsSince, by.userId, now - HOUR) >= limits.uploadsPerUserHour) throw new Refusal('上传过于频繁，请稍后再试')
    if (countOf(q.bytesOfUser, by.userId) + bytes.length > limits.uploadBytesPerUser) throw new Refusal('您的图片存储空间已满')
    let key = wantedKey || `${randomBytes(12).toString('hex')}.${kind.ext}`
    while (q.exists.get(key) || BUILT_IN_NAMES.has(key)) {
      const dot = key.lastIndexOf('.')
      const suffix = '-' + randomBytes(3).toString('hex')
      key = dot > 0 ? key.slice(0, dot) + suffix + key.slice(dot) : key + suffix
    }
    q.insert.run(key, kind.mime, bytes.length, by.userId, by.nonce, now)
    return key
  }).immediate()
  try {
    await storeOf(db).put(key, withoutLocation(bytes, kind.mime))
  } catch (err) {
    q.remove.run(key)
    throw err
  }
  return key
}

/** Files the server makes itself (seed pictures, invoice documents): the bytes first, then the row that names them. */
export async function putFile(db: Db, key: string, mime: string, data: Buffer | string, now: number): Promise<string> {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data)
  await storeOf(db).put(key, bytes)
  recordFile(db, key, mime, bytes.length, now)
  return key
}

/** The row of a file already in the store (for a caller that writes it inside its own transaction). */
export function recordFile(db: Db, key: string, mime: string, size: number, now: number): void {
  queries(db, SQL).replace.run(key, mime, size, now)
}

/** Takes back a file whose row was never written. */
export async function dropStoredBytes(db: Db, key: string): Promise<void> {
  await storeOf(db).delete(key)
}

export async function readFile(db: Db, key: string): Promise<{ mime: string; data: Buffer } | null> {
  const row = queries(db, SQL).read.get(key)
  if (!row) return fileLeftInDatabase(db, key)
  const data = await storeOf(db).get(key)
  return data ? { mime: row.mime, data } : null
}

/**
 * A stored file as its sized copies see it, without reading its bytes until a
 * copy is made: a replaced file (same key, a fresh database over an old file
 * folder) has another size or time, and so other copies.
 */
export function storedOriginal(db: Db, key: string): Original | null {
  const row = queries(db, SQL).read.get(key)
  if (row) {
    return {
      identity: `file:${key}:${row.mime}:${row.size}:${row.created_at}`,
      mime: row.mime,
      lasting: true,
      bytes: async () => {
        const data = await storeOf(db).get(key)
        if (!data) throw new MissingBytes(key)
        return data
      },
    }
  }
  const left = fileLeftInDatabase(db, key)
  return left && { identity: `database:${key}:${left.mime}:${left.data.length}`, mime: left.mime, bytes: async () => left.data }
}

/** A file whose row is there and whose bytes are not (taken out of the store by hand). */
export class MissingBytes extends Error {
  constructor(key: string) {
    super(`stored file "${key}" has a row and no bytes`)
  }
}

/** The public address of a stored file. */
export function fileUrl(origin: string, key: string): string {
  return `${origin}${FILES_PATH}${key}`
}

/** The public addresses of the buckets members upload to, when the shop uses the object-storage service. */
const bucketPrefixes = new Set<string>()

/** Members' pictures in the bucket count as kept pictures (set at the start of a shop with a bucket). */
export function acceptBucketPictures(publicUrl: string): void {
  bucketPrefixes.add(publicUrl)
}

function bucketOwner(address: string): number | null {
  for (const prefix of bucketPrefixes) {
    const owner = memberUploadOwner(prefix, address)
    if (owner !== null) return owner
  }
  return null
}

/** A kept picture address: the path of a file in this server's storage, or a member's upload in the shop's bucket. */
export function isPicturePath(path: string): boolean {
  return (path.startsWith(FILES_PATH) && isStorableKey(path.slice(FILES_PATH.length))) || bucketOwner(path) !== null
}

/**
 * Picture addresses a member sends (avatar, review and refund photos) are
 * accepted only when they point into this server's storage, as the upload
 * reply's key makes them (the public prefix the server hands out, or its
 * path). They are kept as paths, so a picture is shown under the origin the
 * viewer reached the shop by and no outside address reaches another shopper.
 * A picture in the shop's bucket is kept whole, and only from the member
 * whose folder it is in: nobody passes off another shopper's photo as theirs;
 * in this server's storage likewise, by the upload's owner.
 */
export function storedPicturePaths(db: Db, addresses: string[], origin: string, refusal: string, member: number): string[] {
  const q = queries(db, SQL)
  return addresses.map((address) => {
    const path = address.startsWith(origin + FILES_PATH) ? address.slice(origin.length) : address
    const owner = bucketOwner(path)
    if (owner !== null && owner !== member) throw new Refusal(refusal)
    if (!isPicturePath(path)) throw new Refusal(refusal)
    // the same in this server's storage: another member's upload, or a file that is no picture (an invoice), is refused
    const kept = path.startsWith(FILES_PATH) ? q.owner.get(path.slice(FILES_PATH.length)) : undefined
    if (kept && ((kept.user_id !== null && kept.user_id !== member) || !kept.mime.startsWith('image/'))) throw new Refusal(refusal)
    return path
  })
}
