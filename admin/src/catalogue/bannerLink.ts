/**
 * A banner's link as the staff choose it: no link, a category's list, a
 * commodity's detail page, or another page of the phone app by its path. The
 * link itself is written in the one form the home tab reads (see the phone's
 * banner link rules): its parameters are cut at "&" and "=" and never
 * decoded, so a category title carries neither.
 */
import type { FieldErrors } from '../api/http'

export type BannerLinkKind = 'none' | 'category' | 'commodity' | 'page'

export interface BannerLinkForm {
  kind: BannerLinkKind
  categoryId: number | null
  commodityId: string
  path: string
}

export const BANNER_LINK_KINDS: { kind: BannerLinkKind; text: string }[] = [
  { kind: 'none', text: '不跳转' },
  { kind: 'category', text: '商品分类' },
  { kind: 'commodity', text: '商品详情' },
  { kind: 'page', text: '应用页面' },
]

const CATEGORY_LIST = '/pages/commodity/commodityList/commodityList'
const COMMODITY_DETAIL = '/pages/commodity/commodityDetail/commodityDetail'
const PAGE_PATH = /^\/?pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+(\?[^\s<>"']*)?$/

const param = (link: string, name: string): string | undefined => new RegExp(`[?&]${name}=([^&]*)`).exec(link)?.[1]

/** the form a stored link is edited in; a link of no known form is kept as a page path */
export function parseBannerLink(link: string): BannerLinkForm {
  const text = link.trim()
  const form: BannerLinkForm = { kind: 'none', categoryId: null, commodityId: '', path: '' }
  if (!text) return form
  const cId = param(text, 'cId')
  if (text.includes('type=') && cId && /^\d+$/.test(cId)) return { ...form, kind: 'category', categoryId: Number(cId) }
  const commodityId = param(text, 'commodityId')
  if (text.split('?')[0].replace(/^\//, '') === COMMODITY_DETAIL.slice(1) && commodityId && /^\d+$/.test(commodityId)) {
    return { ...form, kind: 'commodity', commodityId }
  }
  return { ...form, kind: 'page', path: text }
}

/** what the form is refused for, under the one field the server names (`link`) */
export function bannerLinkProblems(form: BannerLinkForm): FieldErrors {
  if (form.kind === 'category' && !form.categoryId) return { link: '请选择分类' }
  if (form.kind === 'commodity' && !/^[1-9]\d*$/.test(form.commodityId.trim())) return { link: '请填写商品编号（商品列表中的数字编号）' }
  if (form.kind === 'page') {
    const path = form.path.trim()
    if (!path) return { link: '请填写页面路径' }
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return { link: '首页轮播图只能打开应用内页面，不能填写网址' }
    if (!PAGE_PATH.test(path)) return { link: '页面路径应形如 /pages/commodity/freeList/freeList' }
  }
  return {}
}

/** the link to store, built from the form (call after bannerLinkProblems found nothing) */
export function bannerLink(form: BannerLinkForm, categoryName: (id: number) => string): string {
  switch (form.kind) {
    case 'category': {
      const id = form.categoryId ?? 0
      // the home tab cuts the link at "&" and "=" and shows the title as it stands
      const title = categoryName(id).replace(/[&=?#\s]/g, '')
      return `${CATEGORY_LIST}?type=1&title=${title}&cId=${id}`
    }
    case 'commodity':
      return `${COMMODITY_DETAIL}?commodityId=${form.commodityId.trim()}`
    case 'page':
      return form.path.trim()
    default:
      return ''
  }
}

/** the link as the list shows it to staff */
export function bannerLinkText(link: string, categoryName: (id: number) => string): string {
  const form = parseBannerLink(link)
  if (form.kind === 'none') return '不跳转'
  if (form.kind === 'category') return `商品分类：${categoryName(form.categoryId ?? 0) || `编号 ${form.categoryId}`}`
  if (form.kind === 'commodity') return `商品详情：编号 ${form.commodityId}`
  return `应用页面：${form.path}`
}
