import { afterEach } from 'vitest'
import { repairNodeNameGetter } from '@/components/richText/domShim'
import { takeOffContract, takeUnscripted } from './fakeServer'

// happy-dom answers some element names through the base Node getter, which
// makes DOMPurify drop or keep the wrong elements: repair it before any test.
repairNodeNameGetter()

// A call the test did not script would otherwise get an empty success and
// pass unseen: fail the test with the calls, and say how to answer them.
afterEach(() => {
  const calls = takeUnscripted()
  if (calls.length === 0) return
  const list = calls.map((c) => `${c.method} ${c.path}`).join(', ')
  throw new Error(`calls nobody scripted: ${list}. Answer them with server.on(path, ...), or name them in server.allow(path) / the boot option allow`)
})

// A scripted reply the server could never send lets a page test pass on a
// shape that does not exist: fail the test, unless it says `malformed(...)`.
afterEach(() => {
  const breaks = takeOffContract()
  if (breaks.length === 0) return
  throw new Error(`replies the server could not send:\n  ${breaks.join('\n  ')}\nScript what the operation's reply declares (docs/openapi.json), or wrap a reply broken on purpose in malformed(...)`)
})
