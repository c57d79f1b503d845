/*
 * Checks the checkout rules as plain functions, with no component mounted. The region tests draw
 * on two sources: the shipped `regions.json`, read as `table`, and small coded lists handed to
 * `deriveRegionTable`. Where an address line is checked, names are looked up as indices in the
 * table, pass through `buildColumns` and `chosenNames`, and end in `getAddress`. The request,
 * invoice, address and cart tests feed in payloads or records and compare what comes out. Several
 * of them change one form step by step, so their statements depend on the order they stand in.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionTableText, REGIONS_FILE } from '../../../scripts/build-regions'
import { addressFormComplete, addressFormFrom } from './address'
import { deleteQuestion, isAllSelected, selectedCartIds } from './cart'
import { hasGiftPack, isShownAmount, placeBody, requestFromPayload, showFreeWarning } from './confirm'
import { invoiceChoice, invoiceFormFrom, invoiceProblem } from './invoice'
import { buildColumns, changeIndices, chosenNames, cutText } from './regionColumns'
import { deriveRegionTable, type RegionTable } from './regions'
import table from './regions.json'
import { getAddress } from '@/utils/address'

describe('region table', () => {
  it('is the one the build step derives from the installed package', () => {
    // Compared as raw text, so a different order or spacing fails just as a different name does.
    // After a change to the area package or to the derivation rules, `regions.json` has to be
    // written again.
    expect(readFileSync(REGIONS_FILE, 'utf8')).toBe(regionTableText())
  })

  it('gives every province a city and every city a district, municipalities one city of their own name', () => {
    const t = table as RegionTable
    expect(t.length).toBeGreaterThanOrEqual(31)
    for (const p of t) {
      // An empty list here would leave a picker column with nothing to choose, and `chosenNames`
      // would give "" for it.
      expect(p.city.length).toBeGreaterThan(0)
      for (const c of p.city) expect(c.area.length).toBeGreaterThan(0)
    }
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = t.find((x) => x.name === name)!
      // Comparing the whole list of names also proves there is no second city: a bare "县" left
      // unfolded would show up here.
      expect(p.city.map((c) => c.name)).toEqual([name])
    }
    // no placeholder of the source data is offered as a place
    const names = t.flatMap((x) => [x.name, ...x.city.flatMap((y) => [y.name, ...y.area])])
    // "直辖" is refused anywhere in a name, "市辖区" only as the whole name. Comparing the filtered
    // list with [] makes a failure print the offending names.
    expect(names.filter((n) => /直辖|^市辖区$/.test(n))).toEqual([])
    // Chongqing's counties come along into its one city
    expect(t.find((x) => x.name === '重庆市')!.city[0].area).toContain('巫山县')
    const zj = t.find((x) => x.name === '浙江省')!
    expect(zj.city[0]).toMatchObject({ name: '杭州市' })
    expect(zj.city[0].area).toContain('西湖区')
  })

  it('orders by code and drops cities without districts', () => {
    // Counties find their city by the first four digits: 330106 and 330102 go to 3301 (杭州市),
    // 330203 to 3302 (宁波市). No county starts with 3303, so 无区市 is dropped; 空省 loses its only city
    // the same way and then goes itself.
    const t = deriveRegionTable({
      province_list: { '330000': '浙江省', '110000': '北京市', '990000': '空省' },
      city_list: { '330200': '宁波市', '330100': '杭州市', '110100': '北京市', '990100': '空市', '330300': '无区市' },
      county_list: { '330106': '西湖区', '330102': '上城区', '330203': '海曙区', '110105': '朝阳区' },
    })
    expect(t).toEqual([
      { name: '北京市', city: [{ name: '北京市', area: ['朝阳区'] }] },
      {
        name: '浙江省',
        city: [
          { name: '杭州市', area: ['上城区', '西湖区'] },
          { name: '宁波市', area: ['海曙区'] },
        ],
      },
    ])
    // Looks at the package itself: the derivation relies on six-digit code strings as keys and
    // names as values.
    expect(areaList.province_list['110000']).toBe('北京市')
  })
})

describe('region placeholders', () => {
  // One case for each placeholder rule: 4290 and 6590 are made-up cities holding real places, 6202
  // has "市辖区" beside another district, and 6203 has nothing but "市辖区".
  const coded = {
    province_list: { '420000': '湖北省', '620000': '甘肃省', '650000': '新疆维吾尔自治区' },
    city_list: { '420100': '武汉市', '429000': '省直辖县', '620200': '嘉峪关市', '620300': '金昌市', '659000': '自治区直辖县级行政区划' },
    county_list: {
      '420102': '江岸区',
      '429004': '仙桃市',
      '429021': '神农架林区',
      '620201': '市辖区',
      '620202': '雄关区',
      '620301': '市辖区',
      '659001': '石河子市',
    },
  }

  it('turns places under the province into cities of their own and drops "市辖区" where the city has districts', () => {
    // The made-up city 429000 is replaced, at its own position, by one city for each of its
    // places. 嘉峪关市 loses "市辖区" and keeps 雄关区; for 金昌市 the filtered list is empty, so the city's
    // own name becomes the district.
    expect(deriveRegionTable(coded)).toEqual([
      {
        name: '湖北省',
        city: [
          { name: '武汉市', area: ['江岸区'] },
          { name: '仙桃市', area: ['仙桃市'] },
          { name: '神农架林区', area: ['神农架林区'] },
        ],
      },
      {
        name: '甘肃省',
        city: [
          { name: '嘉峪关市', area: ['雄关区'] },
          { name: '金昌市', area: ['金昌市'] },
        ],
      },
      { name: '新疆维吾尔自治区', city: [{ name: '石河子市', area: ['石河子市'] }] },
    ])
  })

  // In the first four rows the only district repeats the city's name, and the line must name it
  // once. The last row has a district of its own, so all three names appear.
  it.each([
    ['湖北省', '仙桃市', '湖北省仙桃市'],
    ['河南省', '济源市', '河南省济源市'],
    ['海南省', '琼海市', '海南省琼海市'],
    ['新疆维吾尔自治区', '石河子市', '新疆维吾尔自治区石河子市'],
    ['甘肃省', '嘉峪关市', '甘肃省嘉峪关市雄关区'],
  ])('the shipped table writes %s %s as "%s"', (province, city, line) => {
    const t = table as RegionTable
    const pi = t.findIndex((x) => x.name === province)
    const ci = t[pi]!.city.findIndex((x) => x.name === city)
    // The columns are built for the same `pi` and `ci` that are then used as indices; with other
    // values the city and district would be read from the wrong lists. The 0 takes the first
    // district.
    const [p, c, d] = chosenNames(buildColumns(t, pi, ci, true), [pi, ci, 0])
    expect(getAddress(p, c, d, '')).toBe(line)
  })
})

describe('region columns', () => {
  const t = table as RegionTable
  const zjIndex = t.findIndex((p) => p.name === '浙江省')

  it('builds three columns, or two without districts', () => {
    const three = buildColumns(t, zjIndex, 1, true)
    expect(three[0].length).toBe(t.length)
    expect(three[1][0].name).toBe('杭州市')
    // City index 1 is the second city, so this fails if the district column is always built from
    // the first one.
    expect(three[2].map((e) => e.name)).toEqual(t[zjIndex].city[1].area)
    expect(buildColumns(t, zjIndex, 1, false)).toHaveLength(2)
  })

  // The old district index 4 belongs to city 3 and may not exist in city 7, so [2, 3, 4] becomes
  // [2, 7, 0]. Turning the last column leaves the other two alone.
  it.each([
    { column: 0, value: 5, from: [2, 3, 4], to: [5, 0, 0] },
    { column: 1, value: 7, from: [2, 3, 4], to: [2, 7, 0] },
    { column: 2, value: 9, from: [2, 3, 4], to: [2, 3, 9] },
  ])('turning column $column resets the columns after it', ({ column, value, from, to }) => {
    expect(changeIndices(from as [number, number, number], column, value)).toEqual(to)
  })

  it('names the chosen entries and cuts long texts', () => {
    const cols = buildColumns(t, zjIndex, 0, true)
    // The position is looked up, so the test still holds when districts are added or reordered.
    const district = t[zjIndex].city[0].area.indexOf('西湖区')
    expect(chosenNames(cols, [zjIndex, 0, district])).toEqual(['浙江省', '杭州市', '西湖区'])
    // The limit counts the kept characters and not the dots: nine characters cut at 4 give four
    // plus "...". A text of three is within the limit and gets no dots.
    expect(cutText('浙江省杭州市西湖区', 4)).toBe('浙江省杭...')
    expect(cutText('浙江省杭州市西湖区', -1)).toBe('浙江省杭州市西湖区')
    expect(cutText('北京市', 4)).toBe('北京市')
  })
})

describe('confirmation requests', () => {
  // `want` holds just what is added to the defaults. An empty selection still sends `cartIds: []`,
  // because being an array is what counts, not its length. `fromFree` stays out of the request;
  // `isFromFree` reads it from the payload.
  it.each([
    { opener: 'cart', payload: { cartIds: [3, 5] }, isFreed: undefined, want: { cartIds: [3, 5] } },
    { opener: 'cart, nothing selected', payload: { cartIds: [] }, isFreed: undefined, want: { cartIds: [] } },
    {
      opener: 'commodity detail',
      payload: { commodityId: 8, buyCount: 2, specValues: [{ name: '色', value: '红' }] },
      isFreed: '2',
      want: { commodityId: 8, buyCount: 2, specValues: [{ name: '色', value: '红' }], isFreed: '2' },
    },
    {
      opener: 'free card',
      payload: { commodityId: 9, buyCount: 1, fromFree: true },
      isFreed: undefined,
      want: { commodityId: 9, buyCount: 1 },
    },
  ])('$opener', ({ payload, isFreed, want }) => {
    expect(requestFromPayload(payload, isFreed)).toEqual({
      useRedEnvelope: false,
      useSubsidy: false,
      addressId: '',
      ...want,
    })
  })

  it('knows gift packs, hidden amounts and the free warning', () => {
    expect(hasGiftPack([{ commodityType: 1 }, { commodityType: 2 }])).toBe(true)
    // The type is compared as a number, so the text "2" counts too.
    expect(hasGiftPack([{ commodityType: '2' }])).toBe(true)
    expect(hasGiftPack(null)).toBe(false)
    // "0.00" is hidden because it converts to 0; null, undefined and "" are turned away before any
    // conversion.
    expect([0, '0', '0.00', null, undefined, ''].map(isShownAmount)).toEqual([false, false, false, false, false, false])
    expect([5, '0.01'].map(isShownAmount)).toEqual([true, true])
    expect(showFreeWarning({ orderedFreeCommodity: true }, true)).toBe(true)
    expect(showFreeWarning({ orderedFreeCommodity: true }, false)).toBe(false)
    expect(showFreeWarning({ orderedFreeCommodity: false }, true)).toBe(false)
  })

  it('places with the invoice and the note first, then the request', () => {
    const req = { ...requestFromPayload({ cartIds: [1] }), addressId: 4 }
    // The request's fields lie at the top level beside `invoiceInfo`, not nested under a key of
    // their own.
    expect(placeBody(req, { titleType: 1 }, '轻放')).toEqual({
      invoiceInfo: { titleType: 1 },
      buyerComment: '轻放',
      useRedEnvelope: false,
      useSubsidy: false,
      cartIds: [1],
      addressId: 4,
    })
  })
})

describe('invoice form', () => {
  // Only the number 3 opens the company tab. 1 and the text "3" both fall to 2, and the title then
  // lands in the personal name.
  it.each([
    { why: 'no invoice opens on the personal tab', payload: { titleType: 1 }, kind: 2, one: '', company: '' },
    { why: 'a personal name', payload: { titleType: 2, invoiceTitle: '张三' }, kind: 2, one: '张三', company: '' },
    { why: 'a company name', payload: { titleType: 3, invoiceTitle: '某公司' }, kind: 3, one: '', company: '某公司' },
    { why: 'a text 3 is not a company', payload: { titleType: '3', invoiceTitle: 'x' }, kind: 2, one: 'x', company: '' },
    { why: 'nothing', payload: undefined, kind: 2, one: '', company: '' },
  ])('opens from $why', ({ payload, kind, one, company }) => {
    const form = invoiceFormFrom(payload as Record<string, unknown> | undefined)
    expect([form.invoiceInfo.titleType, form.tempTitleByOne, form.tempTitleByEnterprise]).toEqual([kind, one, company])
  })

  it('keeps the company fields of an order record and ignores empty ones', () => {
    const form = invoiceFormFrom({ titleType: 3, taxNumber: 'T1', bankName: null, bankAccount: '', orderId: 7 })
    // `orderId` must not leak in: only the listed company fields are copied, and an extra key
    // would fail this comparison. Null and "" leave the default "".
    expect(form.invoiceInfo).toEqual({
      titleType: 3,
      taxNumber: 'T1',
      bankName: '',
      bankAccount: '',
      enterpriseAddress: '',
      enterprisePhone: '',
    })
  })

  it('checks in order and builds the choice of each kind', () => {
    const form = invoiceFormFrom({ titleType: 3 })
    // The tax number is missing as well, but only the first problem is reported, and the name
    // comes first.
    expect(invoiceProblem(form)).toBe('请填写企业名称')
    form.tempTitleByEnterprise = '某公司'
    expect(invoiceProblem(form)).toBe('请填写税号')
    form.invoiceInfo.taxNumber = 'T1'
    form.invoiceInfo.bankName = '某银行'
    expect(invoiceProblem(form)).toBe('')
    // A company choice carries all five company fields, even those left empty.
    expect(invoiceChoice(form)).toEqual({
      titleType: 3,
      invoiceTitle: '某公司',
      taxNumber: 'T1',
      bankName: '某银行',
      bankAccount: '',
      enterpriseAddress: '',
      enterprisePhone: '',
    })
    form.invoiceInfo.titleType = 2
    // The company name typed above does not stand in for the personal one, since the two are held
    // apart.
    expect(invoiceProblem(form)).toBe('请填写个人名称')
    form.invoiceInfo.titleType = 1
    expect(invoiceProblem(form)).toBe('')
    // The names and company fields are still in the form, yet none of them goes out with a choice
    // of no invoice.
    expect(invoiceChoice(form)).toEqual({ titleType: 1 })
  })
})

describe('address form and cart rules', () => {
  it('fills from a record, keeping defaults for empty values', () => {
    const form = addressFormFrom({
      addressId: 12,
      consigneeName: '李四',
      consigneePhone: '13800000000',
      addressProvince: '北京市',
      addressCity: '北京市',
      addressDistrict: '朝阳区',
      addressDetails: null as unknown as string,
      defaultAddress: true,
    })
    // The null details are skipped instead of becoming the text "null", so the form stays
    // incomplete until they are typed in.
    expect(form).toMatchObject({ addressId: 12, addressDetails: '', defaultAddress: true })
    expect(addressFormComplete(form)).toBe(false)
    form.addressDetails = '建国路1号'
    expect(addressFormComplete(form)).toBe(true)
    // For a new address the key is absent altogether, not present with an empty value.
    expect(addressFormFrom(undefined)).not.toHaveProperty('addressId')
  })

  it('collects the selected ids in cart order and asks with the count', () => {
    const cart = [
      { cartId: 'a', selected: true },
      { cartId: 'b', selected: false },
      { cartId: 'c', selected: true },
    ]
    expect(selectedCartIds(cart)).toEqual(['a', 'c'])
    expect(isAllSelected(cart)).toBe(false)
    // `every` is true for an empty list, so this case rests on the separate length check.
    expect(isAllSelected([])).toBe(false)
    expect(isAllSelected([{ cartId: 1, selected: true }])).toBe(true)
    expect(deleteQuestion(3)).toBe('确认要删除这3个商品吗？')
  })
})
