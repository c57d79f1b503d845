import { getCurrentInstance, inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import type { EventChannel, PageHooks } from '../contract'
import type { HookName, PageEntry, Router } from './router'

/** The host provides each page's entry to everything rendered inside it. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('qlv-page-entry')

/** ... and the element the page scrolls in, once it is mounted (lists that draw only the rows near the screen watch it). */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('qlv-page-scroller')

/** the scroll area of the page the calling component is in (undefined outside the page host) */
export function usePageScroller(): Readonly<Ref<HTMLElement | undefined>> | undefined {
  return getCurrentInstance() ? inject(PAGE_SCROLLER, undefined) : undefined
}

type RouterRef = () => Router | undefined

/**
 * The life-cycle composables. Called in the setup of a page or of a component
 * inside a page, they bind to that page; a hook registered by a component is
 * dropped when the component goes.
 */
export function createHooks(router: RouterRef): PageHooks & {
  getOpenerEventChannel(): EventChannel
  currentPage(): PageEntry | undefined
} {
  function currentPage(): PageEntry | undefined {
    const r = router()
    if (!r) return undefined
    if (getCurrentInstance()) {
      const entry = inject(PAGE_ENTRY, undefined)
      if (entry) return entry
    }
    return r.current()
  }

  function hook<A extends unknown[]>(name: HookName) {
    return (fn: (...args: A) => void): void => {
      const r = router()
      const entry = currentPage()
      if (!r || !entry) {
        console.warn(`[page hooks] ${name} registered outside a page`)
        return
      }
      const remove = r.addHook(entry, name, fn as (...args: any[]) => void)
      if (getCurrentInstance()) onUnmounted(remove)
    }
  }

  return {
    onLoad: hook('load'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onUnload: hook('unload'),
    onPullDownRefresh: hook('pullDownRefresh'),
    onReachBottom: hook('reachBottom'),
    onPageScroll: hook('pageScroll'),
    onNavigationBarButtonTap: hook('navigationBarButtonTap'),
    onNavigationBarSearchInputChanged: hook('navigationBarSearchInputChanged'),
    onNavigationBarSearchInputConfirmed: hook('navigationBarSearchInputConfirmed'),
    onTabItemTap: hook('tabItemTap'),
    getOpenerEventChannel(): EventChannel {
      const entry = currentPage()
      if (!entry) throw new Error('getOpenerEventChannel called outside a page')
      return entry.channel
    },
    currentPage,
  }
}
