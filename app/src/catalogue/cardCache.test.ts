import { afterEach, describe, expect, it } from 'vitest'
import { installRouter } from '@/platform'
import { pageTable, tabList } from '@/shell/pages'
import { cardPreview, forgetCards, rememberCard } from './preview'
import { appPages } from './appPages'

afterEach(() => {
  forgetCards()
  installRouter(undefined)
})

const card = (id: number) => ({ commodityId: id, commodityName: `商品${id}`, price: '1.00' })

describe('card previews', () => {
  it('keeps the eight cards tapped last, a card tapped again counting as new', () => {
    for (let id = 1; id <= 8; id++) rememberCard(card(id))
    rememberCard(card(1))
    rememberCard(card(9))
    const kept = Array.from({ length: 9 }, (_, i) => i + 1).filter((id) => cardPreview(id))
    expect(kept).toEqual([1, 3, 4, 5, 6, 7, 8, 9])
    expect(cardPreview('9')).toMatchObject({ commodityName: '商品9' })
  })

  it('keeps no more than eight however many are tapped', () => {
    for (let id = 1; id <= 100; id++) rememberCard(card(id))
    expect(Array.from({ length: 100 }, (_, i) => i + 1).filter((id) => cardPreview(id))).toEqual([93, 94, 95, 96, 97, 98, 99, 100])
  })
})

describe('pages a banner may open', () => {
  const router = { table: pageTable, isTabPath: (route: string) => tabList.some((t) => t.pagePath === route) }

  it.each([
    ['a page of the table', 'pages/commodity/commodityDetail/commodityDetail', true, false],
    ['a tab', 'pages/tabbar/member/member', true, true],
    ['a route of no page', 'pages/commodity/nowhere/nowhere', false, false],
    ['the empty route', '', false, false],
  ])('%s', (_label, route, isPage, isTab) => {
    installRouter(router as never)
    const pages = appPages()
    expect([pages.isPage(route), pages.isTab(route)]).toEqual([isPage, isTab])
  })

  it('knows no page before the app has started', () => {
    expect(appPages().isPage('pages/tabbar/member/member')).toBe(false)
  })
})
