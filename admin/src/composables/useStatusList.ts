import { computed, ref, shallowRef, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { attempt } from '../api/http'
import type { Page } from '../api/decode'
import { usePagedList } from './usePagedList'

/**
 * A list with a tab per state and a detail drawer (orders, after-sales): the
 * state filter opened from the address (`?status=2`, as the overview's figures
 * link), the tab labels with the server's per-state counts, and the record
 * shown in the drawer, loaded when a row is opened and replaced after a write.
 */
export function useStatusList<T, D extends { id: number }, F extends Record<string, unknown>>(opts: {
  states: { status: number; text: string }[]
  load: (query: F & { status: number | ''; page: number; size: number }) => Promise<Page<T> & { counts?: Record<string, number> }>
  filters: F
  detail: (id: number) => Promise<D>
}) {
  const route = useRoute()
  const initial = Number(route.query.status)
  const list = usePagedList(opts.load, {
    ...opts.filters,
    status: (opts.states.some((s) => s.status === initial) ? initial : '') as number | '',
  })

  const tab = computed({
    get: () => String(list.filters.status),
    set: (value: string) => {
      list.filters.status = value === '' ? '' : Number(value)
      void list.search()
    },
  })
  const tabs = computed(() => [
    { name: '', label: `全部 (${Object.values(list.counts.value).reduce((a, b) => a + b, 0)})` },
    ...opts.states.map((s) => ({ name: String(s.status), label: `${s.text} (${list.counts.value[s.status] ?? 0})` })),
  ])

  const detail = shallowRef<D | null>(null) as Ref<D | null>
  const detailOpen = ref(false)
  const detailLoading = ref(false)
  async function open(id: number): Promise<void> {
    detailOpen.value = true
    detailLoading.value = true
    detail.value = (await attempt(opts.detail(id))) ?? null
    detailLoading.value = false
    if (!detail.value) detailOpen.value = false
  }
  /** a write answered the record's new state: the drawer shows it if it is that record, the list reloads */
  async function settled(next: D): Promise<void> {
    if (detail.value?.id === next.id) detail.value = next
    await list.reload()
  }

  return { list, tab, tabs, detail, detailOpen, detailLoading, open, settled }
}
