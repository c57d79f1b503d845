import { afterEach, describe, expect, it, vi } from 'vitest'
import { listPictures, type PictureCopier } from './pictures'

/** a `load` event of a picture at `src`, as it reaches the list on its way down */
function loaded(src: string): Event {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  const event = new Event('load')
  // An undispatched event has no target and the property is read-only, so an own property is
  // defined over it.
  Object.defineProperty(event, 'target', { value: img })
  return event
}

/** a copier whose idle jobs wait until `run()`, and whose copies answer with `answer` */
function copier(answer: (src: string) => Blob | null | Error) {
  const jobs: (() => void)[] = []
  const sides: number[] = []
  const c: PictureCopier = {
    copy: (img, side) => {
      sides.push(side)
      const a = answer(img.getAttribute('src')!)
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    later: (job) => jobs.push(job),
  }
  const run = async () => {
    // splice(0) empties the queue before the jobs run, so its length afterwards counts only newly
    // queued work.
    jobs.splice(0).forEach((j) => j())
    // A zero timeout fires after the pending promise callbacks, so the copy has been stored or
    // dropped when run() returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { c, run, jobs, sides }
}

const SVG = 'https://shop.test/storage/files/seed/c1-1.svg'
const PNG = 'https://shop.test/storage/files/u/p.png'

describe('bitmap copies of the vector pictures a long list shows', () => {
  let made = 0
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${++made}`)
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  afterEach(() => {
    // Numbering restarts for each test, so the first copy is blob:copy-1 whatever ran before.
    made = 0
    create.mockClear()
    revoke.mockClear()
  })

  it('draws a vector picture once, when the page has room, and rows made after that show the copy', async () => {
    const { c, run, jobs, sides } = copier(() => new Blob(['png']))
    const pictures = listPictures(c)
    pictures.onLoad(loaded(SVG))
    // shown again before the copy is made: one copy only
    pictures.onLoad(loaded(SVG))
    expect(jobs).toHaveLength(1)
    expect(pictures.src(SVG)).toBe(SVG)
    await run()
    expect(pictures.src(SVG)).toBe('blob:copy-1')
    // not laid out here (no size): a thumbnail's largest size
    expect(sides).toEqual([360])
    // A row showing the copy fires a load event too; its blob: address must not be queued for
    // copying again.
    pictures.onLoad(loaded('blob:copy-1'))
    expect(jobs).toHaveLength(0)
  })

  it.each([
    ['a bitmap picture', PNG],
    ['a picture written into the page', 'data:image/svg+xml;base64,AAAA'],
    ['an address with .svg only in its query', 'https://shop.test/p?f=a.svg'],
  ])('leaves %s alone', (_, src) => {
    const { c, jobs } = copier(() => new Blob(['png']))
    const pictures = listPictures(c)
    pictures.onLoad(loaded(src))
    expect(jobs).toHaveLength(0)
    expect(pictures.src(src)).toBe(src)
  })

  it.each([
    ['the canvas refuses it (another origin)', () => new DOMException('tainted', 'SecurityError')],
    ['the picture has no size', () => null],
  ])('keeps the vector picture when %s, and does not try again', async (_, answer) => {
    const { c, run, jobs } = copier(answer)
    const pictures = listPictures(c)
    pictures.onLoad(loaded(SVG))
    await run()
    expect(pictures.src(SVG)).toBe(SVG)
    // The address stays marked as tried after a rejection or a null answer, so this second load
    // queues nothing.
    pictures.onLoad(loaded(SVG))
    expect(jobs).toHaveLength(0)
  })

  it('a row without a picture draws none', () => {
    const pictures = listPictures(copier(() => null).c)
    expect(pictures.src('')).toBeUndefined()
    expect(pictures.src(undefined)).toBeUndefined()
  })

  it('holds at most its limit, letting the oldest copy go, and lets all go with the list', async () => {
    const { c, run } = copier(() => new Blob(['png']))
    const pictures = listPictures(c, 2)
    for (const n of [1, 2, 3]) pictures.onLoad(loaded(`https://shop.test/c${n}.svg`))
    // With a limit of 2, storing the third copy brings the count to 3, so c1, the first one in, is
    // removed and its URL revoked.
    await run()
    expect(pictures.size).toBe(2)
    expect(revoke).toHaveBeenCalledWith('blob:copy-1')
    expect(pictures.src('https://shop.test/c1.svg')).toBe('https://shop.test/c1.svg')
    expect(pictures.src('https://shop.test/c3.svg')).toBe('blob:copy-3')
    // a copy still being made when the list goes is dropped
    pictures.onLoad(loaded('https://shop.test/c4.svg'))
    // Clearing while c4's job still waits makes that job outdated: it returns before copying, so
    // no blob:copy-4 appears.
    pictures.clear()
    await run()
    expect(pictures.size).toBe(0)
    // The limit released copy 1; clearing released 2 and 3, in the order they were stored.
    expect(revoke.mock.calls.map((a) => a[0])).toEqual(['blob:copy-1', 'blob:copy-2', 'blob:copy-3'])
    expect(pictures.src('https://shop.test/c4.svg')).toBe('https://shop.test/c4.svg')
  })
})
