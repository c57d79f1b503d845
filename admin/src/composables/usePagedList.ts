import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { attempt, notify } from '../api/http'
import type { Page } from '../api/decode'

/**
 * One server-paged list: its filters, the page shown, the wait, and the
 * per-state counts some lists carry for their tabs. A reply that comes back
 * after a newer request was sent is dropped, so quick typing in a search box
 * never leaves an older page on screen.
 */
export function usePagedList<T, F extends Record<string, unknown>>(
  load: (query: F & { page: number; size: number }) => Promise<Page<T> & { counts?: Record<string, number> }>,
  initial: F,
  size = 20,
) {
  const filters = reactive({ ...initial }) as F
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const counts = ref<Record<string, number>>({})
  const loading = ref(false)
  /** the last load got no page: the table says so instead of "no records" */
  const failed = ref(false)
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const reply = await attempt(load({ ...(filters as F), page: page.value, size: pageSize.value }))
    if (mine !== latest) return
    loading.value = false
    failed.value = !reply
    if (!reply) return
    items.value = reply.items
    total.value = reply.total
    if (reply.counts) counts.value = reply.counts
  }

  /** the filters changed: start again from the first page */
  function search(): Promise<void> {
    page.value = 1
    return reload()
  }

  function goTo(next: number): Promise<void> {
    page.value = next
    return reload()
  }

  function resize(next: number): Promise<void> {
    pageSize.value = next
    page.value = 1
    return reload()
  }

  /** swaps one row for its new state after a write, without reloading the page */
  function replace(match: (item: T) => boolean, next: T): void {
    items.value = items.value.map((item) => (match(item) ? next : item))
  }

  return { filters, items, total, page, pageSize, counts, loading, failed, reload, search, goTo, resize, replace }
}

/**
 * The state tab of a list whose filter `status` is a state number or '' (all),
 * and what a write on one of its rows does after: the person is told, the list reloads.
 */
export function useStateTab<T>(list: { filters: { status: number | '' }; search(): Promise<void>; reload(): Promise<void> }) {
  const tab = computed({
    get: () => String(list.filters.status),
    set: (value: string) => {
      list.filters.status = value === '' ? '' : Number(value)
      void list.search()
    },
  })
  async function settled(next: T | undefined, message: string): Promise<T | undefined> {
    if (!next) return undefined
    notify('success', message)
    await list.reload()
    return next
  }
  return { tab, settled }
}
