import { describe, it, expect } from 'vitest'
import { codeOf, orderStates, refundStates, stateTable } from './states.js'

describe('the state table', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    ['3.5', NaN],
    [3.5, NaN],
    ['', NaN],
    ['  ', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('reads the code %o as %o', (value, code) => expect(codeOf(value)).toBe(code))

  it('answers a group as codes, a test and an SQL list that an empty group cannot match', () => {
    const t = stateTable<'a' | 'b' | 'none', { code: number; consoleText: string; groups: ('a' | 'b')[] }>([
      { code: 4, consoleText: 'd', groups: ['a'] },
      { code: 2, consoleText: 'b', groups: ['a', 'b'] },
    ])
    expect([t.codes, t.in('a'), t.in('none')]).toEqual([[4, 2], [4, 2], []])
    expect([t.is('2', 'b'), t.is(4, 'b'), t.is('x', 'a')]).toEqual([true, false, false])
    expect([t.sql('a'), t.sql('none')]).toEqual(['(4, 2)', '(NULL)'])
    expect([t.of('4')?.consoleText, t.of(9), t.texts('consoleText')]).toEqual(['d', undefined, { 2: 'b', 4: 'd' }])
  })

  it('refuses two rows of one code', () => {
    expect(() => stateTable([{ code: 1, consoleText: '', groups: [] }, { code: 1, consoleText: '', groups: [] }])).toThrow('distinct')
  })

  it('gives every state the texts its programs show', () => {
    for (const r of orderStates.rows) expect([r.consoleText, r.listText, r.detailText, r.icon].every(Boolean)).toBe(true)
    for (const r of refundStates.rows) expect([r.consoleText, r.listText, r.headline, r.finishLabel].every(Boolean)).toBe(true)
  })
})
