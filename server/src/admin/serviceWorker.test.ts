/*
 * Runs the generated service worker source in a Node VM context and checks which requests it takes
 * over. The worker registers its listeners on a fake scope, a fake fetch event is handed to its
 * fetch listener, and the test looks at whether respondWith was called. What the response contains
 * is not looked at, only who answers.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { serviceWorkerSource } from '../../../build/pwa.js'

/** The phone app's worker, run on a stand-in of the browser's worker scope at https://shop.example/. */
function worker() {
  // Keeps what the worker registers, by event type, so a test can fire the fetch listener by hand.
  const listeners: Record<string, (event: unknown) => void> = {}
  const scope = {
    registration: { scope: 'https://shop.example/' },
    location: { origin: 'https://shop.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    clients: { claim: () => Promise.resolve() },
  }
  // These caches hold nothing, so a request the worker takes over is recognised by its address and
  // the build's file list, not by what was stored earlier.
  const caches = { open: () => Promise.resolve({ match: () => Promise.resolve(undefined), addAll: () => Promise.resolve() }), keys: () => Promise.resolve([]) }
  runInNewContext(serviceWorkerSource(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'icons/icon-192.png']), {
    self: scope,
    caches,
    fetch: () => Promise.resolve('network'),
    URL,
    Request: class {},
    Promise,
  })
  /** Whether the worker answers a GET of the address (false: the browser goes to the network itself). */
  return (path: string, mode: 'navigate' | 'no-cors' = 'no-cors', method = 'GET') => {
    let answered = false
    // respondWith has to be called while the event is being dispatched, so the flag is already
    // final when the listener returns and nothing needs awaiting.
    listeners.fetch!({ request: { method, mode, url: new URL(path, 'https://shop.example').href }, respondWith: () => (answered = true) })
    return answered
  }
}

describe("the phone app's service worker", () => {
  // One worker serves all the cases; they only ask it questions, so their order does not matter.
  const answers = worker()
  it.each([
    ['/', 'navigate', true],
    ['/?from=poster#/pages/tabbar/index/index', 'navigate', true],
    ['/index.html', 'navigate', true],
    ['/assets/index-abc.js', 'no-cors', true],
    ['/icons/icon-192.png', 'no-cors', true],
    // the console, its page and its files, whatever the phone app kept
    ['/admin/', 'navigate', false],
    ['/admin/orders', 'navigate', false],
    ['/admin/assets/index-def.js', 'no-cors', false],
    ['/admin/api/session', 'no-cors', false],
    ['/qlv/user/commodity/list', 'no-cors', false],
    ['/storage/files/shop-1.jpg', 'no-cors', false],
    ['/sandbox/sms/latest', 'navigate', false],
    ['/im/chat', 'navigate', false],
    ['/anything-else', 'navigate', false],
    ['/assets/not-of-this-build.js', 'no-cors', false],
    ['https://elsewhere.example/assets/index-abc.js', 'no-cors', false],
  ] as const)('%s (%s): %s', (path, mode, expected) => {
    expect(answers(path, mode)).toBe(expected)
  })

  it('never answers a write', () => {
    expect(answers('/', 'navigate', 'POST')).toBe(false)
  })
})
