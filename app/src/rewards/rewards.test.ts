/*
 * These tests pin what the rewards pages show and how their input is rate-limited, calling
 * everything through the folder's index. Most are tables that pair a raw server value with the
 * exact text, colour or page path expected, mixing numbers, numeric strings and absent values
 * because the lookups turn their key into a string first. Entry and movement layouts are compared
 * as flat "label:value" lists, so the order of lines counts as well as their content. The timing
 * tests run on fake timers and record each run in an array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createEntry,
  debounce,
  filterTransferStatusText,
  getStatusColor,
  isUnread,
  maskAccount,
  maskedHolder,
  messageKind,
  movementCount,
  movementLines,
  movementName,
  recordListTitle,
  saleEntry,
  throttleLatest,
  transferServiceText,
} from '.'

describe('payee account', () => {
  // The mask needs eleven digits in a row: 13800138000 splits into 138, 0013 and 8000, and the
  // middle four become stars, while ten digits do not match and pass unchanged. In the long case
  // the match is 12345678901, so the twelfth digit and the second run stay as they are; a global
  // pattern would break this row.
  it.each([
    ['13800138000', '138****8000'],
    ['13800138000@163.com', '138****8000@163.com'],
    ['pay.me@example.com', 'pay.me@example.com'],
    // only the first run of eleven digits is masked, wherever it starts
    ['a123456789012b98765432109', 'a123****8901' + '2b98765432109'],
    ['1380013800', '1380013800'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })

  // The first character of the third name takes two UTF-16 units, so slicing the string itself
  // would leave half of it after the stars.
  it.each([
    ['张', '(**)'],
    ['张三丰', '(**三丰)'],
    ['𠀋一', '(**一)'],
    ['', '(**)'],
    [null, '(**)'],
  ])('holder %s shows as %s', (name, shown) => {
    expect(maskedHolder(name)).toBe(shown)
  })
})

describe('withdrawal states', () => {
  // "toString" exists on every plain object, so this row fails if the lookup stops testing for own
  // properties.
  it.each([
    [1, '待审核', '#f2402e'],
    [2, '待转账', '#f0ad4e'],
    ['4', '待转账', '#f0ad4e'],
    [5, '待转账', '#f0ad4e'],
    [3, '已拒绝', '#666666'],
    [6, '提现成功', '#40af86'],
    [7, '', '#333'],
    [undefined, '', '#333'],
    ['toString', '', '#333'],
  ])('state %s reads "%s" in %s', (status, label, color) => {
    expect(filterTransferStatusText(status)).toBe(label)
    expect(getStatusColor(status)).toBe(color)
  })

  it('names the payment service and the list title', () => {
    expect([1, 2, 3].map(transferServiceText)).toEqual(['微信账号', '支付宝账号', ''])
    expect([2, '2', 1, undefined, 'x'].map(recordListTitle)).toEqual(['使用记录', '使用记录', '提现记录', '提现记录', '提现记录'])
  })
})

/**
 * Level and subsidy value are left out on purpose of the shared row: each test adds its own, since
 * they decide the bracket text and the layout.
 */
const row = {
  subsidyFrom: '好友购买',
  rewardAmount: 12.5,
  relationNickname: '小林',
  relationUserPhone: '13900001111',
  orderIndex: 'O2024',
  commodityName: '礼盒',
  commodityAmount: 399,
  subsidyIndex: 'S77',
  createTime: '2024-05-01 10:00:00',
}
/**
 * Drops `oneLine`, so a test that cares about the cut has to check that flag separately.
 */
const labelled = (lines: Array<{ label: string; value: string }>) => lines.map((l) => `${l.label}:${l.value}`)

describe('allowance entries', () => {
  it.each([
    [2, '小林(13900001111Corvast顾问)'],
    [1, '小林(13900001111普通会员)'],
    [9, '小林(13900001111)'],
  ])('a sales entry for level %s', (memberLevel, friend) => {
    const e = saleEntry({ ...row, memberLevel })
    expect(e.title).toBe('好友购买')
    expect(e.amount).toBe('￥12.5')
    expect(labelled(e.lines)).toEqual([
      `会员:${friend}`,
      '订单编号:O2024',
      '商品名称:礼盒',
      '商品总金额:￥399',
      '流水号:S77',
      '时间:2024-05-01 10:00:00',
    ])
  })

  // Subsidy value 5 selects the upgrade layout. Level 1 has no upgrade text, so the line ends at
  // the closing bracket.
  it.each([
    [3, '升级导师'],
    ['2', '升级顾问'],
    [1, ''],
  ])('a co-creation upgrade entry for level %s shows the type and no order lines', (memberLevel, upgrade) => {
    const e = createEntry({ ...row, subsidyValue: 5, memberLevel })
    expect(labelled(e.lines)).toEqual([`类型:小林(13900001111)${upgrade}`, '流水号:S77', '时间:2024-05-01 10:00:00'])
  })

  it('a co-creation order entry names the user and cuts the long values to one line', () => {
    // Level 3 would add "升级导师" to an upgrade, but with subsidy value 1 it must leave no trace.
    const e = createEntry({ ...row, subsidyValue: 1, memberLevel: 3 })
    expect(labelled(e.lines)).toEqual([
      '用户:小林(13900001111)',
      '订单编号:O2024',
      '商品名称:礼盒',
      '商品总金额:￥399',
      '流水号:S77',
      '时间:2024-05-01 10:00:00',
    ])
    expect(e.lines.filter((l) => l.oneLine).map((l) => l.label)).toEqual(['订单编号', '商品名称', '流水号'])
  })

  it('absent fields show as nothing', () => {
    expect(labelled(saleEntry({}).lines)[0]).toBe('会员:()')
    expect(saleEntry({}).amount).toBe('￥')
  })
})

describe('warehouse movements', () => {
  const sale = { logType: 3, entryType: 2, logCount: 2, commodityName: '礼包', nickname: '阿明', userPhone: '13700002222', memberLevel: 1, logIndex: 'N9', createTime: 't' }

  it('a sale: the name, "-" in the primary colour and the buyer lines', () => {
    expect(movementName(sale)).toBe('销售出库')
    expect(movementCount(sale)).toEqual({ text: '-2', color: '#40af86' })
    expect(labelled(movementLines(sale))).toEqual(['商品:礼包', '买家:阿明(13700002222普通会员)', '订单编号:N9', '时间:t'])
  })

  // The sign follows `entryType` alone and the name follows `logType`, so type 4 has a count but
  // no name. The nickname added below proves that buyer lines stay out even when buyer data is
  // present.
  it.each([
    [{ logType: 1, entryType: 1, logCount: 10 }, '进货入库', '+10', '#f2402e'],
    [{ logType: 2, entryType: '1', logCount: 1 }, '退货入库', '+1', '#f2402e'],
    [{ logType: 4, entryType: 0, logCount: 3 }, '', '-3', '#40af86'],
  ])('%o reads %s %s', (movement, name, count, color) => {
    const m = { ...movement, createTime: 't', nickname: 'x' }
    expect(movementName(m)).toBe(name)
    expect(movementCount(m)).toEqual({ text: count, color })
    expect(labelled(movementLines(m))).toEqual(['时间:t'])
  })
})

describe('message types', () => {
  it.each([
    [1, 'card', '/pages/order/orderResult/orderResult?orderId=41'],
    [2, 'card', '/pages/order/refundDetail/refundDetail?refundId=41'],
    [5, 'text', '/pages/personal/envelope/envelope'],
    [3, 'none', undefined],
    [4, 'none', undefined],
    [undefined, 'none', undefined],
  ])('type %s: %s body, opens %s', (type, body, target) => {
    const kind = messageKind(type)
    expect(kind.body).toBe(body)
    expect(kind.target({ messageType: type, relationId: 41 })).toBe(target)
  })

  it.each([
    [false, true],
    [0, true],
    [undefined, true],
    [true, false],
    [1, false],
  ])('read flag %s is unread: %s', (messageRead, unread) => {
    expect(isUnread({ messageRead })).toBe(unread)
  })
})

describe('rate limits', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('the throttle runs the first call at once and the last one of the interval when it ends', () => {
    vi.useFakeTimers()
    const runs: string[] = []
    const search = throttleLatest((k: string) => runs.push(k), 500)
    search('a')
    search('ab')
    // The cleared search must still run: the throttle keeps the argument list, and [''] is truthy
    // although its only item is not.
    search('')
    expect(runs).toEqual(['a'])
    vi.advanceTimersByTime(500)
    expect(runs).toEqual(['a', ''])
    // The trailing run opened an interval of its own, which ends here with nothing pending; only
    // then does 'b' run at once.
    vi.advanceTimersByTime(500)
    expect(runs).toEqual(['a', ''])
    search('b')
    expect(runs).toEqual(['a', '', 'b'])
    search('bc')
    search.cancel()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['a', '', 'b'])
  })

  it('the debounce runs once, after the last call of a burst', () => {
    vi.useFakeTimers()
    const runs: number[] = []
    const tap = debounce((n: number) => runs.push(n), 300)
    tap(1)
    vi.advanceTimersByTime(200)
    tap(2)
    // The second tap at 200 ms moved the run to 500 ms; this stops at 499.
    vi.advanceTimersByTime(299)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([2])
  })
})
