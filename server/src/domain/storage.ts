import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries } from '../db/index.js'
import { Refusal } from '../http/envelope.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_TOKEN_LIFETIME_MS = 60 * 60 * 1000

const SQL = {
  insert: 'INSERT INTO uploads (key, mime, size, data, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  exists: 'SELECT 1 FROM uploads WHERE key = ?',
  read: 'SELECT mime, data FROM uploads WHERE key = ?',
  replace: `INSERT INTO uploads (key, mime, size, data, user_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)
            ON CONFLICT(key) DO UPDATE SET mime = excluded.mime, size = excluded.size, data = excluded.data`,
}

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update('upload:' + payload).digest('base64url')
}

/** An upload token: its payload (user and expiry) and an HMAC over it. */
export function issueUploadToken(secret: Buffer, userId: number, now: number): string {
  const payload = Buffer.from(
    JSON.stringify({ u: userId, e: now + UPLOAD_TOKEN_LIFETIME_MS, n: randomBytes(6).toString('hex') }),
  ).toString('base64url')
  return `${payload}.${sign(secret, payload)}`
}

/** The user id of a valid, unexpired token, or null. */
export function verifyUploadToken(secret: Buffer, token: string, now: number): number | null {
  const [payload, mac, extra] = token.split('.')
  if (!payload || !mac || extra !== undefined) return null
  const expected = Buffer.from(sign(secret, payload))
  const given = Buffer.from(mac)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  try {
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u: number; e: number }
    if (typeof body.e !== 'number' || body.e <= now || !Number.isInteger(body.u)) return null
    return body.u
  } catch {
    return null
  }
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

const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/**
 * Stores an uploaded picture and answers the key it was stored under. A key
 * the client names is kept when it is free; a taken one (two pictures named in
 * the same millisecond) gets a random suffix, so nothing is overwritten.
 */
export function storeUpload(db: Db, bytes: Buffer, userId: number, wantedKey: string | undefined, now: number): string {
  const kind = detectPicture(bytes)
  if (!kind) throw new Refusal('只能上传图片文件')
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal('文件不能超过10MB')
  if (wantedKey !== undefined && wantedKey !== '' && (!KEY_PATTERN.test(wantedKey) || wantedKey.includes('..'))) {
    throw new Refusal('文件名不正确')
  }
  const q = queries(db, SQL)
  let key = wantedKey || `${randomBytes(12).toString('hex')}.${kind.ext}`
  while (q.exists.get(key)) {
    const dot = key.lastIndexOf('.')
    const suffix = '-' + randomBytes(3).toString('hex')
    key = dot > 0 ? key.slice(0, dot) + suffix + key.slice(dot) : key + suffix
  }
  q.insert.run(key, kind.mime, bytes.length, bytes, userId, now)
  return key
}

/** Files the server makes itself (seed pictures, invoice documents). */
export function putFile(db: Db, key: string, mime: string, data: Buffer | string, now: number): string {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data)
  queries(db, SQL).replace.run(key, mime, bytes.length, bytes, now)
  return key
}

export function readFile(db: Db, key: string): { mime: string; data: Buffer } | null {
  return (queries(db, SQL).read.get(key) as { mime: string; data: Buffer } | undefined) ?? null
}

/** The public address of a stored file. */
export function fileUrl(origin: string, key: string): string {
  return `${origin}/storage/files/${key}`
}
