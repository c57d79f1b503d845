/**
 * The system's address bar and back action as the page host sees them.
 * On the web the address is the hash (`#/pages/...?...`); the test double
 * keeps it in memory.
 */
export interface HistoryHandlers {
  /** the system back action (browser back, Android back key, iOS edge swipe) */
  back(): void
  /** an address typed or pasted while the app runs */
  open(address: string): void
}

export interface HistoryPort {
  /** the page address the app was started from ("" when none) */
  startAddress(): string
  /** show the top page's address */
  show(address: string): void
  listen(handlers: HistoryHandlers): void
  /** leave the app: the back action on a root page */
  leave(): void
  dispose(): void
}

interface QlvState {
  qlv: 'base' | 'top'
  depth: number
}

function isQlvState(s: unknown): s is QlvState {
  return !!s && typeof s === 'object' && 'qlv' in s && 'depth' in s
}

function addressOfHash(hash: string): string {
  const a = hash.replace(/^#/, '')
  return a.startsWith('/pages/') ? a : ''
}

/**
 * Browser history: the app keeps a base entry and one entry on top of it that
 * always shows the top page's address. A back press lands on the base entry,
 * which the app turns into one page back and a fresh top entry; on a root
 * page it lets the browser go on back past the app.
 */
export function createWebHistory(win: Window = window): HistoryPort {
  let depth = 0
  let current = ''
  let handlers: HistoryHandlers | undefined
  let leaving = false
  let sawPop = false
  const start = addressOfHash(win.location.hash)

  const url = (address: string) => {
    const base = win.location.href.replace(/#.*$/, '')
    return `${base}#${address}`
  }

  const onPop = (e: PopStateEvent) => {
    sawPop = true
    if (leaving || !handlers) return
    if (isQlvState(e.state)) {
      depth = e.state.depth
      if (depth === 0) {
        win.history.pushState({ qlv: 'top', depth: 1 } satisfies QlvState, '', url(current))
        depth = 1
      }
      handlers.back()
      return
    }
    typed(addressOfHash(win.location.hash))
  }

  const onHash = () => {
    if (sawPop) {
      sawPop = false
      return
    }
    if (leaving || !handlers) return
    const address = addressOfHash(win.location.hash)
    if (address !== current) typed(address)
  }

  function typed(address: string) {
    depth += 1
    win.history.replaceState({ qlv: 'top', depth } satisfies QlvState, '', url(current))
    if (address) handlers?.open(address)
  }

  return {
    startAddress: () => start,
    show(address) {
      current = address
      if (!handlers) return
      win.history.replaceState({ qlv: 'top', depth } satisfies QlvState, '', url(address))
    },
    listen(h) {
      handlers = h
      win.history.replaceState({ qlv: 'base', depth: 0 } satisfies QlvState, '', url(current))
      win.history.pushState({ qlv: 'top', depth: 1 } satisfies QlvState, '', url(current))
      depth = 1
      win.addEventListener('popstate', onPop)
      win.addEventListener('hashchange', onHash)
    },
    leave() {
      leaving = true
      win.removeEventListener('popstate', onPop)
      win.removeEventListener('hashchange', onHash)
      win.history.go(-(depth + 1))
    },
    dispose() {
      handlers = undefined
      win.removeEventListener('popstate', onPop)
      win.removeEventListener('hashchange', onHash)
    },
  }
}

/** History in memory, for tests and for a native shell that owns its back key. */
export interface MemoryHistory extends HistoryPort {
  /** the address the app shows now */
  readonly address: string
  /** how many times the app asked to be left */
  readonly leaveCount: number
  /** press the system back action */
  pressBack(): void
  /** type an address into the address bar */
  type(address: string): void
}

export function createMemoryHistory(start = ''): MemoryHistory {
  let handlers: HistoryHandlers | undefined
  let address = ''
  let leaveCount = 0
  return {
    get address() {
      return address
    },
    get leaveCount() {
      return leaveCount
    },
    startAddress: () => start,
    show(a) {
      address = a
    },
    listen(h) {
      handlers = h
    },
    leave() {
      leaveCount += 1
    },
    dispose() {
      handlers = undefined
    },
    pressBack() {
      handlers?.back()
    },
    type(a) {
      handlers?.open(a)
    },
  }
}
