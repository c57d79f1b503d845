/*
 * Drives the commodity list through copying, deleting and dismissing a question, with each server
 * reply scripted. Copying and deleting ask in a message box first, so the tests click in the row,
 * wait for idle, then click inside the box. They then check the calls sent, the toasts shown and
 * the route or list that results. The mounted view is kept in one variable and unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

/**
 * Takes the last box in document order, because an answered one may still be in the body when the
 * next opens. It looks the box up afresh on each call.
 */
const box = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
const item = (id: number, name: string, status = 1) => ({
  id,
  name,
  subtitle: '',
  categoryId: 2,
  categoryName: '茶饮',
  primaryPicture: '',
  status,
  commodityType: 1,
  isFree: false,
  priceFrom: '39.90',
  stock: 8,
  sales: 3,
})
const copyRecord = {
  id: 8,
  name: '明前龙井（副本）',
  subtitle: '',
  categoryId: 2,
  pictures: ['/storage/files/a.png'],
  introduction: '<p>好茶</p>',
  commodityType: 1,
  isFree: false,
  status: 4,
  deliveryFee: '0.00',
  points: 0,
  version: 1,
  specGroups: [],
  variants: [{ id: 81, options: [], price: '39.90', member2Price: null, member3Price: null, stock: 0, picture: '', sku: '' }],
}

describe('copying and deleting from the commodity list', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  // The cast is needed because a bare array literal would be typed as an array of mixed elements
  // and not as the status and body pair that a reply must be.
  const list = (items: ReturnType<typeof item>[]) => [200, { items, total: items.length, page: 1, size: 20 }] as [number, unknown]

  it('copies after a question that says what the copy holds, and opens the copy', async () => {
    view = await mountConsole('/commodities', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [{ id: 2, name: '茶饮' }] }])
        .on('GET /commodities', list([item(7, '明前龙井')]))
        .on('POST /commodities/7/copy', [200, copyRecord])
        .on('GET /commodities/8', [200, copyRecord]),
    )
    view.byText('复制').click()
    await view.idle()
    expect(box()?.textContent).toContain('名称加“（副本）”，放入仓库（下架），库存为0，不带SKU编码')
    view.byText('复制', '.el-message-box button').click()
    await view.until(() => view!.path() === '/commodities/8')
    expect(view.api.to('POST /commodities/7/copy')).toHaveLength(1)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已复制，可编辑后再上架' })
  })

  it('offers to take off the shelf one that cannot be deleted, and deletes one that can', async () => {
    // The list route below is scripted with a function that reads this variable on each call.
    // Reassigning it later therefore changes what the next load returns, without scripting the
    // route again.
    let items = [item(7, '明前龙井'), item(9, '碧螺春', 4)]
    view = await mountConsole('/commodities', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [] }])
        .on('GET /commodities', () => list(items))
        .on('DELETE /commodities/7', [409, { message: '该商品已有订单或评价，不能删除；不再出售的商品请下架' }])
        .on('POST /commodities/7/shelf', [200, item(7, '明前龙井', 4)])
        .on('DELETE /commodities/9', [200, {}]),
    )
    view.byText('删除', 'button[aria-label="删除 明前龙井"]').click()
    await view.idle()
    view.byText('删除', '.el-message-box button').click()
    // The 409 leads to a second question, so the test waits for its wording; clicking at once
    // could hit the first box.
    await view.until(() => !!box()?.textContent?.includes('要改为下架吗'))
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '该商品已有订单或评价，不能删除；不再出售的商品请下架' })
    view.byText('下架', '.el-message-box button').click()
    await view.until(() => view!.api.to('POST /commodities/7/shelf').length === 1)
    expect(view.api.to('POST /commodities/7/shelf')[0]!.body).toEqual({ on: false })

    // one off the shelf and never ordered: gone once asked
    items = [item(7, '明前龙井', 4)]
    view.byText('删除', 'button[aria-label="删除 碧螺春"]').click()
    await view.idle()
    view.byText('删除', '.el-message-box button').click()
    // The name leaves the page only once the list has been loaded again, since the reassigned
    // items no longer hold commodity 9.
    await view.until(() => !document.body.textContent?.includes('碧螺春'))
    expect(view.api.to('DELETE /commodities/9')).toHaveLength(1)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '商品已删除' })
    // A call outside the scripted routes would be listed here, so an empty list shows that the
    // page asked for nothing else.
    expect(view.api.unscripted).toEqual([])
  })

  it('keeps the question open when the second click of a double click, or a stray one, lands beside it', async () => {
    view = await mountConsole('/commodities', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [] }])
        .on('GET /commodities', list([item(7, '明前龙井')])),
    )
    view.byText('复制').click()
    await view.idle()
    expect(box()?.textContent).toContain('复制')
    // the box's own wrapper, around the box and under the mask, takes the clicks beside it
    const beside = [...document.body.querySelectorAll<HTMLElement>('.el-overlay-message-box')].at(-1)!
    // A whole press, release and click is sent, since an overlay may judge a click by where the
    // button went down and up. Bubbling lets listeners on the mask outside the wrapper see the
    // events too.
    for (const type of ['mousedown', 'mouseup', 'click']) beside.dispatchEvent(new MouseEvent(type, { bubbles: true }))
    await view.idle()
    // A closed box can stay in the document under an overlay with display none, so being present
    // is not enough to count as shown.
    const shown = () => !!box() && (box()!.closest<HTMLElement>('.el-overlay')!.style.display ?? '') !== 'none'
    expect(shown()).toBe(true)
    // Closing by the button also proves that the check above can turn false.
    view.byText('取消', '.el-message-box button').click()
    await view.until(() => !shown())
    expect(view.api.unscripted).toEqual([])
  })
})
