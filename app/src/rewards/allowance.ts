/**
 * The two allowance pages are one design; what differs is told here: the
 * wire type, the texts of the header and section, the search interval and how
 * one entry is laid out.
 */
import { levelName } from '@/member/levels'
import { text } from './text'

export type AllowanceKind = 'sale' | 'create'

export interface AllowanceDesign {
  type: 1 | 2
  totalLabel: string
  sectionTitle: string
  sectionIcon: string
  sectionColor: string
  /** ms between two searches while the user types */
  searchInterval: number
  entry: (row: AllowanceEntry) => EntryLayout
}

export interface AllowanceEntry {
  subsidyFrom?: string
  rewardAmount?: number | string
  relationNickname?: string
  relationUserPhone?: string
  memberLevel?: number | string
  subsidyValue?: number | string
  orderIndex?: string
  commodityName?: string
  commodityAmount?: number | string
  subsidyIndex?: string
  createTime?: string | number
  [field: string]: unknown
}

export interface EntryLine {
  label: string
  value: string
  /** the value stays on one line, cut with an ellipsis */
  oneLine?: boolean
}

export interface EntryLayout {
  title: string
  amount: string
  lines: EntryLine[]
}

/** a co-creation allowance earned by a friend's member upgrade, not by an order */
const UPGRADE_SOURCE = 5
const UPGRADE_TEXTS: Record<string, string> = { 2: '升级顾问', 3: '升级导师' }

const yen = (amount: unknown) => '￥' + text(amount)

function friend(row: AllowanceEntry, after: string): string {
  // the level text follows the phone number directly, inside the brackets
  return `${text(row.relationNickname)}(${text(row.relationUserPhone)}${after})`
}

export function saleEntry(row: AllowanceEntry): EntryLayout {
  return {
    title: text(row.subsidyFrom),
    amount: yen(row.rewardAmount),
    lines: [
      { label: '会员', value: friend(row, levelName(row.memberLevel)) },
      { label: '订单编号', value: text(row.orderIndex) },
      { label: '商品名称', value: text(row.commodityName) },
      { label: '商品总金额', value: yen(row.commodityAmount) },
      { label: '流水号', value: text(row.subsidyIndex) },
      { label: '时间', value: text(row.createTime) },
    ],
  }
}

export function createEntry(row: AllowanceEntry): EntryLayout {
  const upgrade = Number(row.subsidyValue) === UPGRADE_SOURCE
  const upgradeText = upgrade ? (UPGRADE_TEXTS[String(row.memberLevel)] ?? '') : ''
  const lines: EntryLine[] = [{ label: upgrade ? '类型' : '用户', value: `${friend(row, '')}${upgradeText}` }]
  if (!upgrade) {
    lines.push(
      { label: '订单编号', value: text(row.orderIndex), oneLine: true },
      { label: '商品名称', value: text(row.commodityName), oneLine: true },
      { label: '商品总金额', value: yen(row.commodityAmount) },
    )
  }
  lines.push({ label: '流水号', value: text(row.subsidyIndex), oneLine: true }, { label: '时间', value: text(row.createTime) })
  return { title: text(row.subsidyFrom), amount: yen(row.rewardAmount), lines }
}

/**
 * The kit's throttle waits 500 ms by default; the sales page keeps that
 * default and the co-creation page names the same interval itself.
 */
export const KIT_THROTTLE_INTERVAL = 500

export const allowanceDesigns: Record<AllowanceKind, AllowanceDesign> = {
  sale: {
    type: 1,
    totalLabel: '销售津贴总额(元)',
    sectionTitle: '销售津贴收入明细',
    sectionIcon: 'money',
    sectionColor: '#0ACA6D',
    searchInterval: KIT_THROTTLE_INTERVAL,
    entry: saleEntry,
  },
  create: {
    type: 2,
    totalLabel: '共创津贴总额(元)',
    sectionTitle: '共创津贴收入明细',
    sectionIcon: 'allowance',
    sectionColor: '#FFB400',
    searchInterval: 500,
    entry: createEntry,
  },
}
