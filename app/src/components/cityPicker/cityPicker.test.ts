/*
 * Drives the mounted city picker the way a user would: it opens the picker by clicking its line,
 * taps options by their visible text, and compares the selected entries and the emitted `change`
 * with the region table. The tests share one module-level `wrapper`, which `open` fills and the
 * `afterEach` hook clears. Expected indices and district lists are looked up in the same JSON
 * table, so they follow the data when entries are added or moved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import table from '@/checkout/regions.json'
import type { RegionTable } from '@/checkout/regions'
import cityPicker from './cityPicker.vue'

const regions = table as RegionTable
/**
 * Both names must exist in the table: with `zj` at -1 the next line would already throw while the
 * module loads.
 */
const zj = regions.findIndex((p) => p.name === '浙江省')
const nb = regions[zj].city.findIndex((c) => c.name === '宁波市')

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Searches the whole document, so a picker still mounted from an earlier test would add its
 * columns here. Unmounting after each test keeps the counts right.
 */
const columns = () =>
  [...document.body.querySelectorAll('.van-picker-column')].map((col) =>
    [...col.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
  )

/** the text of each column's selected entry */
const chosen = () =>
  [...document.body.querySelectorAll('.van-picker-column')].map(
    (col) => col.querySelector('.van-picker-column__item--selected')?.textContent?.trim(),
  )

/**
 * Matches the trimmed text exactly and throws when the option is absent, so a missing entry fails
 * here and not in a later comparison. The second tick lets an update caused by the first one
 * render before the columns are read.
 */
async function tapOption(column: number, text: string) {
  const col = document.body.querySelectorAll('.van-picker-column')[column]
  const item = [...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent?.trim() === text)
  if (!item) throw new Error(`no "${text}" in column ${column}`)
  item.click()
  await nextTick()
  await nextTick()
}

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(cityPicker, { props, attachTo: document.body })
  await wrapper.find('.city-picker__line').trigger('click')
  await nextTick()
  return wrapper
}

describe('cityPicker', () => {
  it('resets the later columns when a province or a city changes, and reports its own indices', async () => {
    const w = await open({ placeholder: '选择所在省/市/区' })
    expect(w.text()).toContain('选择所在省/市/区')
    expect(chosen()).toEqual(['北京市', '北京市', '东城区'])

    await tapOption(0, '浙江省')
    // Only the province was tapped; the city and the district both fall to their first entries.
    expect(chosen()).toEqual(['浙江省', '杭州市', regions[zj].city[0].area[0]])
    await tapOption(2, '西湖区')
    await tapOption(1, '宁波市')
    expect(columns()[2]).toEqual(regions[zj].city[nb].area)
    expect(chosen()).toEqual(['浙江省', '宁波市', regions[zj].city[nb].area[0]])
    await tapOption(2, '海曙区')

    await tapOption(0, '北京市')
    expect(chosen()).toEqual(['北京市', '北京市', '东城区'])
    await tapOption(0, '浙江省')
    await tapOption(1, '宁波市')
    await tapOption(2, '海曙区')
    ;[...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
    await nextTick()
    const district = regions[zj].city[nb].area.indexOf('海曙区')
    // One confirmed choice is one event with four arguments, the index array first and then the
    // three names. The taps before it emitted nothing.
    expect(w.emitted('change')).toEqual([[[zj, nb, district], '浙江省', '宁波市', '海曙区']])
    // the line still shows the parent's text until the parent hands a new one
    expect(w.text()).toContain('选择所在省/市/区')
    await w.setProps({ defaultAddress: '浙江省宁波市海曙区' })
    expect(w.text()).toContain('浙江省宁波市海曙区')
  })

  it('has two columns without districts and cuts a long text', async () => {
    const w = await open({ showArea: false, fontNum: 4, defaultAddress: '浙江省杭州市西湖区' })
    // With `fontNum` 4 the first four characters, 浙江省杭, stay and three dots follow.
    expect(w.find('.city-picker__text').text()).toBe('浙江省杭...')
    expect(columns()).toHaveLength(2)
    await tapOption(0, '浙江省')
    ;[...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
    await nextTick()
    // Without districts the index array and the names each lose their last entry; 杭州市 is city 0 of
    // the province.
    expect(w.emitted('change')).toEqual([[[zj, 0], '浙江省', '杭州市']])
  })
})
