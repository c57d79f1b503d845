/*
 * Draws the same small component inside two stacked pages and once on its own, and reads its text
 * to learn what the flag says. Page A stays in the document while B covers it, so both texts can
 * be compared at the same moment.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { nav } from '@/platform'
import { bootPage } from '@/../test/harness'
import { usePageShown } from './usePageShown'

const A = 'pages/test/a/a'
const B = 'pages/test/b/b'

const Grid = defineComponent({
  setup() {
    const shown = usePageShown()
    return () => h('div', shown.value ? 'grid drawn' : 'grid waits')
  },
})
const page = (name: string) => defineComponent({ setup: () => () => h('div', [h('span', name), h(Grid)]) })

describe('whether a page is the one on screen', () => {
  it('is false while another page is on top, and true again once it is back on top', async () => {
    const t = await bootPage(`/${A}`, { pages: { [A]: page('A'), [B]: page('B') } })
    // Finds a page's element by its route; a page that is not drawn reads as '', so the check
    // fails on the text and not on null.
    const gridOf = (route: string) => document.querySelector(`.qlv-page[data-route="${route}"]`)?.textContent ?? ''
    expect(gridOf(A)).toContain('grid drawn')
    await nav.navigateTo({ url: `/${B}` })
    await t.flush()
    expect(gridOf(A)).toContain('grid waits')
    expect(gridOf(B)).toContain('grid drawn')
    await t.back()
    expect(gridOf(A)).toContain('grid drawn')
  })

  it('is true outside any page', () => {
    expect(mount(Grid).text()).toBe('grid drawn')
  })
})
