/** The gift-pack warehouse log: names, signed counts and the lines of a sale. */
import { levelName } from '@/member/levels'
import { DANGER, PRIMARY, text } from './text'
import type { EntryLine } from './allowance'

export interface WarehouseMovement {
  logType?: number | string
  entryType?: number | string
  logCount?: number | string
  commodityName?: string
  nickname?: string
  userPhone?: string
  memberLevel?: number | string
  logIndex?: string
  createTime?: string | number
  [field: string]: unknown
}

export const logTypeText: Record<string, string> = { 1: '进货入库', 2: '退货入库', 3: '销售出库' }

const SALE = 3

export function movementName(row: WarehouseMovement): string {
  const key = String(row.logType)
  return Object.prototype.hasOwnProperty.call(logTypeText, key) ? logTypeText[key]! : ''
}

/** "+" in the danger colour for packs taken in, "-" in the primary colour for packs going out. */
export function movementCount(row: WarehouseMovement): { text: string; color: string } {
  const into = Number(row.entryType) === 1
  return into ? { text: '+' + text(row.logCount), color: DANGER } : { text: '-' + text(row.logCount), color: PRIMARY }
}

/** The buyer lines belong to sales only; every movement has its time. */
export function movementLines(row: WarehouseMovement): EntryLine[] {
  const lines: EntryLine[] = []
  if (Number(row.logType) === SALE) {
    lines.push(
      { label: '商品', value: text(row.commodityName), oneLine: true },
      {
        label: '买家',
        value: `${text(row.nickname)}(${text(row.userPhone)}${levelName(row.memberLevel)})`,
        oneLine: true,
      },
      { label: '订单编号', value: text(row.logIndex), oneLine: true },
    )
  }
  lines.push({ label: '时间', value: text(row.createTime) })
  return lines
}
