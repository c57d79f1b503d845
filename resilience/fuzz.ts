/**
 * Bad input to the server: for every operation, bodies with wrong types,
 * missing fields, huge and negative numbers, fractions, texts of 1 MB, nested
 * junk and invalid JSON. Every reply must be an envelope with HTTP 200, a
 * known code and a message, never the catch-all of an unexpected error; a
 * value that is plainly wrong must be refused (300). Then the business
 * refusals, each of which must also leave the user's rows as they were.
 */
import { OPERATIONS, NOT_BUILT, type FieldKind, type Operation } from './lib/operations.js'
import { buildFixture, MARK, PHONE_B, type Fixture } from './lib/shop.js'
import { creditBalance, ship } from '../server/src/merchant/operations.js'
import { payThroughSandbox } from '../server/src/testing.js'
import { table } from './lib/table.js'

/** The message of the error handler's catch-all: seen only when something threw that nobody expected. */
export const UNEXPECTED = '系统繁忙，请稍后再试'
/**
 * A reply whose statusCode is outside this set gets the verdict crash, even with HTTP 200 and a
 * message, so a code newly used by the server has to be added here first.
 */
const KNOWN_CODES = new Set([200, 201, 300, 301, 302, 303, 304, 309])

/**
 * Counted in characters: 'x' repeated this many times is a million bytes in UTF-8, while a Chinese
 * character takes three bytes each.
 */
const MB = 1_000_000
/**
 * One shared object serves as a field value, as the content of an unknown field and as a list
 * entry for specs. It is only serialised, never changed, so sharing it is harmless.
 */
const junk = { a: { b: [1, { c: null, d: [[[]]] }], e: 'x' } }

/**
 * One bad input together with what the reply to it has to look like. The send step reads raw and
 * contentType, the judging step reads label, refuse and wrongMessage.
 */
interface Case {
  /**
   * Printed in the report and also matched literally against TOLERATED, so renaming a label there
   * or here alone turns a tolerated case into an accepted one.
   */
  label: string
  /** a field value, or a whole raw body (raw: true) */
  value?: unknown
  /**
   * Sent byte for byte without JSON.stringify, which is the only way to deliver invalid JSON. It
   * takes effect on POST operations only.
   */
  raw?: string
  /**
   * Falls back to application/json when absent.
   */
  contentType?: string
  /** drop the field */
  missing?: boolean
  /** a plainly wrong value that must be refused */
  refuse: boolean
  /** what the refusal must not say */
  wrongMessage?: RegExp
}

/**
 * Builds a new list of eight cases on each call, so that kinds can append their own. Infinity is
 * given as text because JSON.stringify would turn the number into null. The 400 digits are also
 * text: converted with Number they become Infinity, while 2 ** 64 stays finite but lies past the
 * integers a double holds exactly.
 */
const num = (refuse = true) => [
  { label: 'text "abc"', value: 'abc', refuse },
  { label: 'negative', value: -1, refuse },
  { label: 'fraction', value: 1.5, refuse },
  { label: 'huge 1e308', value: 1e308, refuse },
  { label: 'beyond 2^53', value: 2 ** 64, refuse },
  { label: '400 digits', value: '9'.repeat(400), refuse },
  { label: 'text "Infinity"', value: 'Infinity', refuse },
  { label: 'text "-Infinity"', value: '-Infinity', refuse },
]

/**
 * The Record type makes a new FieldKind a compile error until it has cases here. Zero is listed
 * for id, small and page but not for looseId and count. An id field therefore gets 8 + 1 cases,
 * and the nested junk that runFuzz adds to every field makes 10.
 */
const CASES: Record<FieldKind, Case[]> = {
  id: [...num(), { label: 'zero', value: 0, refuse: true }],
  looseId: [...num()],
  count: [...num()],
  small: [...num(), { label: '99999', value: 99999, refuse: true }],
  page: [...num(), { label: 'zero', value: 0, refuse: true }],
  text: [
    { label: 'object', value: { a: 1 }, refuse: true },
    { label: 'list', value: ['a'], refuse: true },
    { label: '1 MB text', value: 'x'.repeat(MB), refuse: true },
    { label: '10 000 characters', value: '好'.repeat(10_000), refuse: true },
  ],
  phone: [
    { label: 'short', value: '138', refuse: true },
    { label: 'letters', value: '1380000000a', refuse: true },
    { label: 'object', value: { a: 1 }, refuse: true },
  ],
  code: [
    { label: 'five digits', value: '12345', refuse: true },
    { label: 'letters', value: 'abcdef', refuse: true },
    { label: 'fraction', value: 1.5, refuse: true },
  ],
  bool: [
    { label: 'object', value: { a: 1 }, refuse: true },
    { label: 'list', value: [true], refuse: true },
  ],
  money: [
    { label: 'text "abc"', value: 'abc', refuse: true },
    { label: 'negative', value: -1, refuse: true },
    { label: 'huge 1e308', value: 1e308, refuse: true },
    { label: 'below a cent', value: '0.001', refuse: true },
    { label: 'exponent', value: '1e5', refuse: true },
    { label: 'object', value: { a: 1 }, refuse: true },
  ],
  ids: [
    { label: 'text', value: 'abc', refuse: true },
    { label: 'list of texts', value: ['abc'], refuse: true },
    { label: 'negative ids', value: [-1], refuse: true },
    { label: 'fraction ids', value: [1.5], refuse: true },
    { label: '100 000 ids', value: Array.from({ length: 100_000 }, (_, i) => i + 1), refuse: true },
  ],
  specs: [
    { label: 'text', value: 'abc', refuse: true },
    { label: 'list of junk', value: [junk], refuse: true },
    { label: 'value an object', value: [{ name: 'a', value: { b: 1 } }], refuse: true },
    { label: '1 MB value', value: [{ name: 'a', value: 'x'.repeat(MB) }], refuse: true },
  ],
  invoice: [
    { label: 'text', value: 'abc', refuse: true },
    { label: 'list', value: [1], refuse: true },
    { label: 'title type junk', value: { titleType: 'abc' }, refuse: true },
    { label: 'title type 99', value: { titleType: 99 }, refuse: true },
    { label: '1 MB title', value: { titleType: 2, invoiceTitle: 'x'.repeat(MB) }, refuse: true },
  ],
  urls: [
    { label: 'text', value: 'abc', refuse: true },
    { label: 'list of objects', value: [{ a: 1 }], refuse: true },
    { label: '10 000 addresses', value: Array.from({ length: 10_000 }, () => 'http://127.0.0.1/p.png'), refuse: true },
  ],
}

/** Whole bodies that are not a record of fields at all. */
const BODIES: Case[] = [
  { label: 'invalid JSON', raw: '{"orderId": 1,', refuse: true },
  { label: 'JSON list', raw: '[1,2,3]', refuse: true },
  { label: 'JSON text', raw: '"text"', refuse: true },
  { label: 'JSON number', raw: '42', refuse: true },
  { label: 'JSON null', raw: 'null', refuse: false },
  { label: 'nesting 100 000 deep', raw: '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}', refuse: false },
  { label: 'prototype keys', raw: '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}', refuse: true },
  // a JSON body is no file: the shopper must not read about a 10 MB file limit
  { label: '2 MB body', raw: JSON.stringify({ junk: 'x'.repeat(2 * MB) }), refuse: true, wrongMessage: /文件/ },
  { label: 'plain text', raw: 'orderId=1', contentType: 'text/plain', refuse: true },
  { label: 'form fields', raw: 'orderId=1&paymentType=2', contentType: 'application/x-www-form-urlencoded', refuse: true },
  { label: 'binary junk', raw: '\u0000\u00ff\ufffe{', refuse: true },
]

/**
 * Loose forms the server accepts on purpose, as the client sends them: they
 * are not refusals to make. [operation, field, case label, why]
 */
export const TOLERATED: [string, string, string, string][] = [
  ['*', 'addressId', 'text "abc"', 'an unknown address is simply no address on a preview'],
  ['*', 'isFreed', '*', 'only "2" (normal purchase) means anything; any other value is the default'],
]

/**
 * Crash, accepted and wrong message are reported as faults; ok and not built are not.
 */
export type Verdict = 'ok' | 'crash' | 'accepted' | 'wrong message' | 'not built'

export interface FuzzRow {
  op: Operation
  field: string
  label: string
  http: number
  /**
   * Null when the reply was no JSON or its statusCode was no number; judge then calls it a crash.
   */
  code: number | null
  /**
   * Empty when the reply carried no text message, which also counts as a crash.
   */
  msg: string
  verdict: Verdict
}

/**
 * Each of the three parts must match, with '*' standing for anything. The isFreed entry thus
 * covers every label on that field, nested junk included, while the addressId entry covers only
 * 'text "abc"': a negative addressId must still be refused.
 */
function tolerated(op: Operation, field: string, label: string): boolean {
  return TOLERATED.some(([o, f, l]) => (o === '*' || o === op.name) && (f === '*' || f === field) && (l === '*' || l === label))
}

/**
 * Turns one raw reply into a row. The tests run from the gravest down and the first that matches
 * decides, so a reply with an unknown code is a crash and is never examined for acceptance or
 * wording.
 */
function judge(op: Operation, field: string, c: Case, http: number, text: string): FuzzRow {
  let env: { statusCode?: unknown; statusMsg?: unknown } | null = null
  try {
    // The body may be no JSON at all, and the text null parses to null without throwing; the
    // optional chaining below handles both alike.
    env = JSON.parse(text)
  } catch {
    env = null
  }
  // A code sent as text, such as "200", is not accepted as a number and ends up as null.
  const code = typeof env?.statusCode === 'number' ? env.statusCode : null
  const msg = typeof env?.statusMsg === 'string' ? env.statusMsg : ''
  let verdict: Verdict = 'ok'
  // Checked first, so that the placeholder answer is not measured by the other rules. Only
  // operations marked partTwo get this exemption. As an example of the later tests, code 200 with
  // a message for the value 'abc' gives accepted on an ordinary id field, but ok on addressId.
  if (op.partTwo && msg === NOT_BUILT) verdict = 'not built'
  else if (http !== 200 || code === null || !KNOWN_CODES.has(code) || !msg || msg === UNEXPECTED) verdict = 'crash'
  else if (c.refuse && code === 200 && !tolerated(op, field, c.label)) verdict = 'accepted'
  else if (c.wrongMessage?.test(msg)) verdict = 'wrong message'
  return { op, field, label: c.label, http, code, msg, verdict }
}

/**
 * Sends one try as the first user. The body is null only for whole-body cases, which runFuzz
 * creates for POST operations alone.
 */
async function send(f: Fixture, op: Operation, c: Case, body: Record<string, unknown> | null) {
  const headers = { token: f.tokenA, platform: 'android' }
  if (op.method === 'GET') {
    const query: Record<string, string> = {}
    // Query values must be text: 1e308 becomes "1e+308", while lists and objects travel as their
    // JSON text.
    for (const [k, v] of Object.entries(body ?? {})) query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    // a 1 MB address is no request line: the query stops at 100 000 characters
    for (const k of Object.keys(query)) if (query[k].length > 100_000) query[k] = query[k].slice(0, 100_000)
    return f.shop.app.inject({ method: 'GET', url: op.path, query, headers })
  }
  // Compared with undefined rather than tested for truth, so an empty raw body would still be sent
  // as such.
  if (c.raw !== undefined) {
    return f.shop.app.inject({ method: 'POST', url: op.path, payload: c.raw, headers: { ...headers, 'content-type': c.contentType ?? 'application/json' } })
  }
  // The number 2 ** 64 is written out as 18446744073709552000, so the server receives a plain
  // integer literal.
  return f.shop.app.inject({ method: 'POST', url: op.path, payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } })
}

/**
 * Both halves are needed by the three reporting functions below, which read the result without
 * changing it.
 */
export interface FuzzResult {
  rows: FuzzRow[]
  business: BusinessRow[]
}

/**
 * Works in two phases, each on its own fixture: first the tries for each operation, then the
 * business refusals. A POST operation with one required field and one field of kind id gives 11
 * whole bodies, 1 missing field, 9 id cases, 1 nested junk and 1 unknown field, 23 requests in
 * all.
 */
export async function runFuzz(ops: readonly Operation[] = OPERATIONS): Promise<FuzzResult> {
  const f = await buildFixture()
  const rows: FuzzRow[] = []
  try {
    for (const op of ops) {
      // A complete body for this operation, built from the fixture's ids. Every try changes one
      // thing in a copy of it, so a refusal can be put down to that one change.
      const base = op.body(f.ids)
      const tries: { field: string; c: Case; body: Record<string, unknown> | null }[] = []
      // Whole bodies make sense for POST only, since a GET sends its fields as a query and ignores
      // raw.
      if (op.method === 'POST') for (const c of BODIES) tries.push({ field: '(body)', c, body: null })
      for (const field of op.required) {
        const body = { ...base }
        // Deletes from the copy; deleting from base would leave the field missing in all later
        // tries.
        delete body[field]
        tries.push({ field, c: { label: 'missing', missing: true, refuse: true }, body })
      }
      for (const [field, kind] of Object.entries(op.fields)) {
        for (const c of CASES[kind]) tries.push({ field, c, body: { ...base, [field]: c.value } })
        // Added here for every kind, so the lists in CASES need not repeat it.
        tries.push({ field, c: { label: 'nested junk', value: junk, refuse: true }, body: { ...base, [field]: junk } })
      }
      // an unknown field full of junk is ignored, never a crash
      tries.push({ field: '(extra)', c: { label: 'unknown field', value: junk, refuse: false }, body: { ...base, zzz: junk } })
      // One request at a time on the shared fixture, which keeps the rows in a stable order.
      // Whatever an accepted request stores is still there for the tries after it.
      for (const t of tries) {
        const res = await send(f, op, t.c, t.body)
        rows.push(judge(op, t.field, t.c, res.statusCode, res.body))
      }
    }
  } finally {
    // Runs even when a request throws, so the shop is not left open.
    await f.shop.close()
  }
  // The refusals compare balances, stock and stored rows, so they start from a fixture that the
  // requests above have not touched.
  const fresh = await buildFixture()
  try {
    // The await has to stay inside the try: returning the bare promise would let the finally block
    // close the shop while the refusals are still running.
    return { rows, business: await runBusinessRefusals(fresh) }
  } finally {
    await fresh.shop.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Business refusals

export interface BusinessRow {
  name: string
  code: number | null
  msg: string
  /**
   * Whether the fixture's snapshot was the same before and after the request.
   */
  unchanged: boolean
  /**
   * Also true for an operation that is not yet built, so that alone causes no failure.
   */
  ok: boolean
  notBuilt: boolean
}

/**
 * Prepares the states the cases need, then sends each case and compares snapshots around it. All
 * preparation comes before the first snapshot and so cannot count as a change made by a refused
 * request.
 */
async function runBusinessRefusals(f: Fixture): Promise<BusinessRow[]> {
  const { shop, ids, tokenA } = f
  const out: BusinessRow[] = []
  const balance = (await shop.post('/transfer/balance', {}, tokenA)).data
  // The case above the balance asks for 100 more than this: a balance of "320.50" gives 320.5 and
  // a request for 420.5. A reply that is no number falls back to 500.
  const whole = Number.isFinite(Number(balance)) ? Number(balance) : 500
  // Spread into the withdrawals that must fail on their amount or balance. The cases about the
  // account itself give their own values instead.
  const payee = { accountName: `${MARK}户名`, transferAccount: 'jia-only@example.cn' }
  // the second user has money but has saved no payee account
  creditBalance({ db: f.db, now: () => shop.clock.now }, PHONE_B, 50000)
  // a shipped order: the one state in which one line may be refunded
  const shipped = (await shop.post('/order/place', { commodityId: ids.commodity, buyCount: 1, addressId: ids.address }, tokenA)).data
  // The order matters: the order is placed, paid, then shipped, and only afterwards is its line
  // read for the refund cases.
  await payThroughSandbox(shop, tokenA, shipped)
  ship({ db: f.db, now: () => shop.clock.now }, String(shipped), '顺丰速运', 'SF7654321')
  // Without an order line in the reply this throws and ends the run, rather than letting the
  // refund cases be refused for a wrong reason.
  const shippedLine = (await shop.post('/order/orderDetails', { orderId: shipped }, tokenA)).data.orderCommodities[0].orderCommodityId
  // Shared by the refund cases. It is spread first in each body, so the case without a reason can
  // overwrite refundReason with blanks.
  const line = { orderCommodityId: shippedLine, refundReason: '质量问题' }
  // The pattern ties a refusal to its intended cause: a buy count above stock that is refused for
  // its address does not match /库存/ and fails. The pattern /./ accepts any message text. The
  // optional last entry is the token of another user; the first user is the default.
  const cases: [name: string, path: string, body: Record<string, unknown>, expected: RegExp, token?: string][] = [
    ['cart count negative', '/commodity/saveCart', { commodityId: ids.commodity, commodityCount: -1 }, /数量/],
    ['cart count fraction', '/commodity/saveCart', { commodityId: ids.commodity, commodityCount: 1.5 }, /数量/],
    ['buy count zero', '/order/place', { commodityId: ids.commodity, buyCount: 0, addressId: ids.address }, /数量/],
    ['buy count negative', '/order/place', { commodityId: ids.commodity, buyCount: -3, addressId: ids.address }, /数量/],
    ['buy count fraction', '/order/place', { commodityId: ids.commodity, buyCount: 2.5, addressId: ids.address }, /数量/],
    ['buy count above stock', '/order/place', { commodityId: ids.commodity, buyCount: 999, addressId: ids.address }, /库存/],
    ['buy count above the limit', '/order/confirmOrder', { commodityId: ids.commodity, buyCount: 100000 }, /数量/],
    ['refund above its maximum', '/refund/applyRefund', { ...line, applyRefundAmount: '100000' }, /不可大于|超过|最多/],
    ['refund of 0', '/refund/applyRefund', { ...line, applyRefundAmount: '0' }, /大于0/],
    ['refund negative', '/refund/applyRefund', { ...line, applyRefundAmount: '-1' }, /金额/],
    ['refund below a cent', '/refund/applyRefund', { ...line, applyRefundAmount: '0.001' }, /金额/],
    ['refund without a reason', '/refund/applyRefund', { ...line, refundReason: '  ', applyRefundAmount: '1' }, /原因/],
    ['withdrawal below 100', '/transfer/transfer', { transferAmount: 99.99, ...payee }, /100/],
    ['withdrawal above the balance', '/transfer/transfer', { transferAmount: whole + 100, ...payee }, /余额/],
    ['withdrawal negative', '/transfer/transfer', { transferAmount: -100, ...payee }, /金额/],
    ['withdrawal below a cent', '/transfer/transfer', { transferAmount: '100.001', ...payee }, /金额/],
    ['withdrawal without a payee account', '/transfer/transfer', { transferAmount: 100, accountName: '乙', transferAccount: '' }, /账号/, f.tokens.second],
    ['withdrawal to another account', '/transfer/transfer', { transferAmount: 100, accountName: '乙', transferAccount: 'other@example.cn' }, /账号/],
    ['payee account saved empty', '/transfer/saveAlipayAccount', { alipayAccount: '', alipayAccountName: '甲' }, /账号/],
    ['payee account saved blank', '/transfer/saveAlipayAccount', { alipayAccount: '   ', alipayAccountName: '甲' }, /账号/],
    ['payee name saved empty', '/transfer/saveAlipayAccount', { alipayAccount: 'a@example.cn', alipayAccountName: '' }, /姓名/],
    ['review score 6', '/order/comment', { targetId: ids.line, commodityScore: 6, expressScore: 5, commentContent: '好' }, /./],
    ['upgrade to level 9', '/member/upgrade', { targetMemberLevel: 9, paymentType: 2 }, /./],
    ['pay with type 3', '/order/pay', { orderId: ids.unpaid, paymentType: 3 }, /支付方式/],
  ]
  for (const [name, path, body, expected, token] of cases) {
    // Taken anew for each case, so a case that does change rows fails alone and does not spoil
    // those after it.
    const before = f.snapshot()
    const res = await shop.post(path, body, token ?? tokenA)
    // Compared with ===, so this relies on snapshot giving a plain value such as a string; two
    // separate objects would never be equal.
    const unchanged = f.snapshot() === before
    const notBuilt = res.statusMsg === NOT_BUILT
    const msg = res.statusMsg ?? ''
    // All conditions must hold together: code 300, a message that is neither empty nor the
    // catch-all, the expected wording and untouched rows. A correct refusal that still wrote a row
    // is a failure.
    const ok = notBuilt || (res.statusCode === 300 && !!msg && msg !== UNEXPECTED && expected.test(msg) && unchanged)
    // The path is appended without its leading slash, as in "refund of 0 (refund/applyRefund)".
    out.push({ name: `${name} (${path.replace(/^\//, '')})`, code: res.statusCode ?? null, msg, unchanged, ok, notBuilt })
  }
  return out
}

// ---------------------------------------------------------------------------------------------

/** Refusal messages that show a field's code name to the shopper instead of its Chinese label. */
export function untranslated(r: FuzzResult): Map<string, string[]> {
  // Maps each message to the places that showed it, an operation's path for bad input and a case
  // name for business refusals.
  const out = new Map<string, string[]>()
  for (const x of [...r.rows.map((row) => ({ msg: row.msg, where: row.op.path })), ...r.business.map((b) => ({ msg: b.msg, where: b.name }))]) {
    // A run of three or more Latin letters is taken for a code name: "orderId" is caught, a
    // two-letter "ID" is not. The words removed first are allowed in messages.
    if (!/[A-Za-z]{3,}/.test(x.msg.replace(/MB|Apple/g, ''))) continue
    const where = out.get(x.msg) ?? []
    // Many cases of one operation draw the same message, so each place is listed once.
    if (!where.includes(x.where)) where.push(x.where)
    out.set(x.msg, where)
  }
  return out
}

/** The faults, one line per kind of fault (field, case, answer) with the operations that show it. */
export function fuzzFailures(r: FuzzResult): string[] {
  // Groups the same answer to the same case across operations, so a fault in shared handling shows
  // as one line instead of dozens.
  const groups = new Map<string, string[]>()
  for (const x of r.rows) {
    if (x.verdict !== 'crash' && x.verdict !== 'accepted' && x.verdict !== 'wrong message') continue
    // Code and message are part of the key, so two operations that fail the same case differently
    // stay on separate lines.
    const key = `${x.verdict}: ${x.field} ${x.label} → HTTP ${x.http} ${x.code} ${x.msg}`
    groups.set(key, [...(groups.get(key) ?? []), x.op.path.replace('/qlv/user/', '')])
  }
  // An empty list means that no fault was found. At most four operations are named: seven of them
  // print as (7: a, b, c, d, …).
  return [
    ...[...groups].map(([key, ops]) => `${key} (${ops.length}: ${ops.slice(0, 4).join(', ')}${ops.length > 4 ? ', …' : ''})`),
    ...r.business.filter((b) => !b.ok).map((b) => `${b.name}: ${b.code} ${b.msg}${b.unchanged ? '' : ' and the rows changed'}`),
  ]
}

/**
 * Renders the full report as text: totals, a table per operation, each faulty row, untranslated
 * messages, then the business refusals.
 */
export function formatFuzz(r: FuzzResult): string {
  const byOp = new Map<Operation, FuzzRow[]>()
  // Setting an existing key keeps its place in a Map, so operations appear in the order they were
  // tried.
  for (const row of r.rows) byOp.set(row.op, [...(byOp.get(row.op) ?? []), row])
  const head = ['operation', 'cases', 'refused', 'accepted', 'errors', 'status']
  const body = [...byOp].map(([op, rows]) => {
    const n = (v: Verdict) => rows.filter((x) => x.verdict === v).length
    // One reply other than the placeholder is enough to count as built: 23 of 23 placeholders read
    // as not yet built, 22 of 23 do not.
    const built = n('not built') < rows.length
    // The cells must follow the order of head. The counts need not add up to the cases, since a
    // 200 reply to a case that need not be refused is in none of them. The status names only the
    // gravest finding: errors before accepted values before misleading messages.
    return [
      op.path.replace('/qlv/user/', ''),
      String(rows.length),
      String(rows.filter((x) => x.code !== 200 && x.verdict !== 'not built').length),
      String(n('accepted')),
      String(n('crash')),
      !built ? 'not yet built' : n('crash') ? 'FAIL' : n('accepted') ? 'accepts bad input' : n('wrong message') ? 'wrong message' : 'ok',
    ]
  })
  const crashes = r.rows.filter((x) => x.verdict === 'crash').length
  const accepted = r.rows.filter((x) => x.verdict === 'accepted').length
  // Every faulty row is listed singly here, with its full path, unlike the grouped lines of
  // fuzzFailures.
  const details = r.rows.filter((x) => x.verdict === 'crash' || x.verdict === 'accepted' || x.verdict === 'wrong message')
  return [
    `Bad input: ${r.rows.length} requests over ${byOp.size} operations; HTTP errors, non-envelopes or unexpected errors ("${UNEXPECTED}"): ${crashes}; plainly wrong values accepted: ${accepted}; misleading messages: ${r.rows.filter((x) => x.verdict === 'wrong message').length}`,
    table(head, body),
    ...details.map((x) => `  ${x.verdict.toUpperCase()} ${x.op.path} ${x.field} ${x.label}: HTTP ${x.http} ${x.code} ${x.msg}`),
    '',
    'Refusal messages naming a field by its code name (shown to the shopper as they stand):',
    ...[...untranslated(r)].map(([msg, where]) => `  "${msg}" (${where.length} operations, e.g. ${where[0].replace('/qlv/user/', '')})`),
    '',
    `Business refusals: ${r.business.filter((b) => b.ok).length}/${r.business.length} refused with a message and nothing changed`,
    table(
      ['case', 'code', 'message', 'rows unchanged'],
      r.business.map((b) => [b.name, b.notBuilt ? 'not yet built' : String(b.code), b.msg, b.unchanged ? 'yes' : 'NO']),
    ),
  ].join('\n')
}
