/**
 * Shipping many orders at once from a table of lines
 * `订单编号,快递公司,快递单号`, each line on its own: a refused line is
 * answered with its reason and does not stop the rest. The console's CSV
 * upload and `npm run shop -- ship-csv` both come here; each line goes
 * through `ship`, the one way an order is shipped.
 */
import { readFileSync } from 'node:fs'
import { Refusal } from '../http/envelope.js'
import { FieldRefusal } from '../domain/fields.js'
import { linesOf, orderById, orderByIndex, type OrderRow } from '../domain/orders.js'
import { addMessage, MessageType } from '../domain/messages.js'
import { atomically, moveOrder } from '../domain/states.js'
import { courierOf } from '@quelvia/contract'
import { ship, UNKNOWN_COURIER, type MerchantContext, type MerchantOperation } from './operations.js'

export const MAX_CSV_LINES = 2000

/** The refusal of a courier and number as typed, or null when they will do. */
export function shipmentProblem(company: string, number: string): { field: 'company' | 'number'; message: string } | null {
  if (!company.trim()) return { field: 'company', message: '请填写快递公司' }
  // a NUL or another control character, from a spreadsheet's export, would reach the member's message and logistics page
  if (/[\u0000-\u001f\u007f]/.test(company.trim())) return { field: 'company', message: '快递公司含有无法显示的字符' }
  if ([...company.trim()].length > 30) return { field: 'company', message: '快递公司不能超过30个字' }
  if (!courierOf(company)) return { field: 'company', message: UNKNOWN_COURIER }
  if (!number.trim()) return { field: 'number', message: '请填写快递单号' }
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number.trim())) return { field: 'number', message: '快递单号应为4到40位字母、数字或 -' }
  return null
}

/**
 * An order number as a spreadsheet leaves it once it has taken the column for
 * numbers: `2.02701E+19`, whose digits are gone for good.
 */
const MANGLED_NUMBER = /^\d(\.\d+)?E\+\d+$/i

export interface CsvLine {
  line: number
  orderIndex: string
  ok: boolean
  message: string
}

/** Cells of one CSV line: commas split, double quotes may hold a comma, spaces around a cell do not count. */
function cells(text: string): string[] {
  const out: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',' || ch === '，') {
      out.push(cell.trim())
      cell = ''
    } else cell += ch
  }
  out.push(cell.trim())
  return out
}

/**
 * Ships every line of the table. `shipped` runs inside each line's own
 * transaction once its order is shipped (the console writes its audit entry there).
 */
export function shipFromCsv(ctx: MerchantContext, csv: string, shipped?: (before: OrderRow, after: OrderRow) => void): CsvLine[] {
  const rows = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  const numbered = rows.map((text, i) => ({ text, line: i + 1 })).filter((r) => r.text.trim() !== '')
  if (numbered.length && /订单编号|快递公司|快递单号/.test(numbered[0].text)) numbered.shift()
  if (numbered.length === 0) throw new FieldRefusal({ csv: '文件中没有要发货的订单' })
  if (numbered.length > MAX_CSV_LINES) throw new FieldRefusal({ csv: `一次最多发货${MAX_CSV_LINES}单，请分批导入` })
  return numbered.map(({ text, line }) => {
    const [typedIndex = '', company = '', number = '', ...rest] = cells(text)
    // ="2025..." is how the template keeps a spreadsheet from reading the number as a figure
    const orderIndex = typedIndex.replace(/^=(?=\d+$)/, '')
    if (!orderIndex) return { line, orderIndex, ok: false, message: '缺少订单编号' }
    if (MANGLED_NUMBER.test(orderIndex)) return { line, orderIndex, ok: false, message: '订单编号被表格软件改成了科学计数法，请把订单编号一列设为文本后重新导出模板' }
    if (rest.some((c) => c !== '')) return { line, orderIndex, ok: false, message: '每行应为：订单编号,快递公司,快递单号' }
    return { line, orderIndex, ...shipOne(ctx, orderByIndex(ctx.db, orderIndex), company, number, shipped) }
  })
}

/**
 * Ships one order of a batch in its own transaction: a refusal is its answer
 * and leaves the others to go on. `shipped` runs inside that transaction.
 */
export function shipOne(
  ctx: MerchantContext,
  order: OrderRow | undefined,
  company: string,
  number: string,
  shipped?: (before: OrderRow, after: OrderRow) => void,
): { ok: boolean; message: string } {
  const problem = shipmentProblem(company, number)
  if (problem) return { ok: false, message: problem.message }
  if (!order) return { ok: false, message: '订单不存在' }
  try {
    ctx.db.transaction(() => {
      ship(ctx, order.id.toString(), company.trim(), number.trim())
      shipped?.(order, orderById(ctx.db, order.id)!)
    })()
    return { ok: true, message: '已发货' }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message }
    throw err
  }
}

/**
 * Puts right the courier or tracking number of a shipped order and tells the
 * member, whose logistics page reads the order's new number.
 */
export function correctExpress(ctx: MerchantContext, orderId: number, typedCompany: string, typedNumber: string): OrderRow {
  const db = ctx.db
  const problem = shipmentProblem(typedCompany, typedNumber)
  if (problem) throw new FieldRefusal({ [problem.field]: problem.message })
  const company = courierOf(typedCompany)!.name
  const number = typedNumber.trim()
  return atomically(db, () => {
    const before = orderById(db, orderId)
    if (!before) throw new Refusal('订单不存在')
    if (before.express_company === company && before.express_number === number) throw new FieldRefusal({ number: '快递公司和单号都没有变化' })
    const after = moveOrder(db, 'correctExpress', orderId, [company, number])
    addMessage(
      db,
      {
        userId: before.user_id,
        type: MessageType.order,
        title: '快递单号已更正',
        content: `您的订单${before.order_index}的快递已更正为${company}，快递单号${number}。`,
        cover: linesOf(db, orderId)[0]?.picture,
        targetId: orderId,
      },
      ctx.now(),
    )
    return after
  })
}

export const shippingOperations: Record<string, MerchantOperation> = {
  'ship-csv': {
    args: '--file <CSV文件：订单编号,快递公司,快递单号>',
    describe: '批量发货：逐行发货，并列出每行的结果',
    run: (ctx, a) => {
      if (!a.file || a.file === 'true') throw new Refusal('缺少参数 --file')
      return shipFromCsv(ctx, readFileSync(a.file, 'utf8'))
    },
  },
}
