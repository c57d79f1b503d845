/*
 * Checks the judge behind the fake server: which scripted replies break the shop API's contract,
 * and how a break is recorded. The table puts single replies to `contractBreak`, which gives a
 * reason or null; the last test sends requests through a server and collects the breaks with
 * `takeOffContract`.
 */
import { describe, expect, it } from 'vitest'
import { contractBreak } from './contract'
import { createFakeServer, envelope, malformed, ok, takeOffContract } from './fakeServer'

const DETAILS = '/qlv/user/commodity/commodityDetails'

describe('the fake server speaks the contract', () => {
  // Each row holds a label, method, path, reply and the expected reason; null means the reply is
  // accepted. Missing fields are fine, while unknown names and wrong types are not.
  it.each<[string, string, string, unknown, RegExp | null]>([
    ['a partial record in the declared types', 'POST', DETAILS, ok({ commodityId: 7, price: '199.00', optionalSpecs: [{ specificationName: '颜色', specificationValues: ['红'] }] }), null],
    ['options under names the server does not send', 'POST', DETAILS, ok({ optionalSpecs: [{ name: '颜色', values: ['红'] }] }), /optionalSpecs\/0 must NOT have additional properties \(name\)/],
    ['a price as a number where the server writes its text', 'POST', DETAILS, ok({ price: 199 }), /\/data\/price must be string/],
    ['a field no commodity has', 'POST', DETAILS, ok({ commodityId: 7, colour: 'red' }), /additional properties \(colour\)/],
    ['a list row that is no record', 'POST', '/qlv/user/order/orderList', ok({ records: [null] }), /records\/0 must be object/],
    ['a refusal: an envelope, whatever its data', 'POST', '/qlv/user/order/orderList', envelope(300, '库存不足', 5), null],
    ['a refusal without its message', 'POST', '/qlv/user/order/orderList', { statusCode: 300 }, /must have required property 'statusMsg'/],
    ['a success without data', 'POST', '/qlv/user/order/orderList', { statusCode: 200, statusMsg: 'success' }, /required property 'data'/],
    ['`ok()` without data: the data is not looked at', 'POST', '/qlv/user/order/deleteOrder', ok(), null],
    ['a GET operation, by its method', 'GET', '/qlv/user/app/version/getImg', ok([{ img: 3 }]), /img must be string/],
    ['a path that is no operation of the shop API', 'POST', '/qlv/test/save', ok({ anything: 1 }), null],
  ])('%s', (_label, method, path, reply, broken) => {
    const why = contractBreak(method, path, reply)
    if (broken) expect(why).toMatch(broken)
    else expect(why).toBeNull()
  })

  it('records a break for the test setup, unless the reply or its data is marked malformed', async () => {
    const server = createFakeServer()
    // Asks by full URL, though replies are scripted, and breaks reported, by path alone.
    const ask = () => server.request({ url: `http://127.0.0.1${DETAILS}`, method: 'POST', headers: {}, body: '{}', timeout: 1000 })
    server.on(DETAILS, ok({ price: 199 }))
    const reply = await ask()
    // Recording a break doesn't alter the reply; the caller still receives it as scripted.
    expect(reply.data).toEqual(ok({ price: 199 }))
    // Taking the breaks also clears them, which the empty list expected at the end relies on.
    expect(takeOffContract()).toEqual([`POST ${DETAILS}: /data/price must be string`])
    // The mark works on the data alone or, as in the next script, on the whole reply.
    server.on(DETAILS, ok(malformed({ price: 199 })))
    await ask()
    server.on(DETAILS, malformed(ok([1])))
    await ask()
    expect(takeOffContract()).toEqual([])
  })
})
