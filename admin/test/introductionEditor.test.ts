/*
 * Opens one commodity in the console and checks what its form shows and what saving sends, mainly
 * for the introduction and also for the codes and pictures of the variants. A test passes the
 * stored introduction and its extra routes to the open helper, which mounts the page and waits
 * until the editor holds text. Most assertions are made on the body of the last PUT, since that is
 * what the server would store. File choice is simulated, because a test has no file dialog.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type, type Console } from './mountConsole'
import { signedIn, type FakeApi } from './fakeApi'

/**
 * Only the introduction varies. The two variants differ in that the first has a code and the
 * second has none, which the last test builds on.
 */
const record = (introduction: string) => ({
  id: 1,
  name: '明前龙井',
  subtitle: '',
  categoryId: 2,
  pictures: ['/storage/files/a.png'],
  introduction,
  commodityType: 1,
  isFree: false,
  status: 1,
  deliveryFee: '0.00',
  points: 0,
  version: 3,
  specGroups: [{ name: '规格', values: ['50克', '100克'] }],
  variants: [
    { id: 11, options: [{ name: '规格', value: '50克' }], price: '39.90', member2Price: null, member3Price: null, stock: 8, picture: '', sku: 'LJ-50' },
    { id: 12, options: [{ name: '规格', value: '100克' }], price: '75.00', member2Price: null, member3Price: null, stock: 5, picture: '', sku: '' },
  ],
})

const PNG = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], 'a.png', { type: 'image/png' })
const editorText = () => document.querySelector('.intro__text') as HTMLElement | null
/**
 * Reads the latest save, and throws when nothing has been sent yet.
 */
const sentBody = (api: FakeApi) => api.to('PUT /commodities/1').at(-1)!.body as { introduction: string; variants: { sku: string; picture: string }[] }

function choose(label: string, file: File) {
  const input = document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
  // A script cannot pick files the way a user does, so the property is overridden on this one
  // element. It is configurable so that the same input can be given another file later. The change
  // event has to be sent by hand, as setting the property raises none.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('the introduction editor', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  const open = async (introduction: string, extra: (api: FakeApi) => void = () => undefined) => {
    view = await mountConsole('/commodities/1', (api) => {
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [{ id: 2, name: '茶饮' }] }])
        .on('GET /commodities/1', [200, record(introduction)])
      // Runs after the common routes, so a test may replace one of them as well as add its own.
      extra(api)
    })
    // Waits for text and not just for the element, so an introduction passed here must contain
    // some or the wait cannot succeed.
    await view.until(() => !!editorText()?.textContent)
    return view
  }

  it('shows the text as it reads, inserts an uploaded picture where the cursor is, and saves it as written', async () => {
    // as the demo shop writes it: a block bold by its style, another with a bold word, a picture styled inline
    const demo =
      '<p style="font-size:16px;font-weight:bold;margin:12px 0">明前龙井</p><p style="color:#666;line-height:1.75">清香<b>回甘</b></p><p><img src="/storage/files/seed/c1-2.svg" style="width:100%;display:block"></p>'
    // The save is answered with an empty introduction, so the assertions must look at the body
    // sent and not at the page afterwards.
    const v = await open(demo, (api) => api.on('POST /uploads', [200, { url: '/storage/files/shop-new.png' }]).on('PUT /commodities/1', [200, record('')]))
    expect(editorText()?.textContent).toContain('清香回甘')
    // the styled demo text is one the editor holds: no HTML mode, nothing changed by opening it
    expect(document.body.textContent).not.toContain('已按 HTML 打开')

    choose('选择要插入的图片', PNG())
    // The picture appears only after the upload has answered with its address; saving earlier
    // could send the text without it.
    await v.until(() => !!editorText()?.querySelector('img[src="/storage/files/shop-new.png"]'))
    expect(v.api.to('POST /uploads')).toHaveLength(1)
    v.byText('保存').click()
    await v.idle()
    // (the DOM may space a style its own way)
    const sent = sentBody(v.api).introduction.replace(/\s+/g, '')
    // All whitespace was removed above, which is why the tag and its attribute run together here.
    expect(sent).toContain('<imgsrc="/storage/files/shop-new.png"alt="">')
    // The bold word goes in as b and comes out as strong. The colour is matched loosely because it
    // may be written in another notation, and the closing semicolon is optional.
    expect(sent).toMatch(/^<pstyle="[^"]+">明前龙井<\/p><pstyle="color:[^;]+;line-height:1.75;?">清香<strong>回甘<\/strong><\/p>/)
    // The group matches three attributes in whatever order they are written.
    expect(sent).toMatch(/<img(style="width:100%;display:block;?"|src="\/storage\/files\/seed\/c1-2.svg"|alt=""){3}>/)
  })

  it('opens a text with formats it cannot hold as HTML, and sends it untouched', async () => {
    const table = '<table><tbody><tr><td>产地</td><td>杭州</td></tr></tbody></table>'
    const v = await open(table, (api) => api.on('PUT /commodities/1', [200, record(table)]))
    expect(document.body.textContent).toContain('已按 HTML 打开')
    expect((document.querySelector('textarea[aria-label="商品介绍HTML"]') as HTMLTextAreaElement).value).toBe(table)
    v.byText('保存').click()
    await v.idle()
    // Compared without removing whitespace, unlike the test above: in HTML mode the text must come
    // back character for character.
    expect(sentBody(v.api).introduction).toBe(table)
  })

  it('warns of pictures from elsewhere and takes them out on request, before the server would refuse the save', async () => {
    const pasted = '<p>好茶<img src="https://elsewhere.example.com/tea.jpg"></p>'
    const v = await open(pasted, (api) => api.on('PUT /commodities/1', [200, record('')]))
    expect(document.body.textContent).toContain('介绍中有不是本店上传的图片，保存时会被拒绝')
    expect(document.body.textContent).toContain('https://elsewhere.example.com/tea.jpg')
    v.byText('删除这些图片').click()
    await v.idle()
    expect(document.body.textContent).not.toContain('保存时会被拒绝')
    v.byText('保存').click()
    await v.idle()
    // Only the picture is gone; the paragraph and its words around it stay.
    expect(sentBody(v.api).introduction).toBe('<p>好茶</p>')
  })

  it("sends each variant's code and picture, and shows a taken code beside its row", async () => {
    // The refusal names its field as variants.1.sku. The index counts from zero, so it means the
    // second variant, 100克.
    const v = await open('<p>好茶</p>', (api) =>
      api
        .on('POST /uploads', [200, { url: '/storage/files/shop-50.png' }])
        .on('PUT /commodities/1', [400, { message: 'SKU编码“LJ-100”已被商品“碧螺春”使用', fields: { 'variants.1.sku': 'SKU编码“LJ-100”已被商品“碧螺春”使用' } }]),
    )
    expect((document.querySelector('input[aria-label="50克 SKU编码"]') as HTMLInputElement).value).toBe('LJ-50')
    // The spaces around the code are intended: the body carries 'LJ-100' without them, while the
    // input keeps what was typed.
    await type('100克 SKU编码', ' LJ-100 ')
    choose('50克 图片', PNG())
    await v.until(() => !!document.querySelector('.variant-picture img[src="/storage/files/shop-50.png"]'))
    v.byText('保存').click()
    await v.idle()
    expect(sentBody(v.api).variants.map((x) => [x.sku, x.picture])).toEqual([
      ['LJ-50', '/storage/files/shop-50.png'],
      ['LJ-100', ''],
    ])
    // Index 1 is again the second row, so the message has to stand beside the variant that the
    // server named.
    const row = document.querySelectorAll('.variants__table .el-table__body tr')[1]
    expect(row.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('SKU编码“LJ-100”已被商品“碧螺春”使用')
    // the typed code stays for correcting
    expect((document.querySelector('input[aria-label="100克 SKU编码"]') as HTMLInputElement).value).toBe(' LJ-100 ')
  })
})
