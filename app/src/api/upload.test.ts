/*
 * Runs the upload module against a platform double and a fake storage server, checking what is
 * sent, what comes back and which pictures are kept. The groups build on each other: a single
 * upload, then key naming, then the uploader that combines both under a limit. Handlers registered
 * on the fake server decide each reply, and the calls recorded by the double show what left the
 * app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import type { ChosenFile } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { hold, noReply, raw } from '../../test/fakeServer'
import { AppConfig } from './config'
import { createPictureUploader, extensionOf, pictureKey, uploadPicture } from './upload'

const STORAGE = '/storage/upload'
let p: TestPlatform

// A new double per test keeps handlers and recorded calls from leaking. The last time stamp used
// by `pictureKey` is module state, though, and carries on from test to test.
beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
})

const file = (n: number, extra: Partial<ChosenFile> = {}): ChosenFile => ({ path: `blob:pic-${n}`, size: 100, ...extra })
/**
 * A zero timer fires after pending promise callbacks, giving uploads just started a chance to
 * reach the server before the next check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('uploadPicture', () => {
  it('sends file, token and only a given key; answers QINIU_PRE + key', async () => {
    // Echoing the sent key, with a fallback, lets the resolved address reveal whether a key was
    // sent.
    p.server.on(STORAGE, (body) => ({ key: body.key ?? 'chosen-by-storage' }))
    await expect(uploadPicture('blob:crop-1', 'tok-1')).resolves.toBe(AppConfig.QINIU_PRE + 'chosen-by-storage')
    await expect(uploadPicture(file(2), 'tok-1', { key: 'k2.png' })).resolves.toBe(AppConfig.QINIU_PRE + 'k2.png')
    const [first, second] = p.called('http.upload').map((c) => c.args[0])
    expect(first).toEqual({ url: AppConfig.QINIU_URL, filePath: 'blob:crop-1', name: 'file', formData: { token: 'tok-1' }, timeout: 60000 })
    expect(second).toMatchObject({ filePath: 'blob:pic-2', formData: { token: 'tok-1', key: 'k2.png' } })
  })

  // The rows fail at different points: 401 and 500 at the status check, even with a key present;
  // the HTML at JSON parsing; `hash` at the key lookup; and no reply in the transport itself.
  it.each([
    ['an error reply without key', () => raw(401, { error: 'expired token' })],
    ['a success without key', () => ({ hash: 'x' })],
    ['a reply that is not JSON', () => raw(200, '<html>bad gateway</html>')],
    ['a key in a refused reply', () => raw(500, { key: 'half-written' })],
    ['no reply at all', () => noReply()],
  ])('%s is a failure', async (_name, reply) => {
    p.server.on(STORAGE, reply)
    await expect(uploadPicture('blob:a', 'tok')).rejects.toMatchObject({ errMsg: expect.stringContaining('uploadFile:fail') })
  })
})

describe('pictureKey', () => {
  it('keeps keys apart when they start in the same millisecond', () => {
    // With the clock fixed, each stamp is at least one above the last: 1700000000000, then ...001,
    // ...002, ...003.
    const keys = [1, 2, 3, 4].map((n) => pictureKey(file(n, { name: 'a.jpg' }), 1700000000000))
    expect(new Set(keys).size).toBe(4)
    for (const key of keys) expect(key).toMatch(/^\d{13}-[0-9a-z]{6}\.jpg$/)
    const stamps = keys.map((k) => Number(k.split('-')[0]))
    // Sorts a copy, because `sort` works in place and would otherwise leave the list compared with
    // itself.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b))
  })

  // The rows follow the order of precedence. In the last, "b1" would pass as an extension if blob
  // addresses were not excluded.
  it.each([
    ['the file name', { path: 'blob:http://127.0.0.1/7f3a', name: 'IMG_0001.PNG', type: 'image/jpeg' }, 'png'],
    ['the type when the name has none', { path: 'blob:http://127.0.0.1/7f3a', name: 'photo', type: 'image/webp' }, 'webp'],
    ['the type jpeg', { path: 'blob:http://127.0.0.1/7f3a', type: 'image/jpeg' }, 'jpg'],
    ['a plain path', { path: '/tmp/camera/x.heic' }, 'heic'],
    ['a blob address alone', { path: 'blob:http://127.0.0.1/7f3a.b1' }, 'jpg'],
  ])('takes the extension from %s', (_name, f, ext) => {
    expect(extensionOf(f)).toBe(ext)
    expect(pictureKey(f).endsWith('.' + ext)).toBe(true)
  })
})

describe('createPictureUploader', () => {
  it('with 2 pictures held and 9 chosen, uploads only the first 7', async () => {
    p.server.on(STORAGE, (_b, req) => ({ key: req.file!.path.replace('blob:', '') }))
    const pics = createPictureUploader({ limit: 9, token: () => 't' })
    pics.pictures.value = ['a', 'b']
    const added = await pics.add(Array.from({ length: 9 }, (_, i) => file(i + 1)))
    expect(added).toHaveLength(7)
    expect(p.server.calls(STORAGE).map((r) => r.file!.path)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `blob:pic-${n}`))
    expect(pics.pictures.value).toHaveLength(9)
    expect(pics.room.value).toBe(0)
  })

  it('counts uploads under way: two quick choices never hold more than the limit', async () => {
    // One reply per chosen file, so an upload beyond the limit would show in the call count rather
    // than run out of replies.
    const replies = [hold(), hold(), hold(), hold()]
    let n = 0
    p.server.on(STORAGE, () => replies[n++]!.promise)
    const pics = createPictureUploader({ limit: 3, token: () => 't', key: pictureKey })
    const first = pics.add([file(1), file(2)])
    await tick()
    // 3 allowed, 0 held, 2 under way: 1 place left, so the second choice sends picture 3 and drops
    // picture 4.
    expect(pics.room.value).toBe(1)
    const second = pics.add([file(3), file(4)])
    await tick()
    expect(p.server.calls(STORAGE)).toHaveLength(3)
    // replies apply in the order they arrive, not the order of choice
    replies[2]!.resolve({ key: 'third' })
    replies[0]!.resolve({ key: 'first' })
    replies[1]!.resolve({ key: 'second' })
    await Promise.all([first, second])
    expect(pics.pictures.value).toEqual(['third', 'first', 'second'].map((k) => AppConfig.QINIU_PRE + k))
    expect(pics.uploading.value).toBe(0)
    // full: choosing more uploads nothing
    p.pictures.push([file(5)])
    // With no room, `choose` returns before opening the picker.
    await pics.choose()
    expect(p.called('media.chooseImage')).toHaveLength(0)
    expect(p.server.calls(STORAGE)).toHaveLength(3)
  })

  it('sends each picture under its own key and asks for compressed pictures within the room', async () => {
    p.server.on(STORAGE, (body) => ({ key: body.key }))
    const pics = createPictureUploader({ limit: 3, token: () => 'tok', key: pictureKey })
    p.pictures.push([file(1, { name: 'a.png' }), file(2, { type: 'image/jpeg' })])
    await pics.choose({ sourceType: ['album'] })
    expect(p.called('media.chooseImage')[0]!.args[0]).toEqual({ count: 3, sizeType: ['compressed'], sourceType: ['album'] })
    const keys = p.server.calls(STORAGE).map((r) => r.body.key)
    expect(keys[0]).toMatch(/\.png$/)
    expect(keys[1]).toMatch(/\.jpg$/)
    expect(keys[0]).not.toBe(keys[1])
    expect(pics.pictures.value).toEqual(keys.map((k) => AppConfig.QINIU_PRE + k))
  })

  it('a failed upload adds nothing, is told once, and frees its place; remove takes one off', async () => {
    p.server.on(STORAGE, (_b, req) => (req.file!.path === 'blob:pic-2' ? raw(401, { error: 'expired' }) : { key: req.file!.path.slice(5) }))
    const failures: string[] = []
    const pics = createPictureUploader({ limit: 3, token: () => 't', onFailure: (_f, f) => failures.push(f.path) })
    // Resolves despite the refusal, since each upload catches its own failure and the others carry
    // on.
    await pics.add([file(1), file(2), file(3)])
    expect(failures).toEqual(['blob:pic-2'])
    expect(pics.pictures.value).toEqual([AppConfig.QINIU_PRE + 'pic-1', AppConfig.QINIU_PRE + 'pic-3'])
    expect(pics.room.value).toBe(1)
    pics.remove(0)
    // An index outside the list is ignored.
    pics.remove(5)
    expect(pics.pictures.value).toEqual([AppConfig.QINIU_PRE + 'pic-3'])
  })
})
