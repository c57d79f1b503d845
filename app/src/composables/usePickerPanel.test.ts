/*
 * Follows a panel from opening to removal on fake time. `host` creates it inside a mounted
 * component, so that its cleanup on unmount is registered and can be tested. Closing is seen by a
 * watcher, which is why the tests wait a tick before they move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PANEL_LINGER, usePickerPanel, type PickerPanel } from './usePickerPanel'

function host() {
  let panel!: PickerPanel
  const wrapper = mount(
    defineComponent({
      setup() {
        panel = usePickerPanel()
        return () => h('div')
      },
    }),
  )
  return { panel, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePickerPanel', () => {
  it('makes a new picker for every opening and removes the panel only after its closing slide', async () => {
    const { panel } = host()
    expect([panel.present.value, panel.open.value]).toEqual([false, false])
    panel.show()
    expect([panel.present.value, panel.open.value, panel.key.value]).toEqual([true, true, 1])
    await nextTick()

    // closed by the popup itself (its cross or the mask)
    panel.open.value = false
    // The removal timer starts only when the watcher has run; without this wait the clock would
    // move before there was a timer to count.
    await nextTick()
    vi.advanceTimersByTime(PANEL_LINGER - 1)
    expect(panel.present.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(panel.present.value).toBe(false)

    panel.show()
    expect(panel.key.value).toBe(2)
  })

  it('keeps a panel opened again during the closing slide', async () => {
    const { panel } = host()
    panel.show()
    await nextTick()
    panel.open.value = false
    await nextTick()
    // Halfway, 125 of 250 ms, the removal is still pending and `show` must cancel it; the 500 ms
    // that follow would otherwise remove the open panel.
    vi.advanceTimersByTime(PANEL_LINGER / 2)
    panel.show()
    await nextTick()
    vi.advanceTimersByTime(PANEL_LINGER * 2)
    expect([panel.present.value, panel.open.value]).toEqual([true, true])
  })

  it('leaves no removal behind once its host is gone', async () => {
    const { panel, wrapper } = host()
    panel.show()
    await nextTick()
    panel.open.value = false
    await nextTick()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
