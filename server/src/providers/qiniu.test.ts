import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { testShop, type TestShop } from '../testing.js'
import { useStore } from '../db/files.js'
import { emptyPng } from '../seed/pictures.js'
import { putFile } from '../domain/storage.js'
import { qiniuStore, signPutPolicy, type QiniuSettings } from './qiniu.js'
import { objectStandIn, type ObjectStandIn } from './standIns.js'

const KEYS = { accessKey: 'qiniu-test-ak', secretKey: 'qiniu-test-sk-7Yb', bucket: 'quelvia' }
let service: ObjectStandIn
let bucket: QiniuSettings
let shop: TestShop

beforeAll(async () => {
  service = await objectStandIn(KEYS)
  bucket = { ...KEYS, uploadUrl: service.url, publicUrl: service.url, manageUrl: service.url, filesPrefix: 'shop/' }
  // the shop's clock is the real one here: the service checks deadlines against its own
  shop = await testShop({ server: { objectStorage: bucket, now: Date.now } })
  useStore(shop.app.ctx.db, qiniuStore(bucket))
})
afterAll(async () => {
  await shop.close()
  await service.close()
})

/**
 * Keeps the = padding, as the signing code does; Node's own base64url encoding drops it and would
 * not match. The single byte 0xfb, for example, gives -w==.
 */
const b64url = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/** The phone's upload: one form with the token and the file, as the client sends it. */
async function phoneUpload(token: string, bytes: Buffer, key?: string, type?: string): Promise<{ status: number; body: any }> {
  const form = new FormData()
  form.set('token', token)
  if (key) form.set('key', key)
  form.set('file', new Blob([new Uint8Array(bytes)], type ? { type } : {}), 'photo.png')
  // No content-type header is set by hand: fetch writes it from the form, with the boundary the
  // receiver needs to split the parts.
  const res = await fetch(service.url, { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

async function member(phone: string) {
  const token = await shop.login(phone)
  const id = (await shop.post('/user/checkTokenStatus', {}, token)).data.userId as number
  return { token, id, uploadToken: (await shop.post('/user/getUploadToken', {}, token)).data as string }
}

describe('upload tokens of the object-storage service', () => {
  it("match the service documents' worked example", () => {
    // The order of the fields counts: the policy is signed as JSON text, so moving deadline before
    // scope would change both the encoded policy and its signature.
    const policy = { scope: 'my-bucket:sunflower.jpg', deadline: 1451491200, returnBody: '{"name":$(fname),"size":$(fsize),"w":$(imageInfo.width),"h":$(imageInfo.height),"hash":$(etag)}' }
    expect(signPutPolicy({ accessKey: 'MY_ACCESS_KEY', secretKey: 'MY_SECRET_KEY' }, policy)).toBe(
      'MY_ACCESS_KEY:wQ4ofysef1R7IKnrziqtomqyDvI=:eyJzY29wZSI6Im15LWJ1Y2tldDpzdW5mbG93ZXIuanBnIiwiZGVhZGxpbmUiOjE0NTE0OTEyMDAsInJldHVybkJvZHkiOiJ7XCJuYW1lXCI6JChmbmFtZSksXCJzaXplXCI6JChmc2l6ZSksXCJ3XCI6JChpbWFnZUluZm8ud2lkdGgpLFwiaFwiOiQoaW1hZ2VJbmZvLmhlaWdodCksXCJoYXNoXCI6JChldGFnKX0ifQ==',
    )
  })

  it('are the service tokens: AccessKey, the HMAC-SHA1 of the url-safe policy, the policy of the member folder', async () => {
    const before = Math.floor(Date.now() / 1000)
    const { id, uploadToken } = await member('13800000031')
    // signing in may take its time on a busy machine: the token was made between the two
    const after = Math.ceil(Date.now() / 1000)
    // The url-safe alphabet has no colon, so a sound token splits into exactly three parts and the
    // fourth stays undefined.
    const [ak, sign, encoded, extra] = uploadToken.split(':')
    expect(extra).toBeUndefined()
    expect(ak).toBe(KEYS.accessKey)
    expect(sign).toBe(b64url(createHmac('sha1', KEYS.secretKey).update(encoded!).digest()))
    const policy = JSON.parse(Buffer.from(encoded!, 'base64').toString('utf8'))
    expect(policy).toEqual({
      scope: `quelvia:u${id}/`,
      isPrefixalScope: 1,
      deadline: expect.any(Number),
      saveKey: `u${id}/$(etag)$(ext)`,
      forceSaveKey: true,
      fsizeLimit: 10 * 1024 * 1024,
      detectMime: 1,
      mimeLimit: 'image/jpeg;image/png;image/gif;image/webp;image/bmp;image/heic',
    })
    // a lifetime of minutes
    expect(policy.deadline - before).toBeGreaterThanOrEqual(14 * 60)
    // With before 1000, after 1003 and a deadline of 1901, the differences are 901 (at least 840)
    // and 898 (at most 900), so slow sign-in cannot fail the check.
    expect(policy.deadline - after).toBeLessThanOrEqual(15 * 60)
  })

  it('let the phone store a picture in its own folder only, and the shop keep its address for that member only', async () => {
    const a = await member('13800000032')
    const b = await member('13800000033')
    // the name the phone asks for (the refund screen names its pictures) gives way to the service's
    const stored = await phoneUpload(a.uploadToken, emptyPng(), '../u1/evil.png')
    expect(stored.status).toBe(200)
    // The folder must be the member's own although the form asked for ../u1/evil.png, because
    // forceSaveKey makes saveKey win over the form's key.
    expect(stored.body.key).toMatch(new RegExp(`^u${a.id}/[0-9a-f]{40}\\.png$`))
    expect(service.objects.get(stored.body.key)!.data.equals(emptyPng())).toBe(true)
    const address = service.url + stored.body.key
    expect((await shop.post('/user/updateInformation', { userAvatar: address }, a.token)).statusCode).toBe(200)
    expect((await shop.post('/user/checkTokenStatus', {}, a.token)).data.userAvatar).toBe(address)
    expect((await shop.post('/user/updateInformation', { userAvatar: address }, b.token)).statusMsg).toBe('头像地址不正确')
    // an address outside the bucket's member folders stays refused
    expect((await shop.post('/user/updateInformation', { userAvatar: `${service.url}shop/x.png` }, a.token)).statusMsg).toBe('头像地址不正确')
  })

  // Each row gives a case name, a sender that gets a fresh member token, and the expected status.
  // The last file is a valid picture followed by 10 MiB of zeros, so it passes the limit by just
  // the picture's own length.
  it.each([
    ['a file that is no picture', (t: string) => phoneUpload(t, Buffer.from('%PDF-1.4 not a picture at all')), 403],
    ['a page that says it is a picture', (t: string) => phoneUpload(t, Buffer.from('<html><script>alert(document.cookie)</script></html>'), undefined, 'image/jpeg'), 403],
    ['a policy altered to reach every folder', (t: string) => {
      // The old signature is kept over a widened scope, so the HMAC no longer fits the policy:
      // hence 401, where a forbidden type gives 403.
      const [ak, sign, encoded] = t.split(':')
      const policy = JSON.parse(Buffer.from(encoded!, 'base64').toString('utf8'))
      return phoneUpload(`${ak}:${sign}:${b64url(Buffer.from(JSON.stringify({ ...policy, scope: 'quelvia' })))}`, emptyPng())
    }, 401],
    ['a file over the limit', (t: string) => phoneUpload(t, Buffer.concat([emptyPng(), Buffer.alloc(10 * 1024 * 1024)])), 413],
  ])('are refused by the service for %s', async (_case, send, status) => {
    // The refusal count supplies the last digit of the phone number, which stays eleven digits
    // long only while fewer than ten refusals are recorded.
    const { uploadToken } = await member(`1380000004${service.refused.length}`)
    // Compared with a count taken beforehand, since an earlier test leaves its picture in the
    // shared service.
    const count = service.objects.size
    expect((await send(uploadToken)).status).toBe(status)
    expect(service.objects.size).toBe(count)
  })
})

describe("the shop's own files in the bucket", () => {
  it('puts, reads back, replaces and deletes through the service API, and serves an invoice at its old address', async () => {
    const store = qiniuStore(bucket)
    await store.put('invoice-1.pdf', Buffer.from('%PDF-1.4 one'))
    expect(service.objects.has('shop/invoice-1.pdf')).toBe(true)
    await store.put('invoice-1.pdf', Buffer.from('%PDF-1.4 two'))
    expect((await store.get('invoice-1.pdf'))!.toString()).toBe('%PDF-1.4 two')
    expect(await store.get('invoice-none.pdf')).toBeNull()
    await store.delete('invoice-1.pdf')
    expect(await store.get('invoice-1.pdf')).toBeNull()
    // deleting what is gone is no error
    await store.delete('invoice-1.pdf')

    await putFile(shop.app.ctx.db, 'invoice-2.pdf', 'application/pdf', '%PDF-1.4 served', Date.now())
    const served = await shop.app.inject({ method: 'GET', url: '/storage/files/invoice-2.pdf' })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe('%PDF-1.4 served')
  })

  it('a wrong key is refused by the service and the put fails, nothing reported as stored', async () => {
    // Only the secret differs, so the requests are well formed and fail on their signature alone.
    // The get must throw here: the store turns only a 404 into null, so a bad key is not mistaken
    // for an absent file.
    const wrong = qiniuStore({ ...bucket, secretKey: 'not-the-key' })
    await expect(wrong.put('x.pdf', Buffer.from('%PDF-'))).rejects.toThrow(/object storage upload: 401/)
    await expect(wrong.get('x.pdf')).rejects.toThrow(/401/)
    await expect(wrong.delete('x.pdf')).rejects.toThrow(/401/)
    expect(service.objects.has('shop/x.pdf')).toBe(false)
  })
})
