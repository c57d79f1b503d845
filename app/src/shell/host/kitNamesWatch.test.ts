/*
 * Checks that the watcher names controls added after it started, in a popup that was already there
 * and in a growing list, and that it searches only the added nodes, not the list around them.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchKitControls } from './kitNames'

/**
 * A timer task runs after pending microtasks, so the observer's callback and the batch it queues
 * are both done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('naming the kit controls as they come', () => {
  it('names controls that come inside an existing popup or list, without searching what did not change', async () => {
    const box = document.createElement('div')
    box.innerHTML = '<div class="list"></div><div class="van-popup" role="dialog" aria-label="规格"><div class="body"></div></div>'
    document.body.appendChild(box)
    const list = box.querySelector('.list')!
    const stop = watchKitControls(box)
    const search = vi.spyOn(list, 'querySelectorAll')
    box.querySelector('.body')!.insertAdjacentHTML('beforeend', '<i class="van-popup__close-icon"></i>')
    const row = document.createElement('div')
    row.innerHTML = '<div class="van-stepper"><button class="van-stepper__plus"></button></div>'
    list.appendChild(row)
    await tick()
    expect(box.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(row.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加')
    // Only the new row may be searched, never the list that holds it.
    expect(search).not.toHaveBeenCalled()
    stop()
    box.remove()
  })
})
