/**
 * The kit's panels that no start screen shows: the modal question, the list
 * picker, the top notice and the full-screen picture viewer. They load on
 * first use (or when the app is idle after its start), so their code and
 * styles stay out of the start.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview, showNotify } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/notify/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import type { Platform } from '../contract'

type Ui = Platform['ui']

/** the name of an overlay whose tap closes its panel (the kit makes it a button without one) */
const CLOSING_OVERLAY: Record<string, string> = { 'aria-label': '关闭' }

/** Vant's action sheet has no call form: one sheet mounted once, opened behind a promise. */
function createSheet() {
  const show = ref(false)
  const items = ref<Array<{ name: string; color?: string }>>([])
  let settle: ((index: number | null) => void) | undefined
  let mounted = false

  const done = (index: number | null) => {
    const s = settle
    settle = undefined
    show.value = false
    s?.(index)
  }

  function mount() {
    if (mounted) return
    mounted = true
    const el = document.createElement('div')
    el.className = 'qlv-action-sheet'
    document.body.appendChild(el)
    createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.value,
          cancelText: '取消',
          // The sheet closes itself on a choice only after it has reported the
          // close, which would read as a cancel: we close it from the select.
          closeOnClickAction: false,
          // the sheet is a dialog without a title, and a tap on its overlay cancels
          'aria-label': '请选择',
          overlayProps: CLOSING_OVERLAY,
          'onUpdate:show': (v: boolean) => {
            if (!v) done(null)
          },
          onSelect: (_: unknown, index: number) => done(index),
          onCancel: () => done(null),
        }),
    }).mount(el)
  }

  return (itemList: string[], itemColor?: string): Promise<number> => {
    mount()
    if (settle) done(null)
    items.value = itemList.map((name) => ({ name, color: itemColor }))
    show.value = true
    return new Promise((resolve, reject) => {
      settle = (index) => (index === null ? reject({ errMsg: 'showActionSheet:fail cancel' }) : resolve(index))
    })
  }
}

const sheet = createSheet()

export const modal: Ui['modal'] = async (o) => {
  const options = {
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: o.confirmColor,
  }
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export const actionSheet: Ui['actionSheet'] = ({ itemList, itemColor }) => sheet(itemList, itemColor)

export const notify: Ui['notify'] = ({ type = 'primary', message, duration = 3000 }) => {
  // a notice tells and goes: a status line, not a dialog to answer
  showNotify({ type, message, duration, role: 'status', 'aria-live': 'polite' } as Parameters<typeof showNotify>[0])
}

export const previewImage: Ui['previewImage'] = ({ urls, current }) => {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0)
  // the options the viewer does not know reach its popup: the dialog's name and its closing overlay's
  showImagePreview({ images: urls, startPosition: start, closeable: true, 'aria-label': '图片预览', overlayProps: CLOSING_OVERLAY } as Parameters<
    typeof showImagePreview
  >[0])
}
