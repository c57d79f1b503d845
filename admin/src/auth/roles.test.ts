/*
 * Pins the menu titles each role sees and the areas it may change, using the real role table
 * rather than a mock, so a change to that table or to the menu's order can fail here.
 */
import { describe, expect, it } from 'vitest'
import { canWrite, menuFor } from './roles'

/**
 * Group headings are lost in the flattening; only entry titles and their order are compared.
 */
const titles = (role: Parameters<typeof menuFor>[0]) => menuFor(role).flatMap((g) => g.entries.map((e) => e.title))

describe('the role menu', () => {
  it.each([
    ['owner', ['概览', '订单', '售后', '发票', '评价', '商品', '分类', '轮播图', '会员', '提现', '资金审批', '公告', '消息', '店铺设置', '员工', '操作日志']],
    ['operator', ['概览', '订单', '售后', '发票', '评价', '商品', '分类', '轮播图', '会员', '公告', '消息']],
    ['finance', ['概览', '订单', '售后', '发票', '会员', '提现', '资金审批']],
    [undefined, []],
  ] as const)('%s sees %j', (role, expected) => {
    expect(titles(role)).toEqual(expected)
  })

  // Opening is not changing: finance sees 资金审批 above, yet may not write moneyApproval.
  it.each([
    ['finance', 'orders', false],
    ['finance', 'memberMoney', true],
    ['operator', 'invoices', false],
    ['operator', 'memberMoney', false],
    ['operator', 'catalogue', true],
    ['owner', 'withdrawals', true],
    ['finance', 'moneyApproval', false],
    ['owner', 'moneyApproval', true],
  ] as const)('%s may change %s: %s', (role, area, expected) => {
    expect(canWrite(role, area)).toBe(expected)
  })
})
