/**
 * The verification-code button's timer: counts the given seconds down once
 * started and gives the button its text before, during and after the count.
 * A new code may be asked for only while it is not counting. The timer
 * belongs to the component that made it and stops with it.
 */
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'

export interface CodeTimerOptions {
  /** length of the count in seconds */
  seconds?: number
  /** the text before the first code was asked for */
  idleText?: string
  /** the text while counting, given the seconds left */
  countingText?: (seconds: number) => string
  /** the text once a count has run out */
  againText?: string
  /** told the text on every change, for pages that keep it in a field */
  onText?: (text: string) => void
}

export function useCodeTimer(options: CodeTimerOptions = {}) {
  const length = options.seconds ?? 60
  const idleText = options.idleText ?? '获取验证码'
  const countingText = options.countingText ?? ((s: number) => `${s}s后重新获取`)
  const againText = options.againText ?? '重新获取'

  const running = ref(false)
  const finishedOnce = ref(false)

  const timer = useCountDown({
    time: length * 1000,
    onChange: () => options.onText?.(text.value),
    onFinish: () => {
      running.value = false
      finishedOnce.value = true
      options.onText?.(text.value)
    },
  })

  /** whole seconds left, rounded up so that the count reads 60 … 1 */
  const remaining = computed(() => (running.value ? Math.ceil(timer.current.value.total / 1000) : 0))

  const text = computed(() => {
    if (running.value) return countingText(remaining.value)
    return finishedOnce.value ? againText : idleText
  })

  const canGetCode = computed(() => !running.value)

  function start(seconds = length) {
    if (seconds <= 0) return
    timer.reset(seconds * 1000)
    running.value = true
    timer.start()
    options.onText?.(text.value)
  }

  /** stop counting and show the "again" text at once */
  function reset() {
    timer.pause()
    running.value = false
    finishedOnce.value = true
    options.onText?.(text.value)
  }

  return { start, reset, remaining, running, canGetCode, text }
}
