import type { EventChannel } from '../contract'

type Listener = (...args: unknown[]) => void

/** A plain named-event emitter; the app-wide events and each navigation channel use one. */
export class Emitter {
  private listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()

  on(event: string, fn: Listener, once = false): void {
    const list = this.listeners.get(event) ?? []
    list.push({ fn, once })
    this.listeners.set(event, list)
  }

  off(event: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(event)
      return
    }
    const list = this.listeners.get(event)
    if (!list) return
    const rest = list.filter((l) => l.fn !== fn)
    if (rest.length) this.listeners.set(event, rest)
    else this.listeners.delete(event)
  }

  has(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0
  }

  emit(event: string, args: unknown[]): void {
    const list = this.listeners.get(event)
    if (!list) return
    // listeners added while emitting wait for the next emit
    for (const l of [...list]) {
      if (l.once) this.off(event, l.fn)
      try {
        l.fn(...args)
      } catch (err) {
        console.error(`[event ${event}]`, err)
      }
    }
  }

  clear(): void {
    this.listeners.clear()
  }
}

/**
 * The channel between a page and the page it opened. Both sides hold the
 * same channel. An event sent before anyone listens to it is kept and handed
 * to the first listener, so the opener may emit in `success` before the new
 * page has subscribed, or the new page may emit during its load.
 */
export class PageChannel implements EventChannel {
  private emitter = new Emitter()
  private pending = new Map<string, unknown[][]>()

  emit(event: string, ...args: unknown[]): void {
    if (this.emitter.has(event)) {
      this.emitter.emit(event, args)
      return
    }
    const queue = this.pending.get(event) ?? []
    queue.push(args)
    this.pending.set(event, queue)
  }

  on(event: string, fn: Listener): void {
    this.emitter.on(event, fn)
    this.deliver(event)
  }

  once(event: string, fn: Listener): void {
    this.emitter.on(event, fn, true)
    this.deliver(event)
  }

  off(event: string, fn?: Listener): void {
    this.emitter.off(event, fn)
  }

  private deliver(event: string): void {
    const queue = this.pending.get(event)
    if (!queue) return
    this.pending.delete(event)
    for (const args of queue) this.emitter.emit(event, args)
  }
}
