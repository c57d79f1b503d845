/*
 * Checks which routes count as pages and which as tabs, against a small router made from the app's
 * real page table and tab list. Each test installs its own router or none, and the cleanup removes
 * it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installRouter } from '@/platform'
import { pageTable, tabList } from '@/shell/pages'
import { appPages } from './appPages'

afterEach(() => {
  installRouter(undefined)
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

  // Relies on that cleanup: this route is accepted above, so only the absent router can make it
  // false.
  it('knows no page before the app has started', () => {
    expect(appPages().isPage('pages/tabbar/member/member')).toBe(false)
  })
})
