/*
 * Drives the picture upload path through in-process HTTP requests: a member logs in, gets an
 * upload token, posts a multipart form to /storage/upload and reads the file back by its key. The
 * suites check limits, a failing store, broken forms, files on disk and their move out of an older
 * database, name clashes, and which addresses a profile takes. The quota tests share one shop and
 * count on running in the order written. Tests that open their own server or temporary folder
 * clean up in a finally block.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Writable } from 'node:stream'
import { testShop, type TestShop } from '../testing.js'
import { buildServer } from '../app.js'
import { openDatabase, migrate } from '../db/index.js'
import { filesFolder, moveFilesOut, storeOf, useStore } from '../db/files.js'
import { putFile, readFile } from '../domain/storage.js'
import { storeShopPicture } from '../domain/catalogueEditing.js'
import { DEFAULT_LIMITS } from '../settings.js'

/**
 * Four JPEG signature bytes and then n filler bytes, so the length is n + 4: JPEG(300) is 304
 * bytes. The sums in the quota and move tests rest on this.
 */
const JPEG = (n = 200) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 1)])

/**
 * Builds a multipart body by hand. A part with a filename is sent as image/jpeg whatever its
 * extension; one without is a plain field. The boundary is returned because the content-type
 * header has to name the same one.
 */
function form(parts: { name: string; value: string | Buffer; filename?: string }[], boundary = '----qlv' + Math.random().toString(16).slice(2)) {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const type = p.filename ? 'Content-Type: image/jpeg\r\n' : ''
    // The CRLF after the value belongs to the next delimiter and not to the file, so the stored
    // bytes can be compared with exactly what was passed in.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), boundary }
}

/**
 * Asserts nothing itself, so a caller can expect a refusal as well as a key.
 */
async function upload(shop: TestShop, token: string, file: Buffer = JPEG()) {
  const { payload, boundary } = form([{ name: 'token', value: token }, { name: 'file', value: file, filename: 'a.jpg' }])
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return { status: res.statusCode, body: res.json() as { key?: string; error?: string } }
}

// Each test uses up part of the shared allowance: the second starts with the nine pictures and one
// token that the first left behind.
describe('upload tokens and quotas', () => {
  let shop: TestShop
  let user: string
  beforeAll(async () => {
    shop = await testShop({ limits: { ...DEFAULT_LIMITS, uploadsPerToken: 9, uploadsPerUserHour: 11, uploadBytesPerUser: 3000, uploadTokensPerUserHour: 3 } })
    user = await shop.login('13800000001')
  })
  afterAll(() => shop.close())
  const newToken = async () => (await shop.post('/user/getUploadToken', {}, user)) as { statusCode: number; statusMsg: string; data: string }

  it('takes as many pictures on one token as one page uploads, then asks for a new page', async () => {
    const token = (await newToken()).data
    const results = []
    // Runs ten times, one more than the token allows. Nine files of 204 bytes make 1836, under the
    // 3000 a user may keep, and nine is under the hourly eleven, so only the token can stop the
    // tenth.
    for (let i = 0; i <= 9; i++) results.push(await upload(shop, token))
    expect(results.slice(0, -1).every((r) => r.status === 200 && r.body.key)).toBe(true)
    expect(results.at(-1)).toEqual({ status: 400, body: { error: '上传凭证已用完，请返回重新进入页面' } })
  })

  it('counts a user\'s uploads an hour and the bytes kept, and the tokens handed out', async () => {
    const token = (await newToken()).data
    // 1836 bytes are kept already and this picture adds 2004: 3840 passes the limit of 3000.
    expect((await upload(shop, token, JPEG(2000))).body.error).toBe('您的图片存储空间已满')
    expect((await upload(shop, token)).status).toBe(200)
    expect((await upload(shop, token)).status).toBe(200)
    // Nine uploads in the first test and two here reach the hourly eleven. The two attempts
    // refused earlier were not counted, or the second small picture would have failed already.
    expect((await upload(shop, token)).body.error).toBe('上传过于频繁，请稍后再试')
    await newToken()
    // One token was issued in the first test and two in this one, so this fourth request passes
    // the limit of three.
    expect(await newToken()).toMatchObject({ statusCode: 300, statusMsg: '上传过于频繁，请稍后再试' })
    shop.clock.advance(61 * 60 * 1000)
    expect((await newToken()).statusCode).toBe(200)
  })
})

describe('a store that fails', () => {
  it('leaves no row naming a file it does not hold, and counts nothing against the user', async () => {
    const shop = await testShop({ limits: { ...DEFAULT_LIMITS, uploadsPerToken: 1 } })
    try {
      const user = await shop.login('13800000002')
      const token = (await shop.post('/user/getUploadToken', {}, user)).data
      const db = shop.app.ctx.db
      const real = storeOf(db)
      // Only put is replaced and the rest of the store still works, so the failure comes when the
      // bytes are to be written.
      useStore(db, { ...real, put: async () => Promise.reject(new Error('disk full')) })
      expect((await upload(shop, token)).status).toBe(500)
      // Rows without a user are left out, since files that belong to no member can sit in the same
      // table.
      expect(db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id IS NOT NULL').get()).toEqual({ n: 0 })
      useStore(db, real)
      // the token's one upload was not used up by the failed one
      expect((await upload(shop, token)).status).toBe(200)
    } finally {
      await shop.close()
    }
  })
})

describe('a malformed upload', () => {
  let shop: Awaited<ReturnType<typeof buildServer>>
  const logged: { level: number; msg: string; err?: unknown; stack?: unknown }[] = []
  beforeAll(async () => {
    // Collects the server's log in memory. The logger writes one JSON object to a line and a chunk
    // may hold several; the empty piece after the last newline is filtered out because JSON.parse
    // would throw on it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line))
        done()
      },
    })
    shop = await buildServer({ dbPath: ':memory:', secret: 'x', log: { level: 'warn', stream } })
  })
  afterAll(() => shop.close())

  // The first two cases send a complete body under a header that does not fit it: the generated
  // boundary starts with ----qlv and so cannot equal not-this-one. The third stops inside the file
  // part, with no closing delimiter. The last fixes its boundary as b2 so that header and body
  // agree.
  it.each([
    ['a boundary that is not the one the body uses', 'multipart/form-data; boundary=not-this-one', form([{ name: 'file', value: JPEG(), filename: 'a.jpg' }]).payload, '上传表单格式不正确'],
    ['no boundary at all', 'multipart/form-data', form([{ name: 'file', value: JPEG(), filename: 'a.jpg' }]).payload, '上传表单格式不正确'],
    ['a body cut off in a part', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'), '上传表单格式不正确'],
    [
      'two files',
      'multipart/form-data; boundary=b2',
      form([{ name: 'file', value: JPEG(), filename: 'a.jpg' }, { name: 'file', value: JPEG(), filename: 'b.jpg' }], 'b2').payload,
      '每次只能上传一个文件',
    ],
  ])('refuses %s with a message, and warns without a stack', async (_name, type, payload, error) => {
    // Emptied in place, because the stream keeps pushing into this same array and the cases share
    // one server.
    logged.length = 0
    const res = await shop.inject({ method: 'POST', url: '/storage/upload', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // Log levels are numbers, with warn at 40 and error at 50: a bad form must not be logged as a
    // server error.
    expect(logged.some((l) => l.level >= 50)).toBe(false)
    expect(JSON.stringify(logged)).not.toMatch(/\bat .+:\d+:\d+/)
  })
})

describe('files kept outside the database', () => {
  it('writes uploads and server-made files under the data folder, keeping only their keys in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-files-'))
    const dbPath = join(dir, 'shop.db')
    const app = await buildServer({ dbPath, demo: true, secret: 'x', limits: { smsPerClientHour: 100 } })
    try {
      await app.inject({ method: 'POST', url: '/qlv/user/user/verifyCode', payload: { userPhone: '13800000001' } })
      const code = app.ctx.sms.latest('13800000001')
      const login = await app.inject({ method: 'POST', url: '/qlv/user/index/verifyCodeLogin', payload: { userPhone: '13800000001', verifyCode: code } })
      const token = (await app.inject({ method: 'POST', url: '/qlv/user/user/getUploadToken', headers: { token: login.json().data.token }, payload: {} })).json().data
      const { payload, boundary } = form([{ name: 'token', value: token }, { name: 'file', value: JPEG(5000), filename: 'a.jpg' }])
      const key = (await app.inject({ method: 'POST', url: '/storage/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json().key
      expect(readFileSync(join(filesFolder(dbPath), key)).equals(JPEG(5000))).toBe(true)
      const columns = (app.ctx.db.prepare('PRAGMA table_info(uploads)').all() as { name: string }[]).map((c) => c.name)
      expect(columns).not.toContain('data')
      const served = await app.inject({ method: 'GET', url: `/storage/files/${key}` })
      expect(served.rawPayload.equals(JPEG(5000))).toBe(true)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('moves the files an older database holds out to the folder, losing none, and again after a cut-short move', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-move-'))
    const dbPath = join(dir, 'shop.db')
    try {
      // a database as the previous version left it: files inside, in the first two migrations' table
      const old = new Database(dbPath)
      old.pragma('foreign_keys = ON')
      // Builds the current schema and then winds it back: the record of migration 3 goes, three
      // tables are dropped and uploads_in_database takes the name uploads, which must be free by
      // then. Opening the file later has to run that migration again.
      migrate(old)
      old.prepare('DELETE FROM schema_migrations WHERE version = 3').run()
      old.exec('DROP TABLE uploads; DROP TABLE sms_requests; DROP TABLE upload_tokens; ALTER TABLE uploads_in_database RENAME TO uploads')
      // Three keys can become files, one of them in a subfolder; the one with a space cannot. It
      // must stay last, as slice(0, 3) below picks the movable files by position.
      const files = [
        { key: 'abc123.jpg', mime: 'image/jpeg', data: JPEG(300), user: 1 },
        { key: 'seed/c1-1.svg', mime: 'image/svg+xml', data: Buffer.from('<svg/>'), user: null },
        { key: 'invoice-ff.pdf', mime: 'application/pdf', data: Buffer.from('%PDF-1.4 …'), user: null },
        { key: 'odd name.png', mime: 'image/png', data: Buffer.from('not a file name'), user: null },
      ]
      const insert = old.prepare('INSERT INTO uploads (key, mime, size, data, user_id, created_at) VALUES (?, ?, ?, ?, ?, 1)')
      for (const f of files) insert.run(f.key, f.mime, f.data.length, f.data, f.user)
      old.close()

      const db = openDatabase(dbPath)
      // until they are moved, the files are still served from where they were
      expect((await readFile(db, 'abc123.jpg'))?.data.equals(JPEG(300))).toBe(true)
      expect(await moveFilesOut(db, () => {})).toEqual({ moved: 3, kept: 1 })
      const folder = filesFolder(dbPath)
      // SQLite sorts by bytes and localeCompare by language rules, but these three keys differ in
      // their first letter and come out as abc123, invoice, seed either way.
      const rows = db.prepare('SELECT key, mime, size, user_id FROM uploads ORDER BY key').all()
      expect(rows).toEqual(
        files
          .filter((f) => f.key !== 'odd name.png')
          .map((f) => ({ key: f.key, mime: f.mime, size: f.data.length, user_id: f.user }))
          .sort((a, b) => a.key.localeCompare(b.key)),
      )
      for (const f of files.slice(0, 3)) expect(readFileSync(join(folder, f.key)).equals(f.data), f.key).toBe(true)
      // a name no file can carry stays where it was, and is kept
      expect(db.prepare('SELECT key FROM uploads_in_database').all()).toEqual([{ key: 'odd name.png' }])
      // Looks at the top level of the folder only; readdirSync does not go into seed here.
      expect(readdirSync(folder).some((n) => n.endsWith('.part'))).toBe(false)
      // a move cut short after a file was written and before its row moved: the next start finishes it
      db.prepare('DELETE FROM uploads WHERE key = ?').run('abc123.jpg')
      // Puts the row back in the old table while its file stays in the folder. The size is 304: 4
      // signature bytes and 300 of filler.
      db.prepare('INSERT INTO uploads_in_database (key, mime, size, data, user_id, created_at) VALUES (?, ?, ?, ?, 1, 1)').run('abc123.jpg', 'image/jpeg', 304, JPEG(300))
      db.close()
      const again = openDatabase(dbPath)
      // Only the restored row moves this time, and the odd name is met and kept again. The file
      // already on disk does not stop the move, and the count below shows that no row was doubled.
      expect(await moveFilesOut(again, () => {})).toEqual({ moved: 1, kept: 1 })
      expect(again.prepare('SELECT key, size FROM uploads WHERE key = ?').get('abc123.jpg')).toEqual({ key: 'abc123.jpg', size: 304 })
      expect((again.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(3)
      expect(readFileSync(join(folder, 'abc123.jpg')).equals(JPEG(300))).toBe(true)
      again.close()
      expect(existsSync(join(folder, 'seed', 'c1-1.svg'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an upload named as a picture the server draws', () => {
  it('is kept under a name of its own, so its address shows the member\'s picture and the drawing stays the drawing', async () => {
    const shop = await testShop()
    try {
      const member = await shop.login('13800000013')
      const token = (await shop.post('/user/getUploadToken', {}, member)).data as string
      const mine = JPEG(321)
      for (const name of ['loading.gif', 'empty.png']) {
        const { payload, boundary } = form([{ name: 'token', value: token }, { name: 'key', value: name }, { name: 'file', value: mine, filename: name }])
        const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
        const key = res.json().key as string
        // The stem and extension stay, with six hex digits put between them: loading.gif may
        // become loading-3fa09c.gif.
        expect(key).toMatch(new RegExp(`^${name.split('.')[0]}-[0-9a-f]{6}\\.${name.split('.')[1]}$`))
        expect((await shop.app.inject({ method: 'GET', url: `/storage/files/${key}` })).rawPayload.equals(mine)).toBe(true)
        expect((await shop.app.inject({ method: 'GET', url: `/storage/files/${name}` })).rawPayload.equals(mine)).toBe(false)
      }
    } finally {
      await shop.close()
    }
  })
})

describe('picture addresses a member saves', () => {
  it("take the member's own uploads and the shop's pictures, never another member's upload or a file that is no picture", async () => {
    const shop = await testShop()
    try {
      const [a, b] = [await shop.login('13800000011'), await shop.login('13800000012')]
      const uploaded = async (token: string) => `/storage/files/${(await upload(shop, token, JPEG(300))).body.key}`
      const tokenOf = async (member: string) => (await shop.post('/user/getUploadToken', {}, member)).data as string
      const mine = await uploaded(await tokenOf(a))
      const theirs = await uploaded(await tokenOf(b))
      const db = shop.app.ctx.db
      const shopPhoto = await storeShopPicture(db, JPEG(300), shop.clock.now)
      // Stored without naming a member, just like the shop photo, so what sets the two apart is
      // the kind of file and not its owner.
      await putFile(db, 'invoice-0123456789abcdef.pdf', 'application/pdf', '%PDF-1.4', shop.clock.now)
      const save = async (path: string) => {
        const res = await shop.post('/user/updateInformation', { userAvatar: path }, a)
        return res.statusCode === 200 ? 'ok' : res.statusMsg
      }
      for (const [path, answer] of [
        [mine, 'ok'],
        [shopPhoto, 'ok'],
        [theirs, '头像地址不正确'],
        ['/storage/files/invoice-0123456789abcdef.pdf', '头像地址不正确'],
      ]) {
        // The path is compared along with the answer so that a failure shows which address it was.
        expect([path, await save(path)]).toEqual([path, answer])
      }
    } finally {
      await shop.close()
    }
  })
})
