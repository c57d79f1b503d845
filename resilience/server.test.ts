/*
 * Runs the resilience suites against the shop server and turns their results into pass or fail. A
 * run function does the work, its format partner renders a table, and the test expects the list of
 * failed entries to be empty, so a failure names what was seen. One test builds a server itself
 * and injects its requests. The concurrency run happens once, and its figures are split between
 * two tests by their names.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { runAccessMatrix, formatAccess } from './access.js'
import { runFuzz, formatFuzz, fuzzFailures } from './fuzz.js'
import { runConcurrency, formatConcurrency, type Figure } from './concurrency.js'
import { runRefundPaths, formatRefundPaths } from './refunds.js'
import { buildServer } from '../server/src/app.js'
import { runLimits, formatLimits } from './limits.js'

// Each run prints its table, so a failing test shows the whole picture.

describe('the shop server keeps users apart', () => {
  it('gives nothing of one user to another token, no token, a forged or an expired one', async () => {
    const result = await runAccessMatrix()
    console.log(formatAccess(result))
    expect(result.failures).toEqual([])
  })

  it('keeps the payment, sign-in and text-message sandboxes shut outside demo mode', async () => {
    const app = await buildServer({ dbPath: ':memory:', demo: false, secret: 'x' })
    const sms = await app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13800000001' })
    const pay = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { orderInfo: 'a&sign=b', provider: 'alipay', action: 'confirm' } })
    const wechat = await app.inject({ method: 'POST', url: '/qlv/user/index/wechatAppLogin', payload: { access_token: 'sandbox-x', openid: 'x' } })
    await app.close()
    // The refusal is read from statusCode inside the JSON body, not from the HTTP status. The
    // server is closed first, so a mismatch here does not leave it open.
    expect([sms.json().statusCode, pay.json().statusCode, wechat.json().statusCode]).toEqual([300, 300, 300])
  })
})

describe('bad input to the shop server', () => {
  it('answers every malformed body of every operation with a refusal and a message, never an error', async () => {
    const result = await runFuzz()
    console.log(formatFuzz(result))
    expect(fuzzFailures(result)).toEqual([])
  })
})

describe('calls that arrive at once', () => {
  let figures: Figure[]
  // Both tests below judge this one run; figures is unset until the hook has finished.
  beforeAll(async () => {
    figures = await runConcurrency()
    console.log(formatConcurrency(figures))
  })
  const failed = (fs: Figure[]) => fs.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`)
  // The end of a figure's name decides which test judges it: names ending in " connections at
  // once" go to the second, the rest to the first. Renaming a figure can move it.
  const fromConnections = (f: Figure) => / connections at once$/.test(f.name)

  it('sells, rewards, pays out and charges exactly once', () => {
    expect(failed(figures.filter((f) => !fromConnections(f)))).toEqual([])
  })

  // the merchant command (or a second server process) writes to the same database file as the server
  it('loses no order to a busy database while another connection writes', () => {
    expect(failed(figures.filter(fromConnections))).toEqual([])
  })
})

describe('money out through refunds', () => {
  it('lets no path of refunds, forced receipts, gift packs and withdrawals take money out of the shop', async () => {
    const figures = await runRefundPaths()
    console.log(formatRefundPaths(figures))
    expect(figures.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`)).toEqual([])
  })
})

describe('what a hostile client gets out of the limits', () => {
  // The last argument gives this run 120 seconds in place of Vitest's default timeout.
  it('guesses few codes a day, gets few codes from one address, and is not held open by a trickle', async () => {
    const figures = await runLimits()
    console.log(formatLimits(figures))
    expect(figures.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`)).toEqual([])
  }, 120_000)
})
