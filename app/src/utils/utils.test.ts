/*
 * Runs the address, time, name and money helpers against tables of inputs and expected results.
 * The time cases pass in a fixed "now" instead of reading the clock, so they give the same answer
 * whenever they run. Both that moment and the tested text are read as local time, so the zone's
 * offset cancels out of the difference.
 */
import { describe, expect, it } from 'vitest'
import { getAddress, scalarArrayEquals, isMobile } from './address'
import { secondsLeft, relativeTime, formatTime } from './time'
import { maskName } from './text'
import { exactAdd, exactMul, formatMoney, yuan } from './money'

// The detail text may already begin with the city or the whole region, and a municipality has the
// same name as province and city. Each repeated part is expected once in the result.
describe('getAddress', () => {
  it.each([
    ['浙江省', '杭州市', '西湖区', '文三路1号', '浙江省杭州市西湖区文三路1号'],
    ['浙江省', '杭州市', '西湖区', '杭州市西湖区文三路1号', '浙江省杭州市西湖区文三路1号'],
    ['北京市', '北京市', '朝阳区', '建国路8号', '北京市朝阳区建国路8号'],
    ['浙江省', '杭州市', '', '文三路1号', '浙江省杭州市文三路1号'],
    ['浙江省', '杭州市', '西湖区', '', '浙江省杭州市西湖区'],
    ['浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区文三路1号', '浙江省杭州市西湖区文三路1号'],
  ])('%s %s %s %s', (p, c, d, details, expected) => {
    expect(getAddress(p, c, d, details)).toBe(expected)
  })

  it('treats absent parts as empty', () => {
    expect(getAddress(undefined, '杭州市', undefined, undefined)).toBe('杭州市')
  })
})

describe('scalarArrayEquals', () => {
  // Names come from the position (n0, n1), so a reordered list carries other names for the same
  // values. Only the values, with their number of repeats, may decide equality.
  const v = (...values: string[]) => values.map((value, i) => ({ name: 'n' + i, value }))
  it.each([
    ['same values in another order, other names', v('红', 'L'), [{ name: 'x', value: 'L' }, { name: 'y', value: '红' }], true],
    ['different length', v('红', 'L'), v('红'), false],
    ['two empty lists', [], [], true],
    ['one differing value', v('红', 'L'), v('红', 'M'), false],
    ['repeated values count', v('红', '红', 'L'), v('红', 'L', 'L'), false],
    ['absent list against empty', undefined, [], true],
  ])('%s', (_label, a, b, expected) => {
    expect(scalarArrayEquals(a as never, b as never)).toBe(expected)
  })
})

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    [13800138000, true],
    [undefined, false],
  ])('%s', (value, expected) => expect(isMobile(value)).toBe(expected))
})

describe('secondsLeft', () => {
  // Uses the "/" form that parseTime produces, because the milliseconds must be compared on the
  // same local clock. In the first row the gap is 89600 ms, which shifts to 89.6 and rounds to 90.
  const at = (text: string) => new Date(text).getTime()
  it.each([
    ['a minute and a half, rounded up from 89.6', '2024-05-01 12:00:00', at('2024/05/01 11:58:30.400'), 90],
    ['half a second rounds away from zero', '2024-05-01 12:00:00', at('2024/05/01 11:59:59.500'), 1],
    ['just under a half rounds down', '2024-05-01 12:00:00', at('2024/05/01 11:59:59.501'), 0],
    ['past: a half rounds away from zero', '2024-05-01 12:00:00', at('2024/05/01 12:00:00.500'), -1],
    ['past by two hours', '2024-05-01 12:00:00', at('2024/05/01 14:00:00'), -7200],
    ['a date without time is midnight', '2024-05-02', at('2024/05/01 23:00:00'), 3600],
    ['unreadable', 'soon', at('2024/05/01 12:00:00'), 0],
    ['empty', '', at('2024/05/01 12:00:00'), 0],
    ['absent', undefined, at('2024/05/01 12:00:00'), 0],
  ])('%s', (_label, end, now, expected) => {
    expect(secondsLeft(end, now)).toBe(expected)
  })
})

describe('relativeTime', () => {
  // The 30-day limit is exclusive: 11 April noon is 29 days back and still relative, while 10
  // April noon is exactly 30 days back and already shows the date.
  const now = new Date('2024/05/10 12:00:00').getTime()
  it.each([
    ['2024-05-10 11:59:30', '刚刚'],
    ['2024-05-10 12:00:30', '刚刚'],
    ['2024-05-10 11:55:00', '5分钟前'],
    ['2024-05-10 09:00:00', '3小时前'],
    ['2024-05-08 12:00:00', '2天前'],
    ['2024-04-11 12:00:00', '29天前'],
    ['2024-04-10 12:00:00', '2024-04-10'],
    ['2024-03-01 08:00:00', '2024-03-01'],
    ['not a time', 'not a time'],
    [null, ''],
  ])('%s', (time, expected) => {
    expect(relativeTime(time, now)).toBe(expected)
  })

  it('uses the given format for older times', () => {
    expect(relativeTime('2023-01-02 03:04:05', now, 'yyyy年mm月dd日 hh:MM')).toBe('2023年01月02日 03:04')
    expect(formatTime(new Date('2024/12/31 23:59:58').getTime(), 'yyyy-mm-dd hh:MM:ss')).toBe('2024-12-31 23:59:58')
  })
})

// The emoji takes two UTF-16 units, so taking the first unit would leave half a character. An
// empty name still gets the star.
describe('maskName', () => {
  it.each([
    ['张三丰', '张*'],
    ['李', '李*'],
    ['😀abc', '😀*'],
    ['', '*'],
    [undefined, '*'],
  ])('%s', (name, expected) => expect(maskName(name)).toBe(expected))
})

describe('money', () => {
  it('adds and multiplies exactly and tolerates odd amounts', () => {
    expect(exactMul('19.9', 2)).toBe(39.8)
    // Plain floating-point addition gives 0.30000000000000004 here, which toBe refuses.
    expect(exactAdd(0.1, 0.2)).toBe(0.3)
    expect(exactMul(null, 3)).toBe(0)
    expect(exactAdd('abc', 1)).toBe(1)
    expect(formatMoney('45.1')).toBe('45.10')
    expect(formatMoney(undefined)).toBe('0.00')
    // The amount's text is passed through unparsed, so its trailing zero stays.
    expect(yuan('12.50')).toBe('￥12.50')
    expect(yuan(null)).toBe('￥0')
  })
})
