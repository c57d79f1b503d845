/*
 * Drives the commodity editor in the mounted console against the scripted API, typing and clicking
 * as a person would, then reads the messages on the page and the calls the API recorded. Each test
 * mounts its own console and afterEach removes it, because the lookups search the whole document.
 * A click has to be followed by idle before the page is read, since replies, renders and form
 * messages arrive later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, type, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

/**
 * The server's record: one option group whose two values match the two variants by name, with
 * prices as text.
 */
const record = {
  id: 1,
  name: '明前龙井',
  subtitle: '',
  categoryId: 2,
  pictures: ['/uploads/a.jpg'],
  introduction: '<p>好茶</p>',
  commodityType: 1,
  isFree: false,
  status: 1,
  deliveryFee: '0.00',
  points: 0,
  specGroups: [{ name: '等级', values: ['特级', '一级'] }],
  variants: [
    { id: 11, options: [{ name: '等级', value: '特级' }], price: '168.00', member2Price: '158.00', member3Price: null, stock: 20, picture: '' },
    { id: 12, options: [{ name: '等级', value: '一级' }], price: '98.00', member2Price: null, member3Price: null, stock: 5, picture: '' },
  ],
}

/**
 * The first message in a variant row, counted from 0. A missing row gives '' too, so '' alone does
 * not prove that the row is there.
 */
const rowError = (index: number) =>
  document.querySelectorAll('.variants__table .el-table__body tr')[index]?.querySelector('.el-form-item__error')?.textContent?.trim() ?? ''

describe('the commodity editor', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('checks the option values and prices, shows the server refusal beside its row, and sends the variants as typed', async () => {
    view = await mountConsole('/commodities/1', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [{ id: 2, name: '茶饮' }] }])
        .on('GET /commodities/1', [200, record]),
    )
    // Prices stay text on their way into the input: '98.00' keeps its zeros, which a number would
    // lose.
    expect((document.querySelector('input[aria-label="一级 售价"]') as HTMLInputElement).value).toBe('98.00')

    // an option value added and left empty: refused here, nothing sent
    view.byText('添加规格值').click()
    await view.idle()
    view.byText('保存').click()
    await view.idle()
    expect(fieldError('规格值')).toBe('规格值不能为空')
    expect(view.api.to('PUT /commodities/1')).toHaveLength(0)

    // a third value makes a third row, which must be priced before it is sent
    await type('规格1的第3个值', '三级')
    // The new row's inputs exist only after the render, and type throws when it finds no field
    // with the label.
    await view.idle()
    expect(document.querySelectorAll('.variants__table .el-table__body tr')).toHaveLength(3)
    await type('三级 售价', '12.345')
    await type('三级 库存', '-1')
    view.byText('保存').click()
    await view.idle()
    // The row has a bad price and a bad stock; rowError takes the first message it finds, here the
    // price's.
    expect(rowError(2)).toBe('金额最多保留两位小数')
    expect(view.api.to('PUT /commodities/1')).toHaveLength(0)

    // the server refuses another row: its message lands beside that row, the typed text stays
    await type('三级 售价', '9.9')
    await type('三级 库存', '7')
    // Keys count from 0, so variants.1 is the second row, 一级. The fake API looks a reply up when
    // the call arrives, so scripting it this late works.
    view.api.on('PUT /commodities/1', [400, { message: '提交的内容有误', fields: { 'variants.1.price': '会员价不能高于售价' } }])
    view.byText('保存').click()
    await view.idle()
    expect(rowError(1)).toBe('会员价不能高于售价')
    expect(rowError(2)).toBe('')
    expect((document.querySelector('input[aria-label="三级 售价"]') as HTMLInputElement).value).toBe('9.9')

    // The two saves refused on the page sent nothing, so the first recorded call is the one
    // answered with 400.
    const sent = view.api.to('PUT /commodities/1')[0]
    expect(sent.headers['x-csrf-token']).toBe('csrf-1')
    // toMatchObject allows extra fields but compares array lengths, so exactly three variants must
    // be sent. The typed stock '7' goes out as a number, the price '9.9' as text.
    expect(sent.body).toMatchObject({
      name: '明前龙井',
      specGroups: [{ name: '等级', values: ['特级', '一级', '三级'] }],
      variants: [
        { id: 11, price: '168.00', member2Price: '158.00', member3Price: null, stock: 20 },
        { id: 12, price: '98.00', member2Price: null, stock: 5 },
        { options: [{ name: '等级', value: '三级' }], price: '9.9', member2Price: null, member3Price: null, stock: 7 },
      ],
    })
    // Extra fields pass toMatchObject, so the absence of an id on the commodity and on the new
    // variant needs its own checks.
    expect((sent.body as { id?: number }).id).toBeUndefined()
    expect((sent.body as { variants: { id?: number }[] }).variants[2].id).toBeUndefined()
    expect(view.api.unscripted).toEqual([])
  })

  it('shows a refusal the server names by a part of a field (one option value, one row\'s options) beside that field', async () => {
    view = await mountConsole('/commodities/1', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [{ id: 2, name: '茶饮' }] }])
        .on('GET /commodities/1', [200, record])
        .on('PUT /commodities/1', [
          400,
          { message: '规格值重复', fields: { 'specGroups.0.values.1': '规格值重复', 'variants.1.options': '规格组合与规格组不符' } },
        ]),
    )
    view.byText('保存').click()
    await view.idle()
    expect(fieldError('规格值')).toBe('规格值重复')
    // The server's index 1 is shown as row 2, since the message counts from 1.
    expect(fieldError('规格明细')).toBe('第2行：规格组合与规格组不符')
    expect((document.querySelector('input[aria-label="规格1的第2个值"]') as HTMLInputElement).value).toBe('一级')
  })

  it('refuses a file that is not a picture before uploading it', async () => {
    view = await mountConsole('/commodities/new', (api) =>
      api.on('GET /session', signedIn()).on('GET /categories', [200, { items: [] }]),
    )
    const input = document.querySelector('input[aria-label="上传商品图片"]') as HTMLInputElement
    // Both name and type claim a PNG, so the refusal has to come from the bytes.
    const fake = new File(['not a picture at all'], 'photo.png', { type: 'image/png' })
    // Script cannot assign a plain array to an input's files, so the property is redefined;
    // configurable lets the second upload below do it again.
    Object.defineProperty(input, 'files', { value: [fake], configurable: true })
    input.dispatchEvent(new Event('change'))
    await view.idle()
    expect(view.api.toasts.at(-1)?.message).toBe('photo.png：请上传图片文件')
    expect(view.api.to('POST /uploads')).toHaveLength(0)

    // The PNG signature is eight bytes long; the zeros fill up the twelve that pictureProblem
    // reads.
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], 'a.png', { type: 'image/png' })
    view.api.on('POST /uploads', [200, { url: '/uploads/new.png' }])
    Object.defineProperty(input, 'files', { value: [png], configurable: true })
    input.dispatchEvent(new Event('change'))
    await view.idle()
    const upload = view.api.to('POST /uploads')[0]
    expect(upload.headers['x-csrf-token']).toBe('csrf-1')
    // The fake API parses string bodies as JSON and keeps others as they are, so the form data can
    // be checked here.
    expect(upload.body).toBeInstanceOf(FormData)
    expect(document.querySelector('img[src="/uploads/new.png"]')).not.toBeNull()
  })
})
