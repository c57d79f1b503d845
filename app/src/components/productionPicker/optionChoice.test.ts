/*
 * Runs the option-choice logic without mounting a component, on a shirt with two option groups but
 * only two listed variants. Taps go through `choose`, and the resulting price, stock, button text
 * and sheet head are compared.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { NO_MATCH, NOT_CHOSEN } from '@/catalogue/variant'
import { useOptionChoice, type OptionRecord } from './optionChoice'

const size = (value: string) => ({ name: '尺码', value })
const colour = (value: string) => ({ name: '颜色', value })
/**
 * Size S is offered as an option but has no variant, which gives the table its "no such variant"
 * row.
 */
const shirt: OptionRecord = {
  commodityName: '衬衫',
  primaryPicture: 'shirt.png',
  optionalSpecs: [
    { specificationName: '尺码', specificationValues: ['L', 'S'] },
    { specificationName: '颜色', specificationValues: ['红', '蓝'] },
  ],
  commoditySpecifications: [
    { optionalValues: [size('L'), colour('红')], sellingPrice: 189, stock: 5 },
    { optionalValues: [size('L'), colour('蓝')], sellingPrice: 179, stock: 0 },
  ],
}

describe('useOptionChoice', () => {
  // 99 is the fallback price, and it remains while the choice is incomplete. Sold out and not
  // existing both have stock 0, so the price `NO_MATCH` is what tells their button texts apart.
  it.each([
    ['an incomplete choice changes nothing', [size('L')], 99, NOT_CHOSEN, '确定', false],
    ['a variant in stock', [size('L'), colour('红')], 189, 5, '确定', false],
    ['a sold-out variant', [size('L'), colour('蓝')], 179, 0, '缺货中', true],
    ['no such variant', [size('S'), colour('红')], NO_MATCH, 0, '暂无存货', true],
  ])('%s', (_, taps, price, stock, buttonText, soldOut) => {
    const choice = useOptionChoice(ref(shirt), { price: () => 99 })
    for (const { name, value } of taps) choice.choose(name, value)
    expect([choice.modelPrice.value, choice.modelStock.value]).toEqual([price, stock])
    expect(choice.button.value.text).toBe(buttonText)
    expect(choice.sheet.value).toMatchObject({ soldOut, name: '衬衫', picture: 'shirt.png' })
  })

  it('matches a starting choice at once, and starts again from the record on reset', () => {
    const record = ref<OptionRecord & { specValues?: unknown }>({ ...shirt, specValues: [size('L'), colour('蓝')] })
    const choice = useOptionChoice(record, { price: () => 99, initial: () => record.value.specValues as never })
    expect(choice.button.value.text).toBe('缺货中')
    record.value = { ...shirt, specValues: [] }
    // Replacing the record does not touch the choice already made; `reset` reads the groups,
    // starting values and price again. The empty choice is incomplete, so the stock stays at
    // `NOT_CHOSEN`.
    choice.reset()
    expect([choice.specValues.value, choice.modelPrice.value, choice.modelStock.value]).toEqual([[], 99, NOT_CHOSEN])
  })
})
