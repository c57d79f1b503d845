/*
 * Probes the edges of the index checks in refundProblem and expressProblem, and the one reply
 * shape for which receiptQuestion returns a text. The rows derive their indexes from the lengths
 * of the real lists, so adding a reason or a company moves the tested edge along with it.
 */
import { describe, expect, it } from 'vitest'
import { expressProblem, LINE_REASONS, LOGISTICS_COMPANIES, refundProblem, WHOLE_ORDER_REASONS } from './refund'
import { receiptQuestion } from './order'

describe('picked from a list: the first and last entries count, nothing outside', () => {
  // Amount 1 against maximum 10 passes every later check, so whatever message comes back is about
  // the reason index.
  const draft = (reasons: readonly string[], reasonIndex: number) => ({ reasons, reasonIndex, amount: '1', maximum: '10' })
  it.each([
    ['first line reason', LINE_REASONS, 0, ''],
    ['last line reason', LINE_REASONS, LINE_REASONS.length - 1, ''],
    ['past the line reasons', LINE_REASONS, LINE_REASONS.length, '请选择退款原因'],
    ['past the whole-order reasons', WHOLE_ORDER_REASONS, WHOLE_ORDER_REASONS.length, '请选择退款原因'],
    ['nothing picked', WHOLE_ORDER_REASONS, -1, '请选择退款原因'],
    ['not a number', LINE_REASONS, Number.NaN, '请选择退款原因'],
  ])('%s', (_label, reasons, index, problem) => {
    // NaN is refused because the check is written as a negated range: `NaN >= 0` is false, so the
    // negation is true. Testing for `index < 0 || index >= length` instead would let NaN through.
    expect(refundProblem(draft(reasons, index))).toBe(problem)
  })

  it.each([
    ['first company', 0, ''],
    ['last company', LOGISTICS_COMPANIES.length - 1, ''],
    ['past the companies', LOGISTICS_COMPANIES.length, '请选择物流公司'],
    ['nothing picked', -1, '请选择物流公司'],
    ['not a number', Number.NaN, '请选择物流公司'],
  ])('%s', (_label, index, problem) => {
    // Same negated range as for the reasons; the shipment number is filled in because it is
    // checked first.
    expect(expressProblem('SF1234', index)).toBe(problem)
  })
})

describe('the question before confirming receipt', () => {
  // the rejection is the whole reply; only code 309 in its envelope asks
  it.each([
    ['309 with a question', { statusCode: 200, data: { statusCode: 309, statusMsg: '有退款，确认收货？' } }, '有退款，确认收货？'],
    ['309 without text', { statusCode: 200, data: { statusCode: 309 } }, ''],
    ['another refusal in the same shape', { statusCode: 200, data: { statusCode: 300, statusMsg: '订单当前状态不能确认收货' } }, null],
    ['a login refusal', { statusCode: 200, data: { statusCode: 301, statusMsg: '请登录' } }, null],
    ['309 as text', { statusCode: 200, data: { statusCode: '309', statusMsg: 'x' } }, null],
    ['an HTTP error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, null],
    ['no reply at all', { errMsg: 'request:fail' }, null],
    ['nothing', null, null],
  ])('%s', (_label, rejection, question) => {
    // "" and null differ: a 309 without text still counts as a question, just an empty one, while
    // null means there is nothing to ask. The code must be the number 309, as the text "309" gives
    // null.
    expect(receiptQuestion(rejection)).toBe(question)
  })
})
