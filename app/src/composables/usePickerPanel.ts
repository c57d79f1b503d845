/**
 * The life of an option picker in a bottom panel: the panel and its picker
 * exist only while open and for their closing slide, so a page or a grid of
 * cards at rest holds none, and every opening makes a new picker (the picker
 * reads its record when it is created).
 *
 *   const { open: showSpec, present: showPop, key: opening, show } = usePickerPanel()
 *
 *   <div v-if="showPop">
 *     <van-popup v-model:show="showSpec"> <productionPicker :key="opening" … /> </van-popup>
 *   </div>
 *
 * `open` is the popup's shown state (closed by the popup itself, or the
 * page); `present` keeps the panel in the tree from the opening until
 * `linger` ms after the close; `key` changes on every `show()`.
 */
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** how long a closed panel stays (its closing slide) before it is removed */
export const PANEL_LINGER = 250

export interface PickerPanel {
  open: Ref<boolean>
  present: Ref<boolean>
  key: Ref<number>
  /** open the panel with a new picker */
  show: () => void
}

export function usePickerPanel(options: { linger?: number } = {}): PickerPanel {
  const linger = options.linger ?? PANEL_LINGER
  const open = ref(false)
  const present = ref(false)
  const key = ref(0)

  let removeTimer: ReturnType<typeof setTimeout> | undefined
  function clearRemoveTimer() {
    if (removeTimer !== undefined) clearTimeout(removeTimer)
    removeTimer = undefined
  }

  function show() {
    clearRemoveTimer()
    key.value += 1
    present.value = true
    open.value = true
  }

  watch(open, (isOpen) => {
    clearRemoveTimer()
    if (isOpen) {
      present.value = true
      return
    }
    removeTimer = setTimeout(() => {
      removeTimer = undefined
      present.value = false
    }, linger)
  })
  if (getCurrentInstance()) onBeforeUnmount(clearRemoveTimer)

  return { open, present, key, show }
}
