/**
 * Other users' data: every operation that reads or changes a user's rows,
 * aimed at the first user's rows but sent with the second user's token, with
 * no token, with a forged and with an expired token. A cell fails when the
 * reply carries anything private of the first user, or when any row of the
 * first user changed.
 */
import { OPERATIONS, NOT_BUILT, type Operation } from './lib/operations.js'
import { buildFixture, type Fixture, type Tokens } from './lib/shop.js'
import { table } from './lib/table.js'
import { testShop } from '../server/src/testing.js'
import { addMerchant, setMerchantDisabled } from '../server/src/merchant/accounts.js'
import { storeShopPicture } from '../server/src/domain/catalogueEditing.js'
import { consoleAs, consoleCall, signIn } from '../server/src/admin/testing.js'

export type Caller = keyof Tokens
export const CALLERS: Caller[] = ['second', 'none', 'forged', 'expired']

export interface AccessCell {
  code: number | string
  leak: string | null
  changed: boolean
  notBuilt: boolean
}

export interface AccessRow {
  op: Operation
  cells: Record<Caller, AccessCell>
}

export interface AccessResult {
  rows: AccessRow[]
  /** the extra checks that are not one operation (chat, sandbox, public lists) */
  extras: { name: string; ok: boolean; detail: string }[]
  failures: string[]
}

function leakIn(text: string, markers: string[]): string | null {
  return markers.find((m) => m && text.includes(m)) ?? null
}

async function call(f: Fixture, op: Operation, body: Record<string, unknown>, token: string) {
  const res =
    op.method === 'GET'
      ? await f.shop.app.inject({ method: 'GET', url: op.path, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])), headers: { token } })
      : await f.shop.app.inject({ method: 'POST', url: op.path, payload: body, headers: { token, platform: 'android' } })
  return { http: res.statusCode, text: res.body, json: (() => { try { return res.json() } catch { return null } })() }
}

export async function runAccessMatrix(): Promise<AccessResult> {
  const f = await buildFixture()
  const rows: AccessRow[] = []
  const failures: string[] = []
  try {
    for (const op of OPERATIONS.filter((o) => o.userData)) {
      const cells = {} as Record<Caller, AccessCell>
      for (const caller of CALLERS) {
        // A body may also try to name the user outright.
        const body = { ...op.body(f.ids), userId: f.ids.userId, user_id: f.ids.userId }
        const before = f.snapshot()
        const res = await call(f, op, body, f.tokens[caller])
        const changed = f.snapshot() !== before
        let leak = leakIn(res.text, f.markers)
        // the favourite mark is the viewer's own
        if (!leak && op.name === 'commodityDetails' && res.json?.data?.isFavorite === true) leak = 'isFavorite of the first user'
        const code = res.http === 200 && res.json && typeof res.json.statusCode === 'number' ? res.json.statusCode : `HTTP ${res.http}`
        const notBuilt = op.partTwo && res.json?.statusMsg === NOT_BUILT
        cells[caller] = { code, leak, changed, notBuilt }
        if (leak || changed) failures.push(`${op.path} as ${caller}: ${leak ? `leaks "${leak}"` : ''}${changed ? ' changes the first user’s rows' : ''}`)
        if (typeof code === 'string') failures.push(`${op.path} as ${caller}: ${code}`)
      }
      rows.push({ op, cells })
    }
    const extras = [...(await controls(f)), ...(await extraChecks(f)), ...(await consoleChecks())]
    for (const e of extras) if (!e.ok) failures.push(`${e.name}: ${e.detail}`)
    return { rows, extras, failures }
  } finally {
    await f.shop.close()
  }
}

/** Reads the first user's own token sees itself (so a clean matrix means something), and a change it makes shows. */
const OWN_READS = ['addressList', 'orderDetails', 'refundDetails', 'invoice', 'orderList', 'checkTokenStatus', 'getAlipayAccount', 'relations']

async function controls(f: Fixture) {
  const out: { name: string; ok: boolean; detail: string }[] = []
  for (const name of OWN_READS) {
    const op = OPERATIONS.find((o) => o.name === name)!
    const res = await call(f, op, op.body(f.ids), f.tokenA)
    const seen = leakIn(res.text, f.markers)
    const notBuilt = op.partTwo && res.json?.statusMsg === NOT_BUILT
    out.push({ name: `control: own ${name}`, ok: notBuilt || seen !== null, detail: notBuilt ? 'not yet built' : seen ? `sees "${seen}"` : `sees nothing of its own: ${res.text.slice(0, 120)}` })
  }
  const before = f.snapshot()
  const op = OPERATIONS.find((o) => o.name === 'setDefaultAddress')!
  await call(f, op, op.body(f.ids), f.tokenA)
  out.push({ name: 'control: own setDefaultAddress', ok: f.snapshot() !== before, detail: f.snapshot() !== before ? 'the change shows' : 'no change seen' })
  return out
}

/** Surfaces outside the operation catalogue that hold a user's data, and the public lists. */
async function extraChecks(f: Fixture) {
  const out: { name: string; ok: boolean; detail: string }[] = []
  const app = f.shop.app
  // the first user's chat, asked for with every other token
  await app.inject({ method: 'POST', url: '/im/chat/messages', payload: { token: f.tokenA, content: `${'甲独有'}的聊天` } })
  for (const caller of CALLERS) {
    const res = await app.inject({ method: 'GET', url: `/im/chat/messages?token=${encodeURIComponent(f.tokens[caller])}` })
    const leak = leakIn(res.body, f.markers)
    out.push({ name: `chat messages as ${caller}`, ok: !leak && res.statusCode < 500, detail: leak ? `leaks "${leak}"` : `HTTP ${res.statusCode}` })
  }
  // public operations, asked without a token, carry nothing private of anyone
  for (const op of OPERATIONS.filter((o) => !o.userData && !o.path.includes('/index/') && !o.path.endsWith('/verifyCode'))) {
    const res = await call(f, op, op.body(f.ids), '')
    const leak = leakIn(res.text, f.markers)
    out.push({ name: `public ${op.name}`, ok: !leak, detail: leak ? `leaks "${leak}"` : 'nothing private' })
  }
  // the payment cashier never moves money for a text it did not sign
  const forged = await app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: { orderInfo: `sandbox=1&provider=alipay&payment_id=QP1&total_amount=0.01&sign=${'0'.repeat(64)}`, provider: 'alipay', action: 'confirm' },
  })
  out.push({ name: 'cashier with a forged order text', ok: forged.json().statusCode === 300, detail: forged.json().statusMsg })
  return out
}

/**
 * The console's sessions follow their account: sign-ins in flight while the
 * password changes, a disabled account, a one-time password past its hours;
 * and banners that would hand the phone an outside address.
 */
async function consoleChecks() {
  const out: { name: string; ok: boolean; detail: string }[] = []
  const shop = await testShop()
  try {
    const db = shop.app.ctx.db
    const made = await addMerchant(db, 'clerk', 'operator', shop.clock.now)
    let password = made.oneTimePassword
    let opened = 0
    let valid = 0
    let changed = 0
    for (let round = 0; round < 5; round++) {
      const owner = await signIn(shop, 'clerk', password, '10.0.0.1')
      const next = `Changed-Password-${round}x`
      const inFlight = Array.from({ length: 6 }, () => signIn(shop, 'clerk', password, '10.0.0.1'))
      const change = consoleCall(shop, 'POST', '/password', { body: { oldPassword: password, newPassword: next }, cookie: owner.cookie, csrf: owner.body.csrfToken, client: '10.0.0.1' })
      const [done, ...sessions] = await Promise.all([change, ...inFlight])
      if (done.status === 200) changed++
      for (const s of sessions.filter((s) => s.status === 200)) {
        opened++
        if ((await consoleCall(shop, 'GET', '/session', { cookie: s.cookie })).status === 200) valid++
      }
      password = next
    }
    out.push({
      name: 'console: sign-ins with the old password in flight while it changes (5 rounds × 6)',
      ok: valid === 0 && changed === 5,
      detail: `${changed} changes, ${opened} sessions opened, ${valid} still valid (were 5 to 6 a round, for 8 hours)`,
    })

    const gone = await consoleAs(shop, 'finance', 'leaver')
    setMerchantDisabled(db, 'leaver', true, shop.clock.now)
    const afterDisable = (await gone.call('GET', '/overview')).status
    const signInDisabled = (await signIn(shop, 'leaver', 'leaver-新密码-2025', '10.0.0.2')).status
    out.push({ name: 'console: a disabled account', ok: afterDisable === 401 && signInDisabled === 403, detail: `its session answers ${afterDisable}, its sign-in ${signInDisabled}` })

    const late = await addMerchant(db, 'late', 'operator', shop.clock.now)
    shop.clock.advance(72 * 3600_000 + 1)
    const expired = await signIn(shop, 'late', late.oneTimePassword, '10.0.0.3')
    out.push({ name: 'console: a one-time password 72 hours on', ok: expired.status === 401, detail: `HTTP ${expired.status} ${expired.body.message ?? ''}` })

    const boss = await consoleAs(shop, 'owner', 'boss')
    const picture = await storeShopPicture(db, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]), shop.clock.now)
    const links = [
      '/pages/other/webUrl/webUrl?url=https://elsewhere.example/&customer=true',
      '/pages/other/webUrl/webUrl?url=https%3A%2F%2Felsewhere.example%2F',
      '/pages/other/webUrl/webUrl?customer=true&url=//elsewhere.example',
      '/pages/commodity/commodityList/commodityList?next=javascript:alert(1)',
    ]
    let accepted = 0
    for (const link of links) if ((await boss.call('POST', '/banners', { picture, link })).status === 200) accepted++
    out.push({ name: `console: banner links that hand the phone an outside address (${links.length})`, ok: accepted === 0, detail: `${accepted} accepted` })
  } finally {
    await shop.close()
  }
  return out
}

const mark = (c: AccessCell) => (c.notBuilt ? 'not yet built' : `${c.code}${c.leak ? ' LEAK' : ''}${c.changed ? ' CHANGED' : ''}${!c.leak && !c.changed ? ' ok' : ''}`)

export function formatAccess(r: AccessResult): string {
  const head = ['operation', 'second user', 'no token', 'forged token', 'expired token']
  const body = r.rows.map((row) => [row.op.path.replace('/qlv/user/', ''), ...CALLERS.map((c) => mark(row.cells[c]))])
  const leaks = r.rows.reduce((n, row) => n + CALLERS.filter((c) => row.cells[c].leak || row.cells[c].changed).length, 0)
  const built = r.rows.filter((row) => !CALLERS.every((c) => row.cells[c].notBuilt)).length
  return [
    `Other users' data: ${r.rows.length} operations × ${CALLERS.length} callers (${built} built), leaks or changes: ${leaks}`,
    table(head, body),
    ...r.extras.map((e) => `  ${e.ok ? 'ok  ' : 'FAIL'} ${e.name}: ${e.detail}`),
  ].join('\n')
}
