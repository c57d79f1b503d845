import { h } from 'vue'
import { ElMessageBox } from 'element-plus'

/**
 * Asks for a reason (a refusal's) and sends it while the box stays open: the
 * confirm button waits on the call, and a refused call leaves the box and what
 * was typed in it, so the person can correct and send again.
 */
export async function sendWithReason(opts: {
  title: string
  label: string
  /** what is being refused, said in the box: the box covers the row it came from */
  subject?: string
  send: (reason: string) => Promise<unknown | undefined>
}): Promise<boolean> {
  let sent = false
  const message = opts.subject ? h('div', [h('p', { class: 'qlv-box-subject' }, opts.subject), h('p', opts.label)]) : opts.label
  try {
    await ElMessageBox.prompt(message, opts.title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      // a click beside the box (the second of a double click, or a stray one) would throw the typed reason away
      closeOnClickModal: false,
      inputType: 'textarea',
      inputPlaceholder: '请填写原因（将告知会员）',
      inputValidator: (value: string) => {
        const text = (value ?? '').trim()
        if (!text) return '请填写原因'
        if (text.length > 200) return '原因不能超过200个字'
        return true
      },
      beforeClose: async (action, instance, done) => {
        if (action !== 'confirm') return done()
        // a second click lands before the button shows it is loading
        if (instance.confirmButtonLoading) return
        instance.confirmButtonLoading = true
        let result: unknown
        try {
          result = await opts.send(String(instance.inputValue ?? '').trim())
        } finally {
          instance.confirmButtonLoading = false
        }
        if (result !== undefined) {
          sent = true
          done()
        }
      },
    })
  } catch {
    /* closed without sending */
  }
  return sent
}

/** a yes/no before a step that cannot be taken back; the step runs while the box waits */
export async function confirmThen(opts: { title: string; text: string; confirm?: string; danger?: boolean; send: () => Promise<unknown | undefined> }): Promise<boolean> {
  let sent = false
  try {
    await ElMessageBox.confirm(opts.text, opts.title, {
      confirmButtonText: opts.confirm ?? '确定',
      cancelButtonText: '取消',
      type: opts.danger ? 'warning' : 'info',
      // the second click of a double click on the button that asked lands beside the box: it must not answer it
      closeOnClickModal: false,
      beforeClose: async (action, instance, done) => {
        if (action !== 'confirm') return done()
        if (instance.confirmButtonLoading) return
        instance.confirmButtonLoading = true
        let result: unknown
        try {
          result = await opts.send()
        } finally {
          instance.confirmButtonLoading = false
        }
        if (result !== undefined) sent = true
        // a refusal was shown as a toast; the box has nothing more to offer
        done()
      },
    })
  } catch {
    /* cancelled */
  }
  return sent
}
