/*
 * Tests the countdown component and the code-button timer on a fake clock, so seconds pass only
 * when a test advances them. The hooks install that clock before each test and restore the real
 * one afterwards, which also undoes a changed system time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import countDown from './countDown.vue'
import { useCodeTimer } from '@/composables/useCodeTimer'
import { defineComponent, h } from 'vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Strips all whitespace, so gaps between the digit groups in the markup do not affect the
 * comparison.
 */
const shown = (w: { text(): string }) => w.text().replace(/\s/g, '')

describe('countDown', () => {
  it('counts down as hh:mm:ss, reports every second and then the end', async () => {
    const wrapper = mount(countDown, { props: { timestamp: 3 } })
    expect(shown(wrapper)).toBe('00:00:03')
    // The extra 100 ms carry the clock safely past the third tick without reaching a fourth.
    await vi.advanceTimersByTimeAsync(3100)
    expect(wrapper.emitted('change')?.map((e) => e[0])).toEqual([2, 1, 0])
    expect(wrapper.emitted('finish')).toHaveLength(1)
    expect(shown(wrapper)).toBe('00:00:00')
  })

  // Hours are not folded into days, so 90000 / 3600 gives 25. Negative and non-numeric input is
  // shown as zero.
  it.each([
    [90, '00:01:30'],
    [90000, '25:00:00'],
    [-5, '00:00:00'],
    ['abc', '00:00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(shown(mount(countDown, { props: { timestamp: seconds } }))).toBe(text)
  })

  it('reports nothing for a deadline already passed, and starts when real seconds arrive', async () => {
    const wrapper = mount(countDown, { props: { timestamp: 0 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('finish')).toBeUndefined()
    await wrapper.setProps({ timestamp: 2 })
    await vi.advanceTimersByTimeAsync(2100)
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  it('reads a deadline text through the seconds-left rule', () => {
    // Months count from 0, so 4 is May. From 11:58:30.400 to noon 89.6 seconds remain, and the
    // expected text shows 90: the fraction is not cut off.
    vi.setSystemTime(new Date(2024, 4, 1, 11, 58, 30, 400))
    expect(shown(mount(countDown, { props: { endTime: '2024-05-01 12:00:00' } }))).toBe('00:01:30')
  })
})

describe('useCodeTimer', () => {
  it('gives the button its text before, during and after the count and refuses a second start meanwhile', async () => {
    const texts: string[] = []
    // Assigned inside `setup`, which runs synchronously during `mount`, so the timer is ready on
    // the lines after it.
    let timer!: ReturnType<typeof useCodeTimer>
    mount(
      defineComponent({
        setup() {
          timer = useCodeTimer({ seconds: 3, onText: (t) => texts.push(t) })
          return () => h('span', timer.text.value)
        },
      }),
    )
    expect(timer.text.value).toBe('获取验证码')
    expect(timer.canGetCode.value).toBe(true)
    timer.start()
    expect(timer.running.value).toBe(true)
    expect(timer.canGetCode.value).toBe(false)
    expect(timer.text.value).toBe('3s后重新获取')
    await vi.advanceTimersByTimeAsync(1100)
    expect(timer.remaining.value).toBe(2)
    // Together with the 1100 ms above this makes 3100 ms, just past the end of the three-second
    // count.
    await vi.advanceTimersByTimeAsync(2000)
    expect(timer.running.value).toBe(false)
    expect(timer.text.value).toBe('重新获取')
    expect(texts.at(-1)).toBe('重新获取')
    expect(texts).toContain('1s后重新获取')
  })
})
