/**
 * Pictures go from the phone straight to object storage, never through the
 * shop's server: the server only hands out an upload token (`getUploadToken`)
 * and later receives the public address of the stored picture as a text
 * field of an ordinary operation (`updateInformation`, `comment`,
 * `applyRefund`).
 *
 * One picture:
 *
 *   const url = await uploadPicture(file, token)              // storage picks the name
 *   const url = await uploadPicture(file, token, { key: pictureKey(file) })
 *
 *   - `file` is a path (a cropper result, on the web a blob: address) or a
 *     chosen file `{ path, name?, type? }` as `platform.media.chooseImage`
 *     gives it in `tempFiles`.
 *   - Sends one multipart POST to `AppConfig.QINIU_URL` with the parts
 *     "file", "token" and, only when given, "key"; time-out 60000 ms.
 *   - Resolves with `AppConfig.QINIU_PRE + key` taken from the reply.
 *     Rejects with an `UploadFailure` when no reply came, the reply is not
 *     JSON, or it carries no `key` (an expired token, for one): nothing may
 *     then be sent to the shop's server.
 *
 * A key of our own (the refund screen names its objects): `pictureKey(file)`
 * gives "<milliseconds since the epoch>-<random>.<extension>". The extension
 * comes from the chosen file's own name, else from its type (on the web the
 * path is a blob: address and has none). Two keys made in the same
 * millisecond still differ: the time part never repeats within the app, and
 * the random part keeps two phones apart.
 *
 * Several pictures with a limit (review: 9, refund: 3):
 *
 *   const pics = createPictureUploader({
 *     limit: 3,
 *     token: () => qiniuToken.value,
 *     key: pictureKey,                       // omit to let storage name them
 *     onFailure: () => {},                   // review: toast "有图片上传失败，请重试"
 *     pictures: refundDescPictures,          // optional: the page's own list
 *   })
 *   await pics.choose({ sourceType: ['album'] })   // or pics.add(tempFiles)
 *   pics.remove(index)
 *   pics.room.value                          // how many more may still be chosen
 *
 *   - The pictures choosable at once are the limit less the pictures held
 *     and less the uploads still under way, so two quick choices never hold
 *     more than the limit between them; the surplus is dropped from the end
 *     of the choice.
 *   - All uploads of one choice start together; each success appends its
 *     address to `pictures` in the order the replies arrive. A failure frees
 *     its place and is reported once per picture through `onFailure`.
 *   - `remove(index)` takes a picture off the list; the stored object stays.
 */
import { ref, computed, type Ref, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import type { ChosenFile, ChooseImageOptions, TransportFailure } from '@/platform'
import { AppConfig, REQUEST_TIMEOUT } from './config'

/** What `uploadPicture` takes: a path, or a chosen file with its own name and type. */
export type UploadSource = string | Pick<ChosenFile, 'path'> & Partial<Pick<ChosenFile, 'name' | 'type'>>

export interface UploadOptions {
  /** the object's name; without it the storage service picks one */
  key?: string
}

/** Why an upload did not give a picture address. */
export interface UploadFailure {
  errMsg: string
  /** the storage service's reply, when one came */
  reply?: { statusCode: number; data: string }
}

export function isUploadFailure(e: unknown): e is UploadFailure {
  return !!e && typeof e === 'object' && typeof (e as UploadFailure).errMsg === 'string'
}

const pathOf = (file: UploadSource): string => (typeof file === 'string' ? file : file?.path ?? '')

/** The stored key of a storage reply, or "" when the reply is no success. */
function keyOf(statusCode: number, text: string): string {
  if (statusCode < 200 || statusCode >= 300) return ''
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return ''
  }
  const key = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
  return typeof key === 'string' ? key : ''
}

/** The public address of a stored object. */
export function publicAddress(key: string): string {
  return AppConfig.QINIU_PRE + key
}

/** Uploads one picture; resolves with its public address (see the header). */
export async function uploadPicture(file: UploadSource, token: string, options: UploadOptions = {}): Promise<string> {
  const formData: Record<string, string> = { token: token ?? '' }
  if (options.key) formData.key = options.key
  let reply: { statusCode: number; data: string }
  try {
    reply = await platform.http.upload({
      url: AppConfig.QINIU_URL,
      filePath: pathOf(file),
      name: 'file',
      formData,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (err) {
    const errMsg = (err as TransportFailure)?.errMsg ?? 'uploadFile:fail'
    throw { errMsg } satisfies UploadFailure
  }
  const key = keyOf(reply.statusCode, typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? ''))
  if (!key) {
    console.log('[upload] refused by storage', reply.statusCode, reply.data)
    throw { errMsg: 'uploadFile:fail no key', reply } satisfies UploadFailure
  }
  return publicAddress(key)
}

/* ---------------- keys of our own ---------------- */

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/svg+xml': 'svg',
}

const EXTENSION = /\.([A-Za-z0-9]{1,8})$/

/**
 * The extension of a chosen picture: from its own name, else its type, else
 * the path when that is a plain file path (a blob: address has none), else "jpg".
 */
export function extensionOf(file: UploadSource): string {
  if (typeof file !== 'string') {
    const fromName = EXTENSION.exec(file.name ?? '')
    if (fromName) return fromName[1]!.toLowerCase()
    const type = (file.type ?? '').toLowerCase().split(';')[0]!.trim()
    if (TYPE_EXTENSIONS[type]) return TYPE_EXTENSIONS[type]
    const sub = /^image\/([a-z0-9]+)$/.exec(type)
    if (sub) return sub[1]!
  }
  const path = pathOf(file)
  if (path && !/^(blob|data):/i.test(path)) {
    const fromPath = EXTENSION.exec(path.split(/[?#]/)[0]!.split('/').pop() ?? '')
    if (fromPath) return fromPath[1]!.toLowerCase()
  }
  return 'jpg'
}

let lastStamp = 0

function randomPart(): string {
  return Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0')
}

/**
 * A storage key for a picture: the time in milliseconds, a random part and the
 * extension. The time part never repeats within the app, even for pictures
 * that start in the same millisecond.
 */
export function pictureKey(file: UploadSource, now: number = Date.now()): string {
  const stamp = Math.max(Math.floor(now), lastStamp + 1)
  lastStamp = stamp
  return `${stamp}-${randomPart()}.${extensionOf(file)}`
}

/* ---------------- several pictures with a limit ---------------- */

export interface PictureUploaderOptions {
  /** the most pictures the list may hold (review 9, refund 3) */
  limit: number
  /** the upload token, read when each upload starts */
  token: () => string
  /** names each object; without it the storage service picks the name */
  key?: (file: ChosenFile) => string
  /** told once for each picture whose upload failed */
  onFailure?: (failure: UploadFailure, file: ChosenFile) => void
  /** the page's own list of addresses; a new one when absent */
  pictures?: Ref<string[]>
}

export interface PictureUploader {
  /** the public addresses, in the order their uploads finished */
  pictures: Ref<string[]>
  /** uploads under way */
  uploading: Ref<number>
  /** how many more pictures may be chosen now */
  room: ComputedRef<number>
  /**
   * Takes the first `room` of the chosen files and starts their uploads;
   * resolves when all of them have settled, with the addresses they added.
   */
  add(files: ChosenFile[]): Promise<string[]>
  /**
   * Lets the user choose up to `room` pictures (compressed) and adds them;
   * a cancelled choice adds nothing. Does nothing when the list is full.
   */
  choose(options?: Pick<ChooseImageOptions, 'sourceType'>): Promise<string[]>
  remove(index: number): void
}

export function createPictureUploader(options: PictureUploaderOptions): PictureUploader {
  const limit = Math.max(0, Math.floor(options.limit))
  const pictures = options.pictures ?? ref<string[]>([])
  const uploading = ref(0)
  const room = computed(() => Math.max(0, limit - pictures.value.length - uploading.value))

  async function uploadOne(file: ChosenFile): Promise<string | undefined> {
    try {
      const key = options.key?.(file)
      const url = await uploadPicture(file, options.token(), key ? { key } : {})
      pictures.value = [...pictures.value, url]
      return url
    } catch (err) {
      const failure: UploadFailure = isUploadFailure(err) ? err : { errMsg: String(err) }
      try {
        options.onFailure?.(failure, file)
      } catch (e) {
        console.log('[upload] failure handler threw', e)
      }
      return undefined
    } finally {
      uploading.value -= 1
    }
  }

  async function add(files: ChosenFile[]): Promise<string[]> {
    const chosen = (Array.isArray(files) ? files : []).filter((f) => f && f.path)
    const taken = chosen.slice(0, room.value)
    if (!taken.length) return []
    // every place is claimed before any upload starts, so a second choice sees them
    uploading.value += taken.length
    const results = await Promise.all(taken.map(uploadOne))
    return results.filter((u): u is string => typeof u === 'string')
  }

  async function choose(opts: Pick<ChooseImageOptions, 'sourceType'> = {}): Promise<string[]> {
    const count = room.value
    if (count <= 0) return []
    let res: { tempFiles: ChosenFile[]; tempFilePaths: string[] }
    try {
      res = await platform.media.chooseImage({ count, sizeType: ['compressed'], ...opts })
    } catch {
      return []
    }
    const files = res.tempFiles?.length ? res.tempFiles : (res.tempFilePaths ?? []).map((path) => ({ path, size: 0 }))
    return add(files)
  }

  function remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= pictures.value.length) return
    const next = [...pictures.value]
    next.splice(index, 1)
    pictures.value = next
  }

  return { pictures, uploading, room, add, choose, remove }
}
