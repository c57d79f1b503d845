/*
 * Checks that a router's warm pass fetches page code ahead of opening, using lazy loaders that
 * count their calls and an in-memory history. The records are shared with the router, so a
 * component cached by loading can be read straight from them.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from './history'
import { Router } from './router'
import type { PageRecord, PageTable } from './types'

const page = defineComponent({ setup: () => () => h('div', 'page') })
const win = { title: '', pullDown: false, navigationStyle: 'default', titleBackground: '#fff', titleTextStyle: 'black', backgroundColor: '#fff' } as PageRecord['window']

function table(records: PageRecord[]): PageTable {
  return { appName: 'T', entry: 'pages/a/a', pages: records, tabBar: { look: {} as PageTable['tabBar']['look'], list: [] } }
}

describe('loading pages ahead', () => {
  it('runs each lazy page once, passes over unknown and failing pages, and a failed page loads again when opened', async () => {
    const loadB = vi.fn(async () => ({ default: page }))
    let failing = true
    const loadC = vi.fn(async () => {
      if (failing) throw new Error('offline')
      return { default: page }
    })
    const records: PageRecord[] = [
      { path: 'pages/a/a', window: win, component: page },
      { path: 'pages/b/b', window: win, load: loadB },
      { path: 'pages/c/c', window: win, load: loadC },
    ]
    const router = new Router({ table: table(records), history: createMemoryHistory() })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The failing page comes first, so b loading after it proves the loop carries on. The leading
    // slash of b is stripped before the lookup, and a is skipped because it already has a
    // component.
    await router.warm(['pages/c/c', '/pages/b/b', 'pages/none/none', 'pages/a/a'])
    await router.warm(['pages/b/b'])
    expect(loadB).toHaveBeenCalledTimes(1)
    expect(records[1]!.component).toBe(page)
    expect(records[2]!.component).toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not loaded ahead'), expect.stringContaining('pages/c/c'))
    failing = false
    // The failed load cached nothing, so opening c calls its loader again: one call from warm plus
    // one here gives two.
    await router.reLaunch({ url: '/pages/c/c' })
    expect(router.top?.route).toBe('pages/c/c')
    expect(loadC).toHaveBeenCalledTimes(2)
    log.mockRestore()
  })
})
