import { describe, expect, it } from 'vitest'
import { textRuns } from './runs'

const whole = (text: unknown) => textRuns(text).filter((r) => r.whole).map((r) => r.text)

describe('runs kept whole', () => {
  it.each([
    ['客服时间（9:00-21:00）尽快回复', ['9:00-21:00']],
    ['将于2024-05-01发货，1-3号楼', ['2024-05-01', '1-3']],
    ['营业9:00～21:00', ['9:00～21:00']],
    // Firefox breaks after a full-width yen sign
    ['红包￥659.00已到账，共¥1,280.5', ['￥659.00', '¥1,280.5']],
    // no break inside these anyway: nothing to hold together
    ['659.00元已到账，电话13800138000', []],
    ['路-号', []],
    // longer than a narrow line: left to wrap
    ['编号' + '1-'.repeat(20) + '1', []],
  ])('%s keeps %j whole', (text, runs) => {
    expect(whole(text)).toEqual(runs)
    expect(textRuns(text).map((r) => r.text).join('')).toBe(text)
  })

  it.each([undefined, null, {}, NaN])('draws %j as nothing', (value) => {
    expect(textRuns(value)).toEqual([{ text: '', whole: false }])
  })
})
