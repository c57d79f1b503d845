/*
 * Checks that a link chosen in the form survives a round trip: bannerLinkProblems must pass it,
 * bannerLink writes it, and parseBannerLink reads the text back into the same kind. Refused
 * choices stop at bannerLinkProblems, and the last case hands parseBannerLink a stored link
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { bannerLink, bannerLinkProblems, parseBannerLink, type BannerLinkForm } from './bannerLink'

const names: Record<number, string> = { 1: '护肤美妆', 2: '食品&饮料 礼盒' }
const name = (id: number) => names[id] ?? ''
const form = (over: Partial<BannerLinkForm>): BannerLinkForm => ({ kind: 'none', categoryId: null, commodityId: '', path: '', ...over })

describe('a banner link chosen in the console', () => {
  it.each([
    ['no link', form({}), ''],
    ['a category', form({ kind: 'category', categoryId: 1 }), '/pages/commodity/commodityList/commodityList?type=1&title=护肤美妆&cId=1'],
    // the home tab cuts at & and = and never decodes: such a title would cut the link short
    ['a category whose name has & and a space', form({ kind: 'category', categoryId: 2 }), '/pages/commodity/commodityList/commodityList?type=1&title=食品饮料礼盒&cId=2'],
    ['a commodity', form({ kind: 'commodity', commodityId: ' 49 ' }), '/pages/commodity/commodityDetail/commodityDetail?commodityId=49'],
    ['a page', form({ kind: 'page', path: ' /pages/commodity/freeList/freeList ' }), '/pages/commodity/freeList/freeList'],
  ])('%s is written in the form the home tab opens, and read back into the same choice', (_, chosen, link) => {
    // This has to hold first, because bannerLink does no checking: a null categoryId would be
    // written as cId=0.
    expect(bannerLinkProblems(chosen)).toEqual({})
    expect(bannerLink(chosen, name)).toBe(link)
    const back = parseBannerLink(link)
    expect(back.kind).toBe(chosen.kind)
    // The id is read back from cId alone, so characters stripped from the title cannot change the
    // choice.
    if (chosen.kind === 'category') expect(back.categoryId).toBe(chosen.categoryId)
    // Compared with a literal, since ' 49 ' was typed and bannerLink trims it.
    if (chosen.kind === 'commodity') expect(back.commodityId).toBe('49')
  })

  it.each([
    ['no category picked', form({ kind: 'category' }), '请选择分类'],
    ['no commodity picked', form({ kind: 'commodity', commodityId: '' }), '请填写商品编号'],
    ['a web address', form({ kind: 'page', path: 'https://example.com/sale' }), '不能填写网址'],
    ['a script address', form({ kind: 'page', path: 'javascript:alert(1)' }), '不能填写网址'],
    ['a path that is no page', form({ kind: 'page', path: '/sale/today' }), '页面路径应形如'],
  ])('%s is refused on the link field before anything is sent', (_, chosen, message) => {
    expect(bannerLinkProblems(chosen).link).toContain(message)
  })

  it('keeps a stored link of no known form as a page path, so editing the picture does not lose it', () => {
    // With no cId and no commodityId, parsing falls through to the page kind and keeps the query
    // string.
    expect(parseBannerLink('/pages/personal/vip/vip?from=banner')).toEqual(form({ kind: 'page', path: '/pages/personal/vip/vip?from=banner' }))
  })
})
