import { createHmac } from 'node:crypto'
import type { FileStore } from '../db/files.js'

export interface QiniuSettings {
  accessKey: string
  secretKey: string
  bucket: string
  /** where the phone and the server upload (the bucket region's upload address) */
  uploadUrl: string
  /** the bucket's public domain, ending in "/": an object's address is this and its key */
  publicUrl: string
  /** the management API (delete) */
  manageUrl: string
  /** the folder of the server's own files in the bucket, ending in "/" (or "") */
  filesPrefix: string
}

/** The picture types a member may upload, as the service's mimeLimit lists them. */
export const PICTURE_MIME_LIMIT = 'image/jpeg;image/png;image/gif;image/webp;image/bmp;image/heic'

const urlsafe = (data: Buffer | string) => Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

const hmacSha1 = (secret: string, text: string) => createHmac('sha1', secret).update(text).digest()

/** AccessKey:EncodedSign:EncodedPutPolicy, the sign being HMAC-SHA1 of the url-safe base64 policy. */
export function signPutPolicy(s: Pick<QiniuSettings, 'accessKey' | 'secretKey'>, policy: Record<string, unknown>): string {
  const encoded = urlsafe(JSON.stringify(policy))
  return `${s.accessKey}:${urlsafe(hmacSha1(s.secretKey, encoded))}:${encoded}`
}

/** The folder of one member's uploads: a token lets the phone write there and nowhere else. */
export const memberFolder = (userId: number) => `u${userId}/`

/**
 * A member's upload token: the bucket with the member's folder as a prefix
 * scope, the object named by the service (a name the phone chose could reach
 * outside the folder or take another's), pictures only (by their bytes), at most `maxBytes`.
 */
export function memberUploadToken(s: QiniuSettings, userId: number, expiresAtMs: number, maxBytes: number): string {
  const folder = memberFolder(userId)
  return signPutPolicy(s, {
    scope: `${s.bucket}:${folder}`,
    isPrefixalScope: 1,
    deadline: Math.floor(expiresAtMs / 1000),
    saveKey: `${folder}$(etag)$(ext)`,
    forceSaveKey: true,
    fsizeLimit: maxBytes,
    // the type is read from the bytes: without this the service checks the limit against the type the phone declares
    detectMime: 1,
    mimeLimit: PICTURE_MIME_LIMIT,
  })
}

/** The member whose upload an address in the bucket is (as the service names it: folder, etag, type), or null. */
export function memberUploadOwner(publicUrl: string, address: string): number | null {
  if (!address.startsWith(publicUrl)) return null
  const hit = /^u([1-9]\d{0,15})\/[A-Za-z0-9_-]{1,64}(?:\.[A-Za-z0-9]{1,8})?$/.exec(address.slice(publicUrl.length))
  return hit ? Number(hit[1]) : null
}

/** A private download address: the address with e=<deadline>, signed, as token=AccessKey:EncodedSign. */
export function signedDownloadUrl(s: QiniuSettings, key: string, deadlineSeconds: number): string {
  const base = `${s.publicUrl}${key.split('/').map(encodeURIComponent).join('/')}?e=${deadlineSeconds}`
  return `${base}&token=${s.accessKey}:${urlsafe(hmacSha1(s.secretKey, base))}`
}

/** The management API's "QBox" authorization of a request without a form body: the sign covers path and query. */
export function qboxAuthorization(s: QiniuSettings, pathAndQuery: string): string {
  return `QBox ${s.accessKey}:${urlsafe(hmacSha1(s.secretKey, pathAndQuery + '\n'))}`
}

/** The service's error reply, as a line of a thrown error: no key or token in it. */
async function failure(what: string, res: Response): Promise<Error> {
  const reply = (await res.json().catch(() => ({}))) as { error?: unknown }
  return new Error(`object storage ${what}: ${res.status} ${typeof reply.error === 'string' ? reply.error : ''}`.trim())
}

const TIMEOUT_MS = 30_000

/**
 * The server's own files (invoice documents, the console's pictures, the
 * seed's) in the bucket, under the files folder, over the service's HTTP API:
 * a form upload whose token names the key (so a put replaces), a signed
 * download (the bucket may be private), and the management API's delete.
 */
export function qiniuStore(s: QiniuSettings): FileStore {
  const objectKey = (key: string) => s.filesPrefix + key
  return {
    async put(key, data) {
      const form = new FormData()
      form.set('token', signPutPolicy(s, { scope: `${s.bucket}:${objectKey(key)}`, deadline: Math.floor(Date.now() / 1000) + 3600 }))
      form.set('key', objectKey(key))
      form.set('file', new Blob([new Uint8Array(data)]), key.split('/').pop())
      const res = await fetch(s.uploadUrl, { method: 'POST', body: form, signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) throw await failure('upload', res)
      await res.arrayBuffer()
    },
    async get(key) {
      const res = await fetch(signedDownloadUrl(s, objectKey(key), Math.floor(Date.now() / 1000) + 600), { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (res.status === 404) return null
      if (!res.ok) throw await failure('download', res)
      return Buffer.from(await res.arrayBuffer())
    },
    async delete(key) {
      const path = `/delete/${urlsafe(`${s.bucket}:${objectKey(key)}`)}`
      const res = await fetch(new URL(path.slice(1), s.manageUrl), {
        method: 'POST',
        headers: { authorization: qboxAuthorization(s, path), 'content-type': 'application/x-www-form-urlencoded' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      // 612: no such object, which is what a delete wants
      if (!res.ok && res.status !== 612) throw await failure('delete', res)
      await res.arrayBuffer().catch(() => undefined)
    },
  }
}
