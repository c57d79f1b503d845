/**
 * The states of orders, refunds and withdrawals: the codes the database and
 * the wire carry, the texts the phone and the console show, and the groups
 * each state belongs to. A rule that asks "is the order closed?" or "which
 * refunds still run?" asks a group of this table, on the server (as an SQL
 * list) and in the clients alike, so a new state is a new row here with its
 * groups, and every count, list and button takes it in.
 */

export const OrderStatus = {
  unpaid: 1,
  paid: 2,
  shipped: 3,
  received: 4,
  cancelled: 5,
  timedOut: 6,
  refunded: 7,
  closedByShop: 8,
} as const

export const RefundStatus = {
  waiting: 1,
  approved: 2,
  refused: 3,
  returned: 4,
  received: 5,
  refunded: 6,
  withdrawn: 7,
} as const

/** The questions the code asks of an order's state. */
export type OrderGroup =
  /** waits for its payment: it may be paid, cancelled, time out or change its address */
  | 'unpaid'
  /** paid and waiting for the shop to ship it */
  | 'toShip'
  /** on its way: the buyer may confirm its receipt and follow its parcel */
  | 'receivable'
  /** paid and not yet in the buyer's hands: the "to deliver" count and list tab */
  | 'toDeliver'
  /** in the buyer's hands: its lines may be reviewed */
  | 'received'
  /** not closed: it still holds a free gift, and its invoice choice may change */
  | 'live'
  /** closed before it was received (or after, by refunds): pending allowances of an unreceived one are cancelled */
  | 'closed'
  /** at an end, received or closed: the buyer may delete it */
  | 'finished'
  /** paid and not closed: an invoice may be issued, and the last refund of it closes it */
  | 'paid'
  /** what it bought counts for the member economy (a gift pack that keeps a member's level; an order closed by its line refunds still holds a pack refunded in part) */
  | 'economy'
  /** what it earned is settled once no refund of it runs */
  | 'settles'
  /** the buyer may ask for the whole order's money back */
  | 'refundableWhole'
  /** the buyer may ask for one line's money back */
  | 'refundableByLine'
  /** its lines show the refunds they have had */
  | 'lineRefundsShown'

/** The questions the code asks of a refund's state. */
export type RefundGroup =
  /** waits for the shop's review */
  | 'toReview'
  /** neither refused, refunded nor withdrawn */
  | 'running'
  /** the buyer may still withdraw it */
  | 'withdrawable'
  /** approved with goods to send back: the buyer enters the parcel */
  | 'awaitingReturn'
  /** goods on their way back to the shop */
  | 'returning'
  /** the money may be paid back now */
  | 'completable'
  /** the shop agreed to it (and it went on from there) */
  | 'audited'
  /** the goods were sent back (or later) */
  | 'sentBack'
  /** the shop has the goods back (or later) */
  | 'returnReceived'
  /** the money went back */
  | 'paidBack'

export interface StateRow<G extends string> {
  code: number
  /** the name the merchant console shows */
  consoleText: string
  groups: readonly G[]
}

export interface OrderState extends StateRow<OrderGroup> {
  /** the phone's order list */
  listText: string
  /** the header of the phone's order detail, and its glyph */
  detailText: string
  icon: string
}

export interface RefundState extends StateRow<RefundGroup> {
  /** the headline of the phone's refund detail */
  headline: string
  /** the phone's refund list */
  listText: string
  /** the label of the time the refund ended (or was last acted on) */
  finishLabel: string
}

export type WithdrawalState = StateRow<never>

const O = OrderStatus
const R = RefundStatus
const CLOSED_ORDER = { detailText: '交易关闭', icon: 'warning', listText: '交易关闭' }
const CLOSED_GROUPS: readonly OrderGroup[] = ['closed', 'finished']

export const ORDER_ROWS: readonly OrderState[] = [
  { code: O.unpaid, consoleText: '待付款', listText: '待付款', detailText: '等待付款', icon: 'pending', groups: ['unpaid', 'live'] },
  {
    code: O.paid,
    consoleText: '待发货',
    listText: '待发货',
    detailText: '等待发货',
    icon: 'waiting-deliver',
    groups: ['toShip', 'toDeliver', 'live', 'paid', 'economy', 'refundableWhole'],
  },
  {
    code: O.shipped,
    consoleText: '待收货',
    listText: '待收货',
    detailText: '等待收货',
    icon: 'waiting-receive',
    groups: ['receivable', 'toDeliver', 'live', 'paid', 'economy', 'refundableByLine', 'lineRefundsShown'],
  },
  {
    code: O.received,
    consoleText: '已完成',
    listText: '已完成',
    detailText: '交易成功',
    icon: 'finish',
    groups: ['received', 'live', 'paid', 'economy', 'finished', 'settles', 'lineRefundsShown'],
  },
  { code: O.cancelled, consoleText: '已取消', ...CLOSED_ORDER, groups: CLOSED_GROUPS },
  { code: O.timedOut, consoleText: '已超时', ...CLOSED_ORDER, groups: CLOSED_GROUPS },
  { code: O.refunded, consoleText: '已退款', ...CLOSED_ORDER, groups: [...CLOSED_GROUPS, 'settles', 'economy'] },
  { code: O.closedByShop, consoleText: '已关闭', ...CLOSED_ORDER, groups: CLOSED_GROUPS },
]

// State 5 keeps the tab character between its two clauses, on the detail and the list alike.
const GOODS_BACK = '商家已收到货，\t请等待退款'

export const REFUND_ROWS: readonly RefundState[] = [
  {
    code: R.waiting,
    consoleText: '待审核',
    headline: '请等待审核',
    listText: '退款待审核',
    finishLabel: '操作时间',
    groups: ['toReview', 'running', 'withdrawable', 'completable'],
  },
  {
    code: R.approved,
    consoleText: '待寄回',
    headline: '商家已同意您的退款申请，请尽早退货',
    listText: '请退货',
    finishLabel: '操作时间',
    groups: ['running', 'withdrawable', 'awaitingReturn', 'audited'],
  },
  { code: R.refused, consoleText: '已拒绝', headline: '商家拒绝退款', listText: '拒绝退款', finishLabel: '拒绝时间', groups: [] },
  {
    code: R.returned,
    consoleText: '待收货',
    headline: '请等待商家收货',
    listText: '待商家收货',
    finishLabel: '操作时间',
    groups: ['running', 'returning', 'audited', 'sentBack'],
  },
  {
    code: R.received,
    consoleText: '待退款',
    headline: GOODS_BACK,
    listText: GOODS_BACK,
    finishLabel: '操作时间',
    groups: ['running', 'completable', 'audited', 'sentBack', 'returnReceived'],
  },
  {
    code: R.refunded,
    consoleText: '已退款',
    headline: '已退款',
    listText: '已退款',
    finishLabel: '完成时间',
    groups: ['paidBack', 'audited', 'sentBack', 'returnReceived'],
  },
  { code: R.withdrawn, consoleText: '已撤销', headline: '退款关闭', listText: '已撤销退款', finishLabel: '退款关闭时间', groups: [] },
]

/** Withdrawals as the console names them (the stored state of a paid-out withdrawal is 6; the console's is 4). */
export const WITHDRAWAL_ROWS: readonly WithdrawalState[] = [
  { code: 1, consoleText: '待审核', groups: [] },
  { code: 2, consoleText: '已通过', groups: [] },
  { code: 3, consoleText: '已拒绝', groups: [] },
  { code: 4, consoleText: '已打款', groups: [] },
]

/** A state code from the wire or a form ("3" and 3 alike); NaN for anything else. */
export function codeOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : NaN
}

export interface StateTable<G extends string, S extends StateRow<G>> {
  readonly rows: readonly S[]
  /** every code of the table, in its order */
  readonly codes: readonly number[]
  /** the row of a code, or undefined for a state this program does not know */
  of(code: unknown): S | undefined
  /** the codes of a group, in the table's order */
  in(group: G): readonly number[]
  is(code: unknown, group: G): boolean
  /** the codes of a group as an SQL list, `(2, 3, 4)`; an empty group matches nothing */
  sql(group: G): string
  /** code → text of one text column */
  texts(column: keyof S & string): Record<number, string>
}

export function stateTable<G extends string, S extends StateRow<G>>(rows: readonly S[]): StateTable<G, S> {
  const byCode = new Map(rows.map((r) => [r.code, r]))
  if (byCode.size !== rows.length || rows.some((r) => !Number.isSafeInteger(r.code))) throw new Error('state codes must be distinct integers')
  const groups = new Map<G, number[]>()
  for (const r of rows) for (const g of r.groups) groups.set(g, [...(groups.get(g) ?? []), r.code])
  const codesIn = (group: G): readonly number[] => groups.get(group) ?? []
  return {
    rows,
    codes: rows.map((r) => r.code),
    of: (code) => byCode.get(codeOf(code)),
    in: codesIn,
    is: (code, group) => codesIn(group).includes(codeOf(code)),
    sql: (group) => `(${codesIn(group).length ? codesIn(group).join(', ') : 'NULL'})`,
    texts: (column) => Object.fromEntries(rows.map((r) => [r.code, String(r[column])])),
  }
}

/** A tab of the phone's order list: its `tab` is sent as the list's `orderStatus` filter ("" for all). */
export interface OrderTab {
  label: string
  tab: number | ''
  /** the states the tab lists; a filter that is no tab's lists its own state alone */
  group?: OrderGroup
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', tab: '' },
  { label: '待付款', tab: O.unpaid, group: 'unpaid' },
  { label: '待收货', tab: O.paid, group: 'toDeliver' },
  { label: '已完成', tab: O.received, group: 'received' },
  { label: '已取消', tab: O.cancelled, group: 'closed' },
]

/** Everything the programs read of the tables, built from the rows (a test builds it from rows of its own). */
export function statesOf(orders: readonly OrderState[], refunds: readonly RefundState[], withdrawals: readonly WithdrawalState[] = WITHDRAWAL_ROWS) {
  const orderStates = stateTable<OrderGroup, OrderState>(orders)
  const refundStates = stateTable<RefundGroup, RefundState>(refunds)
  const withdrawalStates = stateTable<never, WithdrawalState>(withdrawals)
  return {
    orderStates,
    refundStates,
    withdrawalStates,
    /** the names the merchant console shows */
    ORDER_STATUS_TEXT: orderStates.texts('consoleText'),
    REFUND_STATUS_TEXT: refundStates.texts('consoleText'),
    WITHDRAWAL_STATUS_TEXT: withdrawalStates.texts('consoleText'),
  }
}

export const { orderStates, refundStates, withdrawalStates, ORDER_STATUS_TEXT, REFUND_STATUS_TEXT, WITHDRAWAL_STATUS_TEXT } = statesOf(
  ORDER_ROWS,
  REFUND_ROWS,
)
