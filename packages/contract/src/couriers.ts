/**
 * The couriers a parcel can go with, one list for the shop's shipping, the
 * console's picker and the phone's return form. The name is what members see
 * and what an order stores; the code is the short form a courier's own
 * systems and most spreadsheets use.
 */
export interface Courier {
  readonly name: string
  readonly code: string
}

// in the order of their names' sound, as the phone's picker has always listed them
export const COURIERS: readonly Courier[] = [
  { name: '安能物流', code: 'ANE' },
  { name: '百世快递', code: 'HTKY' },
  { name: '德邦快递', code: 'DBL' },
  { name: 'EMS', code: 'EMS' },
  { name: '极兔速递', code: 'JTSD' },
  { name: '京东物流', code: 'JD' },
  { name: '申通快递', code: 'STO' },
  { name: '顺丰速运', code: 'SF' },
  { name: '苏宁快递', code: 'SNWL' },
  { name: '速通物流', code: 'STWL' },
  { name: '天天快递', code: 'HHTT' },
  { name: '邮政快递', code: 'YZPY' },
  { name: '优速快递', code: 'UC' },
  { name: '圆通快递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '中通快递', code: 'ZTO' },
]

/** "顺丰" for 顺丰速运: the name people type when they are in a hurry. */
const shortName = (name: string) => name.replace(/(快递|速运|物流|速递)$/, '')

/**
 * The courier a typed text names: its full name, its code (any case) or its
 * name without the trailing 快递 / 速运 / 物流 / 速递; undefined for anything
 * else, a near miss such as "顺风" included.
 */
export function courierOf(text: string): Courier | undefined {
  const typed = text.trim()
  if (!typed) return undefined
  const upper = typed.toUpperCase()
  return COURIERS.find((c) => c.name === typed || c.code === upper || (shortName(c.name) !== c.name && shortName(c.name) === typed))
}
