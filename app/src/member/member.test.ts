/*
 * Pins the membership rules as tables of inputs and expected results: level texts, offers, poster
 * layout, the crop page address and the friend list. The rules are called with plain values, so no
 * canvas or page is needed. Where a value first passes through `figureOf`, `userOf` or `parseUrl`,
 * both steps run together, so a mismatch at that hand-over fails here. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeOf,
  conditionOf,
  cropPageUrl,
  cropSource,
  datePart,
  filterMember,
  filterMemberText,
  flagStyle,
  isOwnLevel,
  posterSteps,
  shownFriends,
  showsOffer,
  subtitleOf,
  DEFAULT_TAILS,
  REVIEW_TAILS,
  tabInView,
  titleLeft,
} from '.'
import { parseUrl } from '@/platform/pages/router'
import { figureOf } from '@/api/decode'
import { userOf } from '@/api/userRecord'

describe('personal tab texts', () => {
  it.each([
    [undefined, '普通会员', '升级VIP，自购省钱分享赚钱'],
    [0, '普通会员', '升级VIP，自购省钱分享赚钱'],
    [1, '普通会员', '升级VIP，自购省钱分享赚钱'],
    ['2', 'Corvast顾问', '升级Halvine导师，收益翻倍'],
    [3, 'Halvine导师', '恭喜您已升级到最高等级'],
  ])('level %s reads %s / %s', (level, name, text) => {
    // Undefined and 0 are not keys of `LEVEL_NAMES`, so both fall back to level 1; the text "2" is
    // turned into a number first.
    expect(filterMember(level)).toBe(name)
    expect(filterMemberText(level)).toBe(text)
  })

  // [a counter as sent, as shown, its badge]
  it.each([
    [undefined, 0, ''],
    [null, 0, ''],
    [0, 0, ''],
    [3, 3, '3'],
    ['12.50', '12.50', '12.50'],
    ['0.00', 0, ''],
    ['abc', 0, ''],
    [' ', 0, ''],
  ])('a counter sent as %j shows %j with badge %j', (sent, shown, badge) => {
    expect(figureOf(sent)).toBe(shown)
    // `badgeOf` compares the count as a number but returns it as it came, so "12.50" keeps its
    // last zero.
    expect(badgeOf(figureOf(sent))).toBe(badge)
  })

  it.each([
    ['2024-03-01 12:30:00', '2024-03-01'],
    ['2024-03-01', '2024-03-01'],
    [undefined, ''],
  ])('the date part of %j is %j', (time, date) => expect(datePart(time)).toBe(date))
})

describe('member offers', () => {
  // [user record, level-2 offer, level-3 offer, own level flag on 2, on 3]
  it.each([
    ['no record', null, true, true, false, false],
    ['an empty record', {}, true, true, false, false],
    ['a record without level', { userId: 1 }, true, true, false, false],
    ['level 1', { memberLevel: 1 }, true, true, false, false],
    ['level 2', { memberLevel: 2 }, false, true, true, false],
    ['level 3 as text', { memberLevel: '3' }, false, false, false, true],
  ])('%s', (_name, record, adviser, tutor, own2, own3) => {
    const user = userOf(record)
    // An offer shows while the user's level is at most one below it: level 2 fails 2 <= 1 for the
    // first offer and passes 2 <= 2 for the second.
    expect([showsOffer(2, user), showsOffer(3, user)]).toEqual([adviser, tutor])
    expect([isOwnLevel(2, user), isOwnLevel(3, user)]).toEqual([own2, own3])
  })


  it('subtitles with and without the review flag', () => {
    expect(subtitleOf(2, DEFAULT_TAILS)).toBe('成为Corvast顾问，自购省钱分享赚钱')
    expect(subtitleOf(3, DEFAULT_TAILS)).toBe('成为Halvine导师，收益翻倍')
    expect(subtitleOf(2, REVIEW_TAILS)).toBe('成为Corvast顾问，自购省钱')
    expect(subtitleOf(3, REVIEW_TAILS)).toBe('成为Halvine导师，巨省日常开销')
  })

  it('conditions: the reply fields', () => {
    expect(conditionOf({ giftCountBuy: 2, prepayAmount: '998.00', discount: 8.5 })).toEqual({ num: 2, amount: '998.00', discount: 8.5 })
  })
})

describe('poster geometry', () => {
  // Half the poster is 334. Width 215 halves to 107.5, rounded up to 108, giving 226; width 214
  // gives 334 - 107 = 227.
  it.each([
    [214, 227],
    [215, 226],
    [520, 74],
    [1, 333],
  ])('a title picture %i pixels wide starts at %i', (width, left) => expect(titleLeft(width)).toBe(left))

  it('places every element from the picture area downwards', () => {
    const steps = posterSteps({ picture: 'bg', title: { path: 'top', width: 215, height: 60 }, qrcode: 'qr' })
    // The order counts as much as the positions: a later step paints over an earlier one, so the
    // white fill must come first. The heights below the picture derive from 880: texts at +60 and
    // +120, the QR picture at +20.
    expect(steps).toEqual([
      { kind: 'fill', color: '#ffffff', x: 0, y: 0, width: 668, height: 1040 },
      { kind: 'picture', path: 'bg', x: 0, y: 0, width: 668, height: 880 },
      { kind: 'picture', path: 'top', x: 226, y: 0, width: 215, height: 60 },
      { kind: 'text', text: '新人专属福利', x: 34, y: 940, color: '#40af86', fontSize: 18 },
      { kind: 'text', text: '0元买好货现金红包天天领', x: 34, y: 1000, color: '#999999', fontSize: 14 },
      { kind: 'picture', path: 'qr', x: 500, y: 900, width: 124, height: 124 },
    ])
  })

  it.each(['blob:http://127.0.0.1/a?b=1&c=%20d', '/tmp/照片 1.jpg', 'plain'])(
    'the crop page gets %j intact through the page address',
    (path) => {
      const { query } = parseUrl(cropPageUrl(path))
      // `cropSource` tries the text as it came before decoding it again, so a literal "%20" in a
      // path is not turned into a blank.
      expect(cropSource(query.src)).toBe(path)
    },
  )

  it('an unreadable crop source is empty', () => {
    expect(cropSource('not json')).toBe('')
    // 42 is valid JSON but not a string, so it is refused like broken text.
    expect(cropSource('42')).toBe('')
    expect(cropSource(undefined)).toBe('')
  })
})

describe('friend list', () => {
  // "toString" exists on every object by inheritance; the own-property check keeps it from passing
  // as a table entry.
  it.each([
    ['直接会员', { color: '#ff9a36', backgroundColor: '#fdefe1' }],
    ['间接会员', { color: '#589dfa', backgroundColor: '#eff6ff' }],
    ['直接顾问', { color: '#16b477', backgroundColor: '#eafcf5' }],
    ['顾问', { color: '#16b477', backgroundColor: '#eafcf5' }],
    ['间接顾问', { color: '#02c1c3', backgroundColor: '#dcffff' }],
    ['合伙人', {}],
    ['toString', {}],
  ])('flag %s', (title, style) => expect(flagStyle(title)).toEqual(style))

  it('hides "导师" rows', () => {
    // The null row is dropped before its title is read, and a row without a title stays listed.
    const rows = [{ title: '导师', n: 1 }, { title: '顾问', n: 2 }, null, { n: 3 }]
    expect(shownFriends<{ n: number; title?: string }>(rows).map((r) => r.n)).toEqual([2, 3])
  })

  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('tab %i on display keeps tab %i in view', (active, inView) => expect(tabInView(active)).toBe(inView))
})
