/*
 * Runs the address pages against a stubbed server: the address book, the form for adding and
 * editing, and the choice of an address for an order. The book and the choice page load the same
 * list, open the form on top of themselves, and load the list again once a save succeeds. Request
 * counts on that list are therefore the main evidence of a reload or of its absence. Several tests
 * hold back a reply to look at the page while it waits, and the two sample addresses cover the
 * usual case and that of a city that is its own province.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, ok, envelope, hold, malformed, noReply, type PageTest } from '../../harness'

const LIST_PAGE = '/pages/personal/addressList/addressList'
const FORM_PAGE = '/pages/personal/addressDetail/addressDetail'
const SELECT_PAGE = '/pages/order/selectAddress/selectAddress'
const LIST = '/qlv/user/user/addressList'
const SAVE = '/qlv/user/user/saveAddress'

/**
 * Province and city have the same name here, so a page that simply joins the parts would print 北京市
 * twice.
 */
const beijing = {
  addressId: 1,
  consigneeName: '王五',
  consigneePhone: '13900000000',
  addressProvince: '北京市',
  addressCity: '北京市',
  addressDistrict: '朝阳区',
  addressDetails: '建国路1号',
  defaultAddress: true,
}
/**
 * Three different region names and not the default, which makes it the counterpart to the record
 * above.
 */
const hangzhou = {
  addressId: 2,
  consigneeName: '赵六',
  consigneePhone: '13700000000',
  addressProvince: '浙江省',
  addressCity: '杭州市',
  addressDistrict: '西湖区',
  addressDetails: '文三路2号',
  defaultAddress: false,
}

/**
 * Picks an option by its exact text within one picker column. A missing option throws with its
 * text and column, which is easier to trace than a click on undefined, and the flush lets the
 * columns redraw before the next one is searched.
 */
async function tapOption(t: PageTest, column: number, text: string) {
  const col = document.body.querySelectorAll('.van-picker-column')[column]!
  const item = [...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent?.trim() === text)
  if (!item) throw new Error(`no "${text}" in column ${column}`)
  item.click()
  await t.flush()
}

describe('address list', () => {
  it('shows a municipality once, makes a default and deletes only after the question', async () => {
    const t = await bootPage(LIST_PAGE, {
      routes: (s) => s.on(LIST, () => ok([beijing, hangzhou])).on('/qlv/user/user/setDefaultAddress', ok()).on('/qlv/user/user/deleteAddress', ok()),
    })
    expect(t.sees('北京市朝阳区建国路1号')).toBe(true)
    expect(t.sees('北京市北京市')).toBe(false)
    // Only one of the two addresses is the default, so only one row may carry the tag.
    expect(t.findAll('.address-row__tag')).toHaveLength(1)

    await t.tap('默认地址', { nth: 1 })
    expect(t.server.last('/qlv/user/user/setDefaultAddress')?.body).toEqual({ addressId: 2 })
    // The second request is the reload that brings the new default mark from the server.
    expect(t.server.calls(LIST)).toHaveLength(2)

    await t.tap('删除', { nth: 0 })
    expect(t.modal()?.content).toBe('确定要删除该地址吗？')
    await t.cancel()
    // Cancelling must send nothing; the same row is then deleted through the confirmed path.
    expect(t.server.calls('/qlv/user/user/deleteAddress')).toHaveLength(0)
    await t.tap('删除', { nth: 0 })
    await t.confirm()
    expect(t.server.last('/qlv/user/user/deleteAddress')?.body).toEqual({ addressId: 1 })
    // Three loads in all: opening the page, after the new default, and after the deletion.
    expect(t.server.calls(LIST)).toHaveLength(3)
  })

  it('does not reload after a refused change', async () => {
    const t = await bootPage(LIST_PAGE, {
      routes: (s) => s.on(LIST, () => ok([hangzhou])).on('/qlv/user/user/setDefaultAddress', () => envelope(300, '操作失败')),
    })
    await t.tap('默认地址')
    // The refused change altered nothing on the server, so the one load from opening the page must
    // remain the only one.
    expect(t.server.calls(LIST)).toHaveLength(1)
  })

  it.each([
    ['a refused', () => envelope(300, '服务繁忙'), ['服务繁忙']],
    ['an unanswered', () => noReply(), ['网络不稳定，请重试']],
  ] as Array<[string, () => unknown, string[]]>)('%s book is not called empty: the wait ends, "暂无数据" does not show', async (_case, failure, toasts) => {
    // The reply is held so the loading cover can be seen first; the same page then receives the
    // failure.
    const reply = hold()
    const t = await bootPage(LIST_PAGE, { routes: (s) => s.on(LIST, () => reply.promise) })
    expect(t.find('.page-loading')).not.toBeNull()
    reply.resolve(failure())
    await t.flush()
    expect(t.find('.page-loading')).toBeNull()
    expect(t.toasts()).toEqual(toasts)
    // After a failure nobody knows whether the book is empty, so the page must not say that it is.
    expect(t.sees('暂无数据')).toBe(false)
  })

  it('is empty with "暂无数据" and adds a new address through the region picker', async () => {
    // Null in place of the list counts as an empty book, unlike the failures above, because the
    // reply itself succeeded.
    const t = await bootPage(LIST_PAGE, { routes: (s) => s.on(LIST, () => malformed(ok(null))).on(SAVE, ok()) })
    expect(t.sees('暂无数据')).toBe(true)
    await t.tap('添加收货地址')
    expect(t.stack().at(-1)).toBe('pages/personal/addressDetail/addressDetail')
    expect(t.title()).toBe('新增收货地址')

    await t.type('请输入收货人姓名', '李四')
    await t.type('请输入收货人手机号码', '13800000000')
    await t.tap('选择所在省/市/区')
    // The order matters: the cities offered depend on the province, and the districts on the city.
    await tapOption(t, 0, '浙江省')
    await tapOption(t, 1, '宁波市')
    await tapOption(t, 2, '海曙区')
    await t.tap('确认')
    expect(t.sees('浙江省宁波市海曙区')).toBe(true)

    await t.tap('保存')
    expect(t.toasts()).toEqual(['请填写完整数据'])
    // The street is still missing, so the form refuses by itself and sends no request.
    expect(t.server.calls(SAVE)).toHaveLength(0)

    await t.type('街道、楼牌号等详细地址', '中山路3号')
    await t.tap('设为默认收货地址')
    // Has to be set before the save, because a good save goes back to the book, which loads the
    // list again at once.
    t.server.on(LIST, () => ok([{ ...hangzhou, addressId: 5, addressCity: '宁波市', addressDistrict: '海曙区' }]))
    await t.tap('保存')
    // A new address is sent without an `addressId`, while an edited one carries the id it came
    // with.
    expect(t.server.last(SAVE)?.body).toEqual({
      consigneeName: '李四',
      consigneePhone: '13800000000',
      addressProvince: '浙江省',
      addressCity: '宁波市',
      addressDistrict: '海曙区',
      addressDetails: '中山路3号',
      defaultAddress: true,
    })
    expect(t.stack().at(-1)).toBe('pages/personal/addressList/addressList')
    // The first load found the empty book; the second follows the save.
    expect(t.server.calls(LIST)).toHaveLength(2)
  })
})

describe('address form', () => {
  it('edits a record with empty details: the municipality once in the picker, saving refused until filled', async () => {
    // The record arrives on the `toAddress` channel, which is also what turns the title from
    // adding to editing.
    const t = await bootPage(FORM_PAGE, { send: { toAddress: { ...beijing, addressDetails: '' } }, routes: (s) => s.on(SAVE, ok()) })
    expect(t.title()).toBe('编辑收货地址')
    expect(t.find('.city-picker__text')?.textContent).toBe('北京市朝阳区')
    expect(t.getByRole<HTMLTextAreaElement>('textbox', { name: '详细地址' }).value).toBe('')
    await t.tap('保存')
    expect(t.toasts()).toEqual(['请填写完整数据'])

    await t.type('街道、楼牌号等详细地址', '建国路9号')
    await t.tap('保存')
    // The picker shows 北京市 once, but the record sent still has both province and city; shortening
    // is for display only.
    expect(t.server.last(SAVE)?.body).toEqual({ ...beijing, addressDetails: '建国路9号' })
  })

  it('keeps everything typed after a refused save and tells the opener only after a good one', async () => {
    // Collects a mark for each `backAddress` event, so both its absence after the refusal and its
    // single arrival later can be checked.
    const back: unknown[] = []
    const t = await bootPage(FORM_PAGE, {
      events: { backAddress: () => back.push('back') },
      send: { toAddress: hangzhou },
      // The first save gets the refusal and later ones succeed, so the same form can be submitted
      // twice.
      routes: (s) => s.once(SAVE, () => envelope(300, '地址无效')).on(SAVE, ok()),
    })
    await t.tap('保存')
    expect(t.stack().at(-1)).toBe('pages/personal/addressDetail/addressDetail')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '收货人' }).value).toBe('赵六')
    expect(back).toEqual([])
    await t.tap('保存')
    expect(back).toEqual(['back'])
    // Only the opener is left: the good save closed the form, which the refused one had kept open.
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
  })
})

describe('address choice', () => {
  it('sends the chosen address on both channels and goes back', async () => {
    // Stores the channel name with the address, so the check covers both payloads and the order in
    // which they are sent.
    const got: Array<[string, unknown]> = []
    const t = await bootPage(SELECT_PAGE, {
      routes: (s) => s.on(LIST, () => ok([beijing, hangzhou])),
      events: {
        receiveAddress: (a) => got.push(['receiveAddress', a]),
        editAddressEvent: (a) => got.push(['editAddressEvent', a]),
      },
    })
    expect(t.sees('默认')).toBe(true)
    await t.tap('浙江省杭州市西湖区文三路2号')
    expect(got).toEqual([
      ['receiveAddress', hangzhou],
      ['editAddressEvent', hangzhou],
    ])
    // Choosing also closes the page, so the opener is back on top with the address already
    // delivered.
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
  })

  it('edits an address through the pen and reloads after the save', async () => {
    const t = await bootPage(SELECT_PAGE, { routes: (s) => s.on(LIST, () => ok([hangzhou])).on(SAVE, ok()) })
    await t.tap('编辑')
    expect(t.stack().at(-1)).toBe('pages/personal/addressDetail/addressDetail')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '收货人' }).value).toBe('赵六')
    await t.tap('保存')
    expect(t.server.last(SAVE)?.body).toMatchObject({ addressId: 2 })
    // The save returns to the choice page and chooses nothing by itself; the list is loaded again
    // so that the edited text shows.
    expect(t.stack().at(-1)).toBe('pages/order/selectAddress/selectAddress')
    expect(t.server.calls(LIST)).toHaveLength(2)
  })

  it.each([
    ['a refused', () => envelope(300, '服务繁忙'), ['服务繁忙']],
    ['an unanswered', () => noReply(), ['网络不稳定，请重试']],
  ] as Array<[string, () => unknown, string[]]>)('%s list is not called empty; the cover and footer wait for the answer', async (_case, failure, toasts) => {
    const reply = hold()
    const t = await bootPage(SELECT_PAGE, { routes: (s) => s.on(LIST, () => reply.promise) })
    expect(t.find('.page-loading')).not.toBeNull()
    // The add button sits in the footer, which stays away while the answer is open.
    expect(t.sees('添加收货地址')).toBe(false)
    reply.resolve(failure())
    await t.flush()
    expect(t.find('.page-loading')).toBeNull()
    expect(t.toasts()).toEqual(toasts)
    expect(t.sees('暂无数据')).toBe(false)
    // an address can still be added
    await t.tap('添加收货地址')
    expect(t.stack().at(-1)).toBe('pages/personal/addressDetail/addressDetail')
  })

  it('draws the rows it can read from a reply with junk in it', async () => {
    const t = await bootPage(SELECT_PAGE, { routes: (s) => s.on(LIST, () => malformed(ok([null, 'x', { consigneeName: '无名', addressDetails: 7 }, hangzhou]))) })
    // Of the four entries, null and 'x' are no records and are dropped. The object without an id
    // and with a number as its details is still drawn, which with 杭州 makes two rows.
    expect(t.findAll('.address-row')).toHaveLength(2)
    expect(t.sees('无名')).toBe(true)
    expect(t.sees('浙江省杭州市西湖区文三路2号')).toBe(true)
    expect(t.sees('暂无数据')).toBe(false)
  })

  it('shows "暂无数据" and the add button for an empty book', async () => {
    const t = await bootPage(SELECT_PAGE, { routes: (s) => s.on(LIST, () => ok([])) })
    expect(t.sees('暂无数据')).toBe(true)
    await t.tap('添加收货地址')
    // Opening the form without a sent record gives the title for a new address.
    expect(t.title()).toBe('新增收货地址')
  })
})
