/**
 * The paged-list behaviour shared by every list page: a first page on load,
 * one more page per reach-bottom until a page comes back empty, a fresh first
 * page on pull-down. A page configures it with its operation and fields and
 * draws `dataList` with `bottomLoading` / `commonEmpty` from the state here.
 *
 *   const list = usePagedList<OrderRow>({
 *     operation: (body) => orderApi.orderList(body),
 *     fields: () => ({ orderStatus: status.value }),
 *     stopDelay: 500,
 *   })
 *
 * The end of a list is known only from an empty page; a short page is not
 * taken as the last one. Requests are not serialized: replies are applied in
 * the order they arrive.
 */
import { getCurrentInstance, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { nav, onLoad, onPullDownRefresh, onReachBottom } from '@/platform'

/** the server's page size for lists that send none; the refill rule relies on it */
export const SERVER_PAGE_SIZE = 10

export interface PagedListOptions<Row> {
  /** the server operation: given the body, it resolves with the reply envelope */
  operation: (body: Record<string, unknown>) => Promise<unknown>
  /** the page's own request fields, read afresh for every request */
  fields?: () => Record<string, unknown>
  /** ms after a reply (or a failure) before the pull-down indicator stops */
  stopDelay?: number
  /** whether the load handler asks with reset (on a fresh page both are alike) */
  loadWithReset?: boolean
  /** wire the page's load handler; off for pages that first read their query or a channel */
  autoLoad?: boolean
  /** wire pull-down refresh and reach-bottom (on by default) */
  autoPullDown?: boolean
  autoReachBottom?: boolean
  /** rows below which a local removal pulls in the next page */
  refillBelow?: number
  /** the whole reply of every successful request, for pages that read more than the rows */
  onReply?: (reply: unknown, reset: boolean) => void
  /** map or filter the rows of a page before they are appended */
  mapRows?: (rows: unknown[]) => Row[]
}

export interface PagedList<Row> {
  pageNo: Ref<number>
  dataList: Ref<Row[]>
  showLoading: Ref<boolean>
  showBottom: Ref<boolean>
  showPage: Ref<0 | 1>
  /** ask for the page `pageNo` (or page 1 with reset); settles, never rejects */
  requestData: (reset?: boolean) => Promise<void>
  /** the reach-bottom action: one more page unless the end is known */
  nextPage: () => Promise<void> | undefined
  /** the pull-down action: page 1 again */
  refresh: () => Promise<void>
  /** drop a row shown locally (deleted, reviewed) and refill when too few remain */
  removeLocal: (index: number) => void
  /** the refill rule on its own, for pages that removed rows themselves */
  refillAfterRemoval: () => Promise<void> | undefined
}

/** rows of a paged reply; a missing, null or malformed `records` is an empty page */
export function recordsOf(reply: unknown): unknown[] {
  if (!reply || typeof reply !== 'object') return []
  const data = (reply as { data?: unknown }).data
  if (!data || typeof data !== 'object') return []
  const records = (data as { records?: unknown }).records
  return Array.isArray(records) ? records : []
}

/** The rows of a page that are records at all: a page whose rows must be read field by field drops the rest. */
export const recordRows = <Row>(rows: unknown[]): Row[] => rows.filter((r): r is Row => !!r && typeof r === 'object')

export function usePagedList<Row = Record<string, any>>(options: PagedListOptions<Row>): PagedList<Row> {
  const stopDelay = options.stopDelay ?? 400
  const refillBelow = options.refillBelow ?? SERVER_PAGE_SIZE

  const pageNo = ref(1)
  // The list changes only as a whole (a page appended, a row dropped, a reset),
  // so only the list itself is reactive: rows stay plain objects. A long list
  // then costs neither a proxy and a dependency per field of every row nor
  // the tracking of each of them on every redraw. Rows are not edited in place.
  const dataList = shallowRef<Row[]>([]) as Ref<Row[]>
  const showLoading = ref(false)
  const showBottom = ref(false)
  const showPage = ref<0 | 1>(0)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  function stopIndicatorLater() {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!gone) nav.stopPullDownRefresh()
    }, stopDelay)
    timers.add(timer)
  }

  async function requestData(reset = false): Promise<void> {
    if (reset) {
      // the old rows stay on screen until the reply replaces them
      pageNo.value = 1
      showBottom.value = false
    }
    const body: Record<string, unknown> = { pageNo: pageNo.value, ...(options.fields?.() ?? {}) }
    body.pageNo = pageNo.value
    let reply: unknown
    try {
      reply = await options.operation(body)
    } catch {
      // the request wrapper has told the user; the list stays as it is and
      // the next reach-bottom asks for the page after the raised number
      stopIndicatorLater()
      return
    }
    const raw = recordsOf(reply)
    const rows = options.mapRows ? options.mapRows(raw) : (raw as Row[])
    const kept = reset ? [] : dataList.value
    showPage.value = 1
    showLoading.value = false
    showBottom.value = raw.length === 0
    stopIndicatorLater()
    if (!showBottom.value) dataList.value = [...kept, ...rows]
    else if (reset) dataList.value = kept
    options.onReply?.(reply, reset)
  }

  function nextPage() {
    if (showBottom.value) return undefined
    showLoading.value = true
    pageNo.value += 1
    return requestData(false)
  }

  function refresh() {
    return requestData(true)
  }

  function refillAfterRemoval() {
    if (dataList.value.length >= refillBelow || showBottom.value) return undefined
    return nextPage()
  }

  function removeLocal(index: number) {
    if (index < 0 || index >= dataList.value.length) return
    dataList.value = dataList.value.filter((_, i) => i !== index)
    void refillAfterRemoval()
  }

  if (options.autoLoad ?? true) onLoad(() => void requestData(options.loadWithReset ?? true))
  if (options.autoPullDown ?? true) onPullDownRefresh(() => void refresh())
  if (options.autoReachBottom ?? true) onReachBottom(() => void nextPage())

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      gone = true
      timers.forEach(clearTimeout)
      timers.clear()
    })
  }

  return { pageNo, dataList, showLoading, showBottom, showPage, requestData, nextPage, refresh, removeLocal, refillAfterRemoval }
}
