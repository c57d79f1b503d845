/*
 * Feeds the refund helpers what a server or a form may deliver besides clean values: numbers as
 * text, blanks, null, wrong types and non-finite amounts. The helpers are expected to answer with
 * empty texts, false or a message, and not to throw.
 */
import { describe, expect, it } from 'vitest'
import {
  canCancelRefund,
  canSendBack,
  expressProblem,
  progressSteps,
  refundAmountValue,
  refundHeadline,
  refundHint,
  refundListText,
  refundProblem,
  returnAddressText,
  showsProgress,
} from './refund'

describe('refund state from the server as number or text', () => {
  it.each([
    [6, '已退款', '已退款', false],
    ['6', '已退款', '已退款', false],
    [' 1 ', '请等待审核', '退款待审核', true],
    ['', '', '', false],
    ['  ', '', '', false],
    [null, '', '', false],
    [true, '', '', false],
    [9, '', '', false],
  ])('%j', (status, headline, listText, cancel) => {
    // Text is trimmed and converted, so " 1 " is state 1. Blank text is kept from Number(), which
    // would make it 0, and `true` is neither text nor number, so it finds no state instead of
    // passing as 1.
    expect([refundHeadline(status), refundListText(status), canCancelRefund(status)]).toEqual([headline, listText, cancel])
  })

  it('an unknown state offers nothing and draws no progress', () => {
    // "x" converts to NaN, which has no entry in STATES, so it ends up like the unknown state 9.
    expect([showsProgress(9), canSendBack(9), canCancelRefund(9), showsProgress(undefined), canSendBack('x')]).toEqual([false, false, false, false, false])
  })
})

describe('texts built from parts that may be missing', () => {
  it('progress steps skip what is no record and name a step without name ""', () => {
    // null and "x" are filtered out before drawing, so four entries give two steps. A tabKey
    // without a glyph of its own gets "circle".
    expect(progressSteps([null, 'x', { tabKey: 'apply', tabValue: '1' }, { tabKey: 'odd', tabName: null, tabValue: 0 }])).toEqual([
      { glyph: 'apply', name: '', color: '#40af86' },
      { glyph: 'circle', name: '', color: '#cecece' },
    ])
  })

  it('the amount hint leaves a missing maximum empty', () => {
    expect(refundHint(false, null, undefined)).toBe('退款金额可修改，最多￥。退款后，红包和余额抵扣的本商品金额将一并退回')
  })

  it('the return address leaves missing parts empty', () => {
    // Both separators stay even when the parts around them are empty.
    expect(returnAddressText(null, undefined, '杭州市')).toBe(', , 杭州市')
    // Only null and undefined become empty; the number 0 is printed.
    expect(returnAddressText('张三', 4008001234, 0)).toBe('张三, 4008001234, 0')
  })
})

describe('the amount of a refund application', () => {
  // Takes the maximum without a default, so undefined really reaches the check.
  const draft = (amount: unknown, maximum: unknown) => ({ reasonIndex: 0, reasons: ['其他'], amount, maximum })
  it.each([
    [null, '10', '请填写退款金额'],
    [Number.NaN, '10', '请填写正确的退款金额'],
    [Number.POSITIVE_INFINITY, '10', '请填写正确的退款金额'],
    ['5', undefined, '退款金额不可大于商品金额元'],
    ['5', null, '退款金额不可大于商品金额元'],
  ])('%j against %j', (amount, maximum, problem) => {
    // NaN and Infinity are turned into the text "NaN", which fails the plain digits pattern. With
    // no maximum, 5 counts as too much and the message leaves the figure out.
    expect(refundProblem(draft(amount, maximum))).toBe(problem)
  })

  it('is sent without surrounding spaces; a number from the server unchanged', () => {
    expect(refundAmountValue(' 12.50 ')).toBe('12.50')
    expect(refundAmountValue(12.5)).toBe(12.5)
  })

  it('a return shipment number of spaces is no number', () => {
    // Index 0 is a valid company, so the message can only come from the blank number.
    expect(expressProblem('   ', 0)).toBe('请填写物流单号')
  })
})
