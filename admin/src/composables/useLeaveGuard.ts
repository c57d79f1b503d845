import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'

export const LEAVE_QUESTION = '有未保存的修改，离开后填写的内容将丢失。确定离开吗？'

/**
 * Asks before what was typed is lost: leaving the page by the menu, a link or
 * the browser's back asks in the console's own box; a reload or closing the
 * tab asks through the browser's. `dirty` says whether there is anything to
 * lose; a form that was just saved is not dirty.
 */
export function useLeaveGuard(dirty: () => boolean) {
  onBeforeRouteLeave(async () => {
    if (!dirty()) return true
    try {
      // the browser's back has already changed the address (#/...) when this asks: a box that closes on
      // a hash change would close unseen, and the page stay under an address that is not its own
      await ElMessageBox.confirm(LEAVE_QUESTION, '离开此页', {
        confirmButtonText: '离开',
        cancelButtonText: '继续编辑',
        type: 'warning',
        closeOnHashChange: false,
      })
      return true
    } catch {
      return false
    }
  })
  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (!dirty()) return
    event.preventDefault()
    // older browsers show the question only when a text is set
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))
}

/** What a form holds, to compare with what it was loaded or saved with. */
export const snapshot = (value: unknown): string => JSON.stringify(value)
