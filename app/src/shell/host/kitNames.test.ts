/*
 * These tests check the accessible names and roles given to Vant's controls, using hand-written
 * markup with the kit's class names instead of mounted components. One test names a whole box in a
 * single pass; the other starts a watcher first and adds a control afterwards. Both work in one
 * box attached to the document, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nameKitControls, watchKitControls } from './kitNames'

const box = document.createElement('div')
document.body.appendChild(box)
afterEach(() => {
  box.innerHTML = ''
})

describe('naming the kit controls', () => {
  it('names overlays, close crosses, untitled popups, toasts and the number box', () => {
    box.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog"><i class="van-popup__close-icon"></i><div class="van-action-sheet__header">选择规格</div></div>
      <div class="van-popup" role="dialog" aria-label="已有名字"></div>
      <div class="van-popup" role="dialog"></div>
      <div class="van-popup van-toast" role="dialog">已加入购物车</div>
      <div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input" role="spinbutton" aria-valuemax="Infinity" aria-valuemin="1"><button class="van-stepper__plus"></button></div>`
    nameKitControls(box)
    const q = (s: string) => box.querySelector(s)!
    expect(q('.van-overlay').getAttribute('aria-label')).toBe('关闭')
    expect(q('.van-popup__close-icon').getAttribute('role')).toBe('button')
    expect(q('.van-popup__close-icon').getAttribute('aria-label')).toBe('关闭')
    // Toasts carry the popup class too, so they are excluded here. The three left cover the order
    // of choice: a header text becomes the name, an existing label is kept, and a popup with
    // neither gets "弹窗".
    const popups = box.querySelectorAll('.van-popup:not(.van-toast)')
    expect([...popups].map((p) => p.getAttribute('aria-label'))).toEqual(['选择规格', '已有名字', '弹窗'])
    expect(q('.van-toast').getAttribute('role')).toBe('status')
    expect(q('.van-stepper__minus').getAttribute('aria-label')).toBe('减少')
    expect(q('.van-stepper__plus').getAttribute('aria-label')).toBe('增加')
    expect(q('.van-stepper__input').getAttribute('aria-label')).toBe('数量')
    expect(q('.van-stepper__input').hasAttribute('aria-valuemax')).toBe(false)
    expect(q('.van-stepper__input').getAttribute('aria-valuemin')).toBe('1')
  })

  it('names controls added later', async () => {
    const stop = watchKitControls(box)
    box.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div>')
    // Gives the watcher a turn of the event loop to react before the label is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(box.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    stop()
  })
})
