/*
 * Pins down the order, refund and review helpers as tables of input and expected output, calling
 * each one directly with no page, server or stored state behind it. Texts are compared literally,
 * so rewording a label or changing punctuation in the helpers means changing the matching row
 * here. Rows with unknown, absent or malformed values fix the fallback, such as an empty string,
 * null, an empty list or tab 0. As the cases share no state, they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  characterCount,
  commentTooLong,
  detailButtons,
  detailStatusText,
  expressProblem,
  finishLabel,
  joinSpec,
  lineRefundButton,
  listButtons,
  listStatusText,
  listSummary,
  orderIcon,
  pictureList,
  progressSteps,
  receiptQuestion,
  refundButton,
  refundHeadline,
  refundHint,
  refundListText,
  refundProblem,
  returnAddressText,
  showsProgress,
  canCancelRefund,
  canSendBack,
  tabIndexOf,
  LINE_REASONS,
} from '.'

/**
 * Keeps the labels in their drawn order, so one toEqual checks both which buttons appear and how
 * they are arranged, while fields such as `primary` stay out of the comparison.
 */
const texts = (list: Array<{ text: string }>) => list.map((b) => b.text)

describe('order states', () => {
  it.each([
    [1, 'pending', '等待付款', '待付款'],
    [2, 'waiting-deliver', '等待发货', '待发货'],
    [3, 'waiting-receive', '等待收货', '待收货'],
    [4, 'finish', '交易成功', '已完成'],
    [5, 'warning', '交易关闭', '交易关闭'],
    [8, 'warning', '交易关闭', '交易关闭'],
    [9, '', '', ''],
    [undefined, '', '', ''],
  ])('state %s: icon %s, detail %s, list %s', (state, icon, detail, list) => {
    // States 5 and 8 share one look and text. An unknown state (9) and an absent one give empty
    // strings instead of throwing.
    expect(orderIcon(state)).toBe(icon)
    expect(detailStatusText(state)).toBe(detail)
    expect(listStatusText(state)).toBe(list)
  })

  it.each([
    [undefined, '申请退款', 'apply'],
    [0, '申请退款', 'apply'],
    [3, '申请退款', 'apply'],
    [7, '申请退款', 'apply'],
    [1, '退款中', 'detail'],
    [2, '退款中', 'detail'],
    [4, '退款中', 'detail'],
    [5, '退款中', 'detail'],
    [6, '退款成功', 'detail'],
  ])('refund button of refund status %s reads %s and opens the %s', (status, text, target) => {
    // Refund statuses 3 (refused) and 7 (withdrawn) count like no refund at all, so the shopper
    // can apply again; 1, 2, 4, 5 and 6 lead to the existing refund.
    expect(refundButton(status)).toEqual({ text, target })
  })

  it.each([
    // order state, line refund status, button text or null
    [2, undefined, null],
    [3, undefined, '申请退款'],
    [3, 6, '退款成功'],
    [3, 3, '申请退款'],
    [4, undefined, null],
    [4, 0, null],
    [4, 3, null],
    [4, 7, null],
    [4, 1, '退款中'],
    [4, 6, '退款成功'],
    [5, 6, null],
    [1, 1, null],
  ])('state %s, line refund %s: %s', (state, refund, text) => {
    // A line without a button is expected as null. State 3 still offers a new application, whereas
    // state 4 shows a button only for a refund under way or done: refund status 3 reads "申请退款" in
    // state 3 but gives null in state 4.
    const b = lineRefundButton(state, { refundStatus: refund })
    expect(b ? b.text : null).toBe(text)
  })

  // An invoice button is expected for titleType 2 and 3, but not for 1 or when invoiceInfo is
  // absent.
  const company = { titleType: 3 }
  const none = { titleType: 1 }
  it.each([
    [{ orderStatus: 1, invoiceInfo: company }, ['联系客服', '取消订单', '立即付款']],
    [{ orderStatus: 2, invoiceInfo: company }, ['发票详情', '申请退款', '联系客服']],
    [{ orderStatus: 2, invoiceInfo: none, refundStatus: 1 }, ['退款中', '联系客服']],
    [{ orderStatus: 2, invoiceInfo: company, refundStatus: 7 }, ['发票详情', '申请退款', '联系客服']],
    [{ orderStatus: 3, invoiceInfo: company }, ['发票详情', '联系客服', '查看物流', '确认收货']],
    [{ orderStatus: 3, invoiceInfo: none }, ['联系客服', '查看物流', '确认收货']],
    [{ orderStatus: 4, invoiceInfo: { titleType: 2 } }, ['发票详情', '删除订单', '联系客服', '评价']],
    [{ orderStatus: 4 }, ['删除订单', '联系客服', '评价']],
    [{ orderStatus: 6, invoiceInfo: company }, ['删除订单']],
    [{ orderStatus: 0 }, []],
    [null, []],
  ])('detail bar of %j', (order, expected) => {
    // In state 2 the refund button follows the order's own refundStatus: 1 turns it into "退款中",
    // while 7 brings "申请退款" back, in line with the refund button table above.
    expect(texts(detailButtons(order))).toEqual(expected)
  })

  it('marks the primary buttons of the detail bar', () => {
    // Each state keeps its own inner list, so a second primary button in one state, or one that
    // moved to another state, fails the comparison.
    const primaries = [1, 3, 4].map((s) => detailButtons({ orderStatus: s, invoiceInfo: none }).filter((b) => b.primary).map((b) => b.text))
    expect(primaries).toEqual([['立即付款'], ['确认收货'], ['评价']])
  })

  it.each([
    [1, ['立即付款']],
    [2, []],
    [3, ['查看物流', '确认收货']],
    [4, ['评价']],
    [5, ['删除订单']],
    [7, ['删除订单']],
  ])('list row of state %s offers %j', (state, expected) => {
    expect(texts(listButtons(state))).toEqual(expected)
  })

  it('counts lines, not pieces, in the list summary', () => {
    // Two lines of three pieces each must read 2, where a sum of buyCount would give 6.
    const lines = [{ buyCount: 3 }, { buyCount: 3 }]
    expect(listSummary({ orderStatus: 1, orderCommodities: lines, finalAmount: 45 })).toBe('共2件，需付款：￥45')
    // An amount sent as text is shown as it came: "45.10" keeps its last zero, which a conversion
    // to a number would drop.
    expect(listSummary({ orderStatus: 4, orderCommodities: lines, finalAmount: '45.10' })).toBe('共2件，实付款：￥45.10')
    expect(listSummary({ orderStatus: 4, finalAmount: 1 })).toBe('共0件，实付款：￥1')
  })

  it.each([
    [undefined, 0],
    ['2', 2],
    ['4', 4],
    ['5', 0],
    ['x', 0],
    ['-1', 0],
    ['1.5', 0],
  ])('query currentIndex %s is tab %s', (q, i) => {
    // The query value arrives as text. Anything but a whole number within the tabs falls back to
    // the first one, so "5", "-1" and "1.5" all give 0 while "4" is still accepted.
    expect(tabIndexOf(q)).toBe(i)
  })

  it('reads the 309 question from the whole reply only', () => {
    // The outer statusCode 200 belongs to the HTTP reply; the 309 that matters sits one level
    // down, in `data`. The next case has a code and a message at the top level only, and must give
    // null.
    expect(receiptQuestion({ statusCode: 200, data: { statusCode: 309, statusMsg: '有退款未完成，确认收货？' } })).toBe('有退款未完成，确认收货？')
    expect(receiptQuestion({ statusCode: 300, statusMsg: 'x' })).toBeNull()
    expect(receiptQuestion({ errMsg: 'request:fail' })).toBeNull()
    expect(receiptQuestion(undefined)).toBeNull()
  })
})

describe('option values', () => {
  const spec = [
    { name: '颜色', value: '红' },
    { name: '尺码', value: 'L' },
  ]
  it.each([
    [spec, '；', '红；L'],
    [spec, '/', '红/L'],
    [[], '/', ''],
    [undefined, '/', ''],
    [[{ name: '颜色' }, null, { value: 0 }], '/', '0'],
  ])('%j joined by %s is %s', (values, sep, expected) => {
    // Entries that are null or have no value vanish together with their separator, but a value of
    // 0 stays and prints "0"; filtering by truthiness would break the last row.
    expect(joinSpec(values, sep)).toBe(expected)
  })
})

describe('refund states', () => {
  it.each([
    [1, '请等待审核', '退款待审核', true, true, false, '操作时间'],
    [2, '商家已同意您的退款申请，请尽早退货', '请退货', true, true, true, '操作时间'],
    [3, '商家拒绝退款', '拒绝退款', false, false, false, '拒绝时间'],
    [4, '请等待商家收货', '待商家收货', true, false, false, '操作时间'],
    [5, '商家已收到货，\t请等待退款', '商家已收到货，\t请等待退款', true, false, false, '操作时间'],
    [6, '已退款', '已退款', false, false, false, '完成时间'],
    [7, '退款关闭', '已撤销退款', false, false, false, '退款关闭时间'],
  ])('state %s', (state, headline, listText, progress, cancel, express, label) => {
    // Five of these helpers read the same STATES entry, so one wrong entry shows in several
    // expectations. finishLabel compares the number by itself and has to be kept in step by hand.
    // The tab character in state 5 is part of both expected texts.
    expect(refundHeadline(state)).toBe(headline)
    expect(refundListText(state)).toBe(listText)
    expect(showsProgress(state)).toBe(progress)
    expect(canCancelRefund(state)).toBe(cancel)
    expect(canSendBack(state)).toBe(express)
    expect(finishLabel(state)).toBe(label)
  })

  it('draws steps by key, reached ones in the theme colour', () => {
    // tabValue passes through Number before it is compared with 1, so 1 and "1" are reached, while
    // 0 and an absent value (NaN) stay pending.
    const steps = progressSteps([
      { tabKey: 'apply', tabName: '申请', tabValue: 1 },
      { tabKey: 'audit', tabName: '审核', tabValue: '1' },
      { tabKey: 'deliver', tabName: '退货', tabValue: 0 },
      { tabKey: 'refunding', tabName: '退款中' },
      { tabKey: 'refunded', tabName: '已退款' },
      { tabKey: 'finish', tabName: '完成' },
      { tabKey: 'reject', tabName: '拒绝' },
    ])
    // "refunded" and "finish" share the glyph "end", hence the repeated entry.
    expect(steps.map((s) => s.glyph)).toEqual(['apply', 'review', 'waiting-deliver', 'refund', 'end', 'end', 'reject'])
    expect(steps.map((s) => s.color)).toEqual(['#40af86', '#40af86', '#cecece', '#cecece', '#cecece', '#cecece', '#cecece'])
    expect(progressSteps(undefined)).toEqual([])
  })

  it('copies the return address as name, phone, address', () => {
    // The separator is a half-width comma and a space, unlike the full-width "，" in the other
    // texts.
    expect(returnAddressText('王五', '13800000000', '浙江省杭州市西湖区文三路1号')).toBe('王五, 13800000000, 浙江省杭州市西湖区文三路1号')
  })
})

describe('refund application checks', () => {
  // The defaults pass their own checks, so a row giving just an amount tests the amount alone.
  // Passing undefined as the maximum would select the default of 100, so an absent maximum can't
  // be tried through this helper.
  const draft = (amount: unknown, maximum: unknown = 100, reasonIndex = 0) => ({ reasonIndex, reasons: LINE_REASONS, amount, maximum })
  it.each([
    [draft('50', 100, -1), '请选择退款原因'],
    [draft(''), '请填写退款金额'],
    [draft('  '), '请填写退款金额'],
    [draft(undefined), '请填写退款金额'],
    [draft(0, 0), ''],
    [draft('100'), ''],
    [draft('99.99'), ''],
    [draft(' 12.5 '), ''],
    [draft('100.5'), '退款金额不可大于商品金额100元'],
    [draft('100.01', '100.00'), '退款金额不可大于商品金额100.00元'],
    [draft('1', 0), '退款金额不可大于商品金额0元'],
    [draft('1e3'), '请填写正确的退款金额'],
    [draft('-5'), '请填写正确的退款金额'],
    [draft('abc'), '请填写正确的退款金额'],
    [draft('12.'), '请填写正确的退款金额'],
    [draft('0x10'), '请填写正确的退款金额'],
    [draft('12.345'), '退款金额最多保留两位小数'],
    [draft(45.5, 45.5), ''],
  ])('%j: %s', (d, message) => {
    // The first failing check decides the message: reason, empty amount, plain digits, decimals,
    // then maximum. "12.345" is plain digits but has three decimals, so it stops at the fourth
    // check; "12." already fails the third, which wants digits after the point. An amount equal to
    // the maximum passes, even 0 against 0, and the message repeats the maximum as given, so
    // "100.00" keeps its zeros.
    expect(refundProblem(d)).toBe(message)
  })

  it.each([
    [true, 100, 0, '不可修改，最多￥100。退款后，红包和余额抵扣的本商品金额将一并退回'],
    [false, 100, 10, '退款金额可修改，最多￥100，含发货邮费￥10。退款后，红包和余额抵扣的本商品金额将一并退回'],
    [false, 0, undefined, '退款金额可修改，最多￥0。退款后，红包和余额抵扣的本商品金额将一并退回'],
  ])('hint, whole order %s', (whole, max, postage, hint) => {
    // An absent postage counts as zero and drops its clause, while a maximum of 0 is still
    // printed.
    expect(refundHint(whole, max, postage)).toBe(hint)
  })

  it.each([
    ['', 3, '请填写物流单号'],
    ['SF1', -1, '请选择物流公司'],
    ['SF1', 5, ''],
  ])('shipment %s, company %s: %s', (no, company, message) => {
    // The shipment number is checked before the company, so an empty number is reported first.
    expect(expressProblem(no, company)).toBe(message)
  })
})

describe('reviews', () => {
  it('counts characters as a person does and allows exactly 200', () => {
    // The emoji takes two UTF-16 units, so `length` would say 3 here; the count has to go by code
    // points.
    expect(characterCount('好😀')).toBe(2)
    expect(commentTooLong('字'.repeat(200))).toBe(false)
    expect(commentTooLong('字'.repeat(201))).toBe(true)
    // These 200 emoji have a `length` of 400 and must still fit the limit.
    expect(commentTooLong('😀'.repeat(200))).toBe(false)
  })

  it('reads picture lists in either shape', () => {
    // Empty entries are dropped from an array, and a plain string is split at its commas.
    expect(pictureList(['a', '', 'b'])).toEqual(['a', 'b'])
    expect(pictureList('a,b')).toEqual(['a', 'b'])
    expect(pictureList(undefined)).toEqual([])
  })
})
