/*
 * Drives the variant table through plain calls on literal data: spec groups go into combinations
 * or buildVariants, and the resulting rows, with amounts typed in, go on to variantProblems. Rows
 * are mostly compared as short text or tuples, so a failure shows which combination went wrong.
 * The tests share no state, but within a test a later step may take an earlier step's rows as its
 * previous ones, so the order there matters.
 */
import { describe, expect, it } from 'vitest'
import { buildVariants, combinations, optionsText, variantProblems, type OptionPick, type SpecGroup, type VariantRow } from './variants'

/**
 * The pairs must be in group order and already trimmed, because buildVariants finds an old row by
 * a key that joins names and values exactly as they stand. `typed` is spread last, so it overrides
 * the blanks and can add an `id`.
 */
const row = (values: [string, string][], typed: Partial<VariantRow> = {}): VariantRow => ({
  options: values.map(([name, value]) => ({ name, value })),
  price: '',
  member2Price: '',
  member3Price: '',
  stock: '',
  picture: '',
  sku: '',
  ...typed,
})
/**
 * Only values show in this text, so a wrong group name would pass unnoticed; a row without options
 * reads 默认.
 */
const texts = (rows: { options: OptionPick[] }[]) => rows.map((r) => optionsText(r.options))

describe('the variant table', () => {
  // combinations starts from one empty combination and skips groups with nothing usable, so an
  // unfinished group leaves the rows as they are instead of multiplying them down to none.
  it.each<[string, SpecGroup[], string[]]>([
    ['no groups: one variant without options', [], ['默认']],
    ['one group', [{ name: '颜色', values: ['红', '蓝'] }], ['红', '蓝']],
    [
      'two groups, the first slowest',
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      ['红 / S', '红 / M', '红 / L', '蓝 / S', '蓝 / M', '蓝 / L'],
    ],
    [
      'a group still being typed (no name, or no values) is left out',
      [
        { name: '颜色', values: ['红'] },
        { name: '', values: ['S'] },
        { name: '尺码', values: ['', '  '] },
      ],
      ['红'],
    ],
    ['values trimmed and taken once', [{ name: ' 颜色 ', values: [' 红', '红', '蓝 '] }], ['红', '蓝']],
  ])('%s', (_, groups, expected) => {
    expect(texts(combinations(groups).map((options) => ({ options })))).toEqual(expected)
  })

  it('keeps the rows that stay (with their ids), starts new ones from the row they grew out of', () => {
    const before = [row([['颜色', '红']], { id: 5, price: '10.00', stock: '3', sku: 'R-1' }), row([['颜色', '蓝']], { id: 6, price: '12.00', stock: '1' })]
    const kept = buildVariants([{ name: '颜色', values: ['红', '蓝', '绿'] }], before)
    // 绿 neither contains nor is contained in an old row's options, so it starts blank instead of
    // borrowing a neighbour's price.
    expect(kept.map((r) => [optionsText(r.options), r.id, r.price, r.sku])).toEqual([
      ['红', 5, '10.00', 'R-1'],
      ['蓝', 6, '12.00', ''],
      ['绿', undefined, '', ''],
    ])
    // a second group: every row is a new variant, priced as the colour was
    const grown = buildVariants(
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      before,
    )
    // (a code names one variant: the rows grown from one do not share it)
    expect(grown.map((r) => r.sku)).toEqual(['', '', '', ''])
    // 红 / S has no old row of its own, but the old 红 row's options are all within it, so it copies
    // that row without the id. Stock is copied, not divided: 3 becomes 3 on both sizes.
    expect(grown.map((r) => [optionsText(r.options), r.id, r.price, r.stock])).toEqual([
      ['红 / S', undefined, '10.00', '3'],
      ['红 / M', undefined, '10.00', '3'],
      ['蓝 / S', undefined, '12.00', '1'],
      ['蓝 / M', undefined, '12.00', '1'],
    ])
    // and taken away again: the rows fold back, the removed value's row is gone
    const folded = buildVariants([{ name: '颜色', values: ['蓝'] }], grown)
    // Both 蓝 / S and 蓝 / M contain 蓝; the first in row order is taken.
    expect(folded.map((r) => [optionsText(r.options), r.price])).toEqual([['蓝', '12.00']])
    // all groups removed: one plain variant that keeps what was typed first
    expect(buildVariants([], before).map((r) => [r.options.length, r.price])).toEqual([[0, '10.00']])
  })

  it('keeps a row priced when its group or value is typed over in place', () => {
    // 红色 stands in both groups on purpose: renamed values are looked up by group name and value
    // together, so changing the size 红色 to L must leave the colour 红色 alone.
    const groups = [
      { name: '颜色', values: ['红色', '蓝色'] },
      { name: '尺码', values: ['M', '红色'] },
    ]
    // A different price and stock per index shows whether a row kept its own: 红色 / 红色 is index 1,
    // so 11.00 must end up on 红色 / L.
    const before = buildVariants(groups, []).map((r, i) => ({ ...r, price: `${10 + i}.00`, stock: String(i) }))
    // the second group's second value put right, and the first group renamed
    const after = [
      { name: '颜色分类', values: ['红色', '蓝色'] },
      { name: '尺码', values: ['M', 'L'] },
    ]
    // The old groups as third argument make this work: without them no old row matches the name
    // 颜色分类, and all four rows would come back blank.
    expect(buildVariants(after, before, groups).map((r) => [optionsText(r.options), r.options[0].name, r.price, r.stock])).toEqual([
      ['红色 / M', '颜色分类', '10.00', '0'],
      ['红色 / L', '颜色分类', '11.00', '1'],
      ['蓝色 / M', '颜色分类', '12.00', '2'],
      ['蓝色 / L', '颜色分类', '13.00', '3'],
    ])
  })

  // The expected object is the whole result, so an extra message fails a case too. Blank and
  // repeated values are still reported although buildVariants drops them, since variantProblems
  // reads the groups as typed.
  it.each<[string, SpecGroup[], Partial<VariantRow>, Record<string, string>]>([
    [
      'a value used in two groups (the phone tells a choice by its values alone)',
      [
        { name: '颜色', values: ['红色', '蓝色'] },
        { name: '尺码', values: ['M', '红色'] },
      ],
      { price: '1', stock: '1' },
      { 'specGroups.1.values': '「红色」已用于规格「颜色」，不同规格的值不能相同' },
    ],
    ['a whole row passes', [{ name: '颜色', values: ['红'] }], { price: '9.90', stock: '0' }, {}],
    ['an empty option value', [{ name: '颜色', values: ['红', ' '] }], { price: '1', stock: '1' }, { 'specGroups.0.values': '规格值不能为空' }],
    ['a repeated option value', [{ name: '颜色', values: ['红', '红'] }], { price: '1', stock: '1' }, { 'specGroups.0.values': '规格值不能重复' }],
    ['a group with no values', [{ name: '颜色', values: [] }], { price: '1', stock: '1' }, { 'specGroups.0.values': '请至少添加一个规格值' }],
    [
      'an unnamed group and a repeated name',
      [
        { name: '', values: ['红'] },
        { name: '尺码', values: ['S'] },
        { name: '尺码', values: ['M'] },
      ],
      { price: '1', stock: '1' },
      { 'specGroups.0.name': '请填写规格名', 'specGroups.2.name': '规格名不能重复' },
    ],
    [
      'a price with three decimals, a negative stock, a member price that is not a number',
      [{ name: '颜色', values: ['红'] }],
      { price: '1.005', stock: '-1', member2Price: 'abc' },
      { 'variants.0.price': '金额最多保留两位小数', 'variants.0.stock': '库存不能为负数', 'variants.0.member2Price': '请输入正确的金额' },
    ],
    [
      'a code the server would refuse',
      [{ name: '颜色', values: ['红'] }],
      { price: '1', stock: '1', sku: 'A 1' },
      { 'variants.0.sku': 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头' },
    ],
  ])('checks: %s', (_, groups, typed, expected) => {
    // Every row gets the same typed fields, so a case with a code must yield a single row, or the
    // repeat message would join the expected one.
    const rows = buildVariants(groups, []).map((r) => ({ ...r, ...typed }))
    expect(variantProblems(groups, rows.length ? rows : [row([], typed)])).toEqual(expected)
  })

  it('says which row a code repeats, whatever its letter case', () => {
    const groups = [{ name: '颜色', values: ['红', '蓝', '绿'] }]
    // The third code matches the first only after trimming and lower-casing. Just the later row is
    // flagged: its key counts from 0 (`variants.2`), while the message counts from 1 (第1行).
    const rows = buildVariants(groups, []).map((r, i) => ({ ...r, price: '1', stock: '1', sku: ['tea-1', 'B', ' TEA-1 '][i] }))
    expect(variantProblems(groups, rows)).toEqual({ 'variants.2.sku': 'SKU编码与第1行重复' })
  })
})
