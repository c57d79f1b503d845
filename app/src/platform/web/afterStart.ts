/**
 * Work that nobody waits for (installing the offline shell, fetching the
 * code of panels ahead) runs only once the start is over, so that it takes
 * neither bandwidth nor the script thread from the first screen: the page
 * has loaded, the app shows its first tab page, and nothing has arrived
 * from the network for a while. A start that never goes quiet still gets
 * it, after `maxWaitMs`.
 */
export interface AfterStartOptions {
  /** the app is on its first screen (a tab page is shown) */
  ready: () => boolean
  quietMs?: number
  maxWaitMs?: number
}

export function afterStart(fn: () => void, { ready, quietMs = 2000, maxWaitMs = 12000 }: AfterStartOptions): void {
  if (typeof window === 'undefined') return
  const begun = Date.now()
  let lastArrival = Date.now()
  let observer: PerformanceObserver | undefined
  try {
    observer = new PerformanceObserver(() => {
      lastArrival = Date.now()
    })
    observer.observe({ type: 'resource' })
  } catch {
    /* no resource timing here: the quiet period counts from the load */
  }

  let done = false
  const run = () => {
    if (done) return
    done = true
    observer?.disconnect()
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    const go = () => {
      try {
        fn()
      } catch (err) {
        console.error('[after start]', err)
      }
    }
    if (idle) idle(go, { timeout: 2000 })
    else setTimeout(go, 0)
  }

  const check = () => {
    if (done) return
    const now = Date.now()
    if ((ready() && now - lastArrival >= quietMs) || now - begun >= maxWaitMs) run()
    else setTimeout(check, 250)
  }

  if (document.readyState === 'complete') check()
  else window.addEventListener('load', check, { once: true })
}
