/*
 * Checks the catalogue's rules as plain functions: input goes in, the result is compared, and no
 * platform or server is involved. The groups follow a commodity from its price on a card, through
 * choosing values and matching them to a variant, to what the picker's head and confirm button say
 * of the result. Banner links, the slides of the free area and the search history follow, each on
 * its own. Many cases feed missing, null or wrongly shaped data, because the functions are
 * expected to answer it with a plain default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { shownPrice, showsMemberPrice, type Priced } from './price'
import { NO_MATCH, NOT_CHOSEN, chooseValue, confirmButton, freeFallbackPrice, isChosen, matchChoice, specGroups } from './variant'
import { choiceLine, stockLine, valueInStock, variantPicture } from './pickerHead'
import { bannerTarget, getUrlParam } from './bannerLink'
import { groupsOf } from './freeArea'
import { addKeyword, parseHistory } from './searchHistory'

describe('shown price', () => {
  // [record, card price, picker price]
  const cases: Array<[string, Priced, unknown, unknown]> = [
    ['member price differs', { price: 199, memberPrice: 159 }, 159, 159],
    ['member price equals the list price', { price: 199, memberPrice: 199 }, 199, 199],
    ['same amount written differently', { price: '199.00', memberPrice: 199 }, '199.00', '199.00'],
    ['member price as text', { price: '199', memberPrice: '159.5' }, '159.5', '159.5'],
    ['member price zero', { price: 199, memberPrice: 0 }, 199, 199],
    ['member price "0.00"', { price: 199, memberPrice: '0.00' }, 199, 199],
    ['member price missing', { price: 199 }, 199, 199],
    ['list price zero: only cards take the member price', { price: 0, memberPrice: 10 }, 10, 0],
    ['nothing at all', {}, 0, 0],
  ]
  it.each(cases)('%s', (_n, record, card, picker) => {
    // toBe also checks the form: with '199.00' against a member price of 199 the amounts are
    // equal, so the list price comes back exactly as written.
    expect(shownPrice(record)).toBe(card)
    // The second argument turns on the strict rule. With price 0 and memberPrice 10 the card gives
    // 10, but here the zero list price rules the member price out and 0 is shown.
    expect(shownPrice(record, true)).toBe(picker)
  })
  it('a member price is struck through only when shown', () => {
    expect(showsMemberPrice({ price: 199, memberPrice: 159 })).toBe(true)
    expect(showsMemberPrice({ price: 199, memberPrice: 199 })).toBe(false)
    expect(showsMemberPrice(null)).toBe(false)
  })
})

describe('choosing values', () => {
  it('replaces the group entry or appends one, and never un-chooses', () => {
    let choice = chooseValue([], '颜色', '红')
    choice = chooseValue(choice, '尺码', 'L')
    choice = chooseValue(choice, '颜色', '蓝')
    // The changed colour keeps its first place instead of moving behind the size.
    expect(choice).toEqual([
      { name: '颜色', value: '蓝' },
      { name: '尺码', value: 'L' },
    ])
    expect(chooseValue(choice, '尺码', 'L')).toEqual(choice)
  })
  it('lights a chip by its text in any group', () => {
    expect(isChosen([{ name: '颜色', value: '红' }], '红')).toBe(true)
    // The cast gets a number past the declared type; a stored 1 must still light the chip '1', so
    // both are compared as text.
    expect(isChosen([{ name: '款', value: 1 as unknown as string }], '1')).toBe(true)
    expect(isChosen([], '红')).toBe(false)
  })
  it('reads groups whatever the server left out', () => {
    // The null group is dropped, a missing name or list becomes empty, and the value 2 becomes
    // '2', so the picker can rely on text throughout.
    expect(specGroups({ optionalSpecs: [{ specificationName: '色' }, null, { specificationValues: ['a', 2] }] })).toEqual([
      { specificationName: '色', specificationValues: [] },
      { specificationName: '', specificationValues: ['a', '2'] },
    ])
    expect(specGroups({ optionalSpecs: 'x' })).toEqual([])
    expect(specGroups(null)).toEqual([])
  })
})

describe('variant matching', () => {
  // Every full variant lists the size before the colour, so a choice starting with the colour
  // shows that order does not count. The last variant has no values at all and must be passed
  // over, not matched or thrown on.
  const variants = [
    { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '红' }], sellingPrice: 189, stock: 5 },
    { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '蓝' }], sellingPrice: '179.00', stock: 0 },
    { optionalValues: [{ name: '尺码', value: 'S' }, { name: '颜色', value: '蓝' }], sellingPrice: 0, stock: '3' },
    { optionalValues: [{ name: '尺码', value: 'S' }, { name: '颜色', value: '红' }], stock: 2 },
    { sellingPrice: 1, stock: 1 },
  ]
  const red = { name: '颜色', value: '红' }
  const cases: Array<[string, unknown, object[], { modelPrice: unknown; modelStock: number }]> = [
    ['chosen in another order than listed', variants, [red, { name: '尺码', value: 'L' }], { modelPrice: 189, modelStock: 5 }],
    ['group names are not compared', variants, [{ name: 'x', value: 'L' }, { name: 'y', value: '红' }], { modelPrice: 189, modelStock: 5 }],
    ['no variant', variants, [red, { name: '尺码', value: 'XL' }], { modelPrice: NO_MATCH, modelStock: 0 }],
    ['a variant without stock', variants, [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'L' }], { modelPrice: '179.00', modelStock: 0 }],
    ['selling price 0 takes the fallback', variants, [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'S' }], { modelPrice: 99, modelStock: 3 }],
    ['selling price missing takes the fallback', variants, [red, { name: '尺码', value: 'S' }], { modelPrice: 99, modelStock: 2 }],
    ['a different length never matches', variants, [red], { modelPrice: NO_MATCH, modelStock: 0 }],
    ['no variants at all', undefined, [red], { modelPrice: NO_MATCH, modelStock: 0 }],
    ['variants of null', [null], [red], { modelPrice: NO_MATCH, modelStock: 0 }],
  ]
  it.each(cases)('%s', (_n, list, choice, expected) => {
    // 99 is the fallback price. Blue and S find the third variant, whose selling price 0 gives way
    // to 99 while its stock '3' becomes the number 3. Red alone matches nothing, though two
    // variants hold red, because they have two values and the choice has one.
    expect(matchChoice(list, choice, 99)).toEqual(expected)
  })

  it('gives the confirm button its text and state', () => {
    // Both this state and the next have stock 0; the price marker NO_MATCH decides which text
    // appears.
    expect(confirmButton({ modelPrice: NO_MATCH, modelStock: 0 })).toEqual({ text: '暂无存货', disabled: true })
    expect(confirmButton({ modelPrice: 10, modelStock: 0 })).toEqual({ text: '缺货中', disabled: true })
    // A stock of -1 does not disable the button, so the sold-out test must not be widened to
    // everything below 1.
    expect(confirmButton({ modelPrice: 10, modelStock: -1 })).toEqual({ text: '确定', disabled: false })
    // Price 0 is a real price, as for a free commodity, and must not be taken for the lack of a
    // match.
    expect(confirmButton({ modelPrice: 0, modelStock: 4 })).toEqual({ text: '确定', disabled: false })
  })

  it('prices a free commodity at 0 only for a new user on a free commodity', () => {
    expect(freeFallbackPrice({ isNewUser: true, freed: true, price: 50 })).toBe(0)
    expect(freeFallbackPrice({ isNewUser: false, freed: true, price: 50 })).toBe(50)
    // Without the freed flag a new user pays the list price, returned as the text it came as.
    expect(freeFallbackPrice({ isNewUser: true, price: '50' })).toBe('50')
  })
})

describe('what the picker head says', () => {
  const groups = [
    { specificationName: '颜色', specificationValues: ['白色', '黑色'] },
    { specificationName: '尺码', specificationValues: ['M', 'L'] },
  ]
  const size = { name: '尺码', value: 'L' }
  const white = { name: '颜色', value: '白色' }
  it.each<[string, object[], object[], string]>([
    ['nothing chosen names every group', groups, [], '请选择 颜色 尺码'],
    ['a partial choice names the groups still open', groups, [size], '请选择 颜色'],
    ['a full choice in the groups\' order, whatever the tapping order', groups, [size, white], '已选：白色；L'],
    ['no groups says nothing', [], [], ''],
  ])('%s', (_n, g, choice, line) => {
    // The line is built by walking the groups, not the choice, so size tapped before white still
    // reads 白色；L. The casts are needed because the table types its rows loosely as object[].
    expect(choiceLine(g as never, choice as never)).toBe(line)
  })

  it.each<[string, { modelPrice: number; modelStock: number }, string]>([
    ['a variant in stock', { modelPrice: 10, modelStock: 12 }, '库存 12'],
    ['a variant sold out', { modelPrice: 10, modelStock: 0 }, '缺货中'],
    ['before a full choice', { modelPrice: 10, modelStock: NOT_CHOSEN }, ''],
    ['no variant matches (the button says so)', { modelPrice: NO_MATCH, modelStock: 0 }, ''],
  ])('stock: %s', (_n, state, line) => {
    // In the last row the stock is 0 as well; the missing match has to be tested first, or the
    // line would read 缺货中.
    expect(stockLine(state)).toBe(line)
  })

  it('marks a value sold out when no variant in stock holds it with the rest of the choice', () => {
    const variants = [
      { optionalValues: [white, { name: '尺码', value: 'M' }], stock: 3 },
      { optionalValues: [white, size], stock: 0 },
      { optionalValues: [{ name: '颜色', value: '黑色' }, size], stock: '2' },
      { optionalValues: [{ name: '颜色', value: '黑色' }, { name: '尺码', value: 'M' }] },
    ]
    // Fixes the variant list, so each check below varies only the choice, the group and the value
    // tried.
    const inStock = (choice: object[], group: string, value: string) => valueInStock(variants, choice as never, group, value)
    // nothing chosen: each value has some variant in stock
    expect(inStock([], '尺码', 'L')).toBe(true)
    // white chosen: L only comes without stock; black chosen: M has no stock given
    expect(inStock([white], '尺码', 'L')).toBe(false)
    expect(inStock([white], '尺码', 'M')).toBe(true)
    // The black M variant carries no stock field; Number(undefined) is NaN, which is not above 0,
    // so it counts as sold out.
    expect(inStock([{ name: '颜色', value: '黑色' }], '尺码', 'M')).toBe(false)
    // the value replaces the group's own entry: with L chosen, switching to black is still fine
    expect(inStock([white, size], '颜色', '黑色')).toBe(true)
    // M takes the place of the chosen L, leaving 白色 and M to look for, and the first variant has 3
    // of those. Were L kept, no variant could hold both sizes.
    expect(inStock([size, white], '尺码', 'M')).toBe(true)
    // a value no variant holds; no variant list at all says nothing against it
    expect(inStock([], '尺码', 'XXL')).toBe(false)
    // Contrast with the line above: a list without the value says sold out, while no list leaves
    // the chip as it is.
    expect(valueInStock(undefined, [], '尺码', 'L')).toBe(true)
  })

  it('shows the picture of the first variant holding every chosen value that has one', () => {
    const variants = [
      { optionalValues: [white, { name: '尺码', value: 'M' }] },
      { optionalValues: [white, size], picture: '/w.png' },
      { optionalValues: [{ name: '颜色', value: '黑色' }, size], picture: '/b.png' },
      null,
    ]
    // The first variant holds white too but has no picture, so the search goes on to the second.
    expect(variantPicture(variants, [white])).toBe('/w.png')
    expect(variantPicture(variants, [size, { name: '颜色', value: '黑色' }])).toBe('/b.png')
    // a chosen value no pictured variant holds, nothing chosen, no list: the commodity's picture stays
    expect(variantPicture(variants, [{ name: '尺码', value: 'M' }])).toBe('')
    // Needs its own guard in variantPicture: every() is true for an empty list, so the first
    // pictured variant, '/w.png', would otherwise be returned.
    expect(variantPicture(variants, [])).toBe('')
    expect(variantPicture('junk', [white])).toBe('')
  })
})

describe('banner links', () => {
  // The cart is listed as a page as well as a tab, because bannerTarget asks isPage first and
  // gives up on a route that is not one.
  const pages = {
    isPage: (r: string) => ['pages/commodity/commodityList/commodityList', 'pages/other/notice/notice', 'pages/tabbar/cart/cart'].includes(r),
    isTab: (r: string) => r === 'pages/tabbar/cart/cart',
  }
  const LIST = '/pages/commodity/commodityList/commodityList'
  it.each([
    ['title and cId after "&"', `${LIST}?type=1&title=T&cId=12`, 'title', 'T'],
    ['the first parameter after "?" is not found', `${LIST}?title=T&cId=12`, 'title', false],
    ['a parameter after it is', `${LIST}?title=T&cId=12`, 'cId', '12'],
    ['names must be equal', `${LIST}?type=1&xtitle=T`, 'title', false],
    ['values are not decoded', `${LIST}?type=1&title=%E6%8A%A4`, 'title', '%E6%8A%A4'],
    ['the first piece named wins', `${LIST}?type=1&cId=1&cId=2`, 'cId', '1'],
  ])('%s', (_n, url, name, expected) => {
    // Cutting `${LIST}?title=T&cId=12` at "&" leaves a first piece whose name is the whole path up
    // to "title", so only cId is found. toBe keeps false, for a name not found, apart from ''.
    expect(getUrlParam(url, name)).toBe(expected)
  })

  it.each([
    ['a category link', `${LIST}?type=1&title=T&cId=12`, { kind: 'category', title: 'T', classificationId: '12' }],
    ['a category link without cId', `${LIST}?type=1&title=T`, { kind: 'category', title: 'T', classificationId: false }],
    ['a page path, unchanged', '/pages/other/notice/notice?x=1', { kind: 'page', url: '/pages/other/notice/notice?x=1' }],
    ['a tab page', 'pages/tabbar/cart/cart?x=1', { kind: 'tab', url: '/pages/tabbar/cart/cart' }],
    ['a page outside the table', '/pages/other/unknown/unknown', { kind: 'none' }],
    ['an outside address', 'javascript:alert(1)', { kind: 'none' }],
    ['nothing', undefined, { kind: 'none' }],
    ['an empty text', '  ', { kind: 'none' }],
  ])('%s', (_n, url, expected) => {
    // The category rows point at a page that is in the table, yet "type=" is looked for first and
    // wins. For the cart, 'pages/tabbar/cart/cart?x=1' loses its query and gains a leading slash,
    // while an ordinary page keeps its address as written.
    expect(bannerTarget(url, pages)).toEqual(expected)
  })
})

describe('free area groups', () => {
  it.each([
    [7, [3, 3, 1]],
    [6, [3, 3]],
    [2, [2]],
    [0, []],
  ])('%i commodities', (n, sizes) => {
    const groups = groupsOf(Array.from({ length: n }, (_, i) => i))
    expect(groups.map((g) => g.length)).toEqual(sizes)
    // Sizes alone would not show a lost, repeated or reordered commodity; joining the groups again
    // must give the original list.
    expect(groups.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })
  it('takes anything else as none', () => {
    expect(groupsOf(null)).toEqual([])
    // A page object with records is not unwrapped: the caller has to pass the list itself.
    expect(groupsOf({ records: [] })).toEqual([])
  })
})

describe('search history', () => {
  it('keeps each keyword once, where it was first searched, trimmed', () => {
    let h = addKeyword([], 'A')
    h = addKeyword(h, 'B')
    h = addKeyword(h, 'A')
    // Searching A again neither repeats it nor moves it behind B.
    expect(h).toEqual(['A', 'B'])
    expect(addKeyword(h, '  C ')).toEqual(['A', 'B', 'C'])
    expect(addKeyword(h, ' B ')).toEqual(['A', 'B'])
    // A blank keyword trims to '' and is kept like any other entry.
    expect(addKeyword(h, '   ')).toEqual(['A', 'B', ''])
  })
  it.each([
    ['JSON text', '["A","B"]', ['A', 'B']],
    ['a stored list', ['A', 1, 'B'], ['A', 'B']],
    ['broken text', '["A"', []],
    ['nothing', undefined, []],
    ['another shape', '{"a":1}', []],
  ])('reads %s', (_n, stored, expected) => {
    // Text is parsed first and a stored list is taken as it is, losing entries that are not text,
    // such as 1. '["A"' makes JSON.parse throw, which is caught; '{"a":1}' parses but is not a
    // list, so both end as an empty history.
    expect(parseHistory(stored)).toEqual(expected)
  })
})
