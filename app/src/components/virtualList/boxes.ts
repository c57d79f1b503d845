import type { RowKey } from './keys'

/** what a box last showed: kept while it waits, spare, for a row to take it over */
export interface Shown<Row> {
  slot: number
  row: Row
  index: number
  place: string | undefined
}

export interface Boxes<Row> {
  /** the box each drawn row stands in */
  slotOf: ReadonlyMap<RowKey, number>
  /** boxes no row stands in, oldest first */
  spares: readonly Shown<Row>[]
  /** what each live box shows */
  shownIn: ReadonlyMap<number, Shown<Row>>
  made: number
}

export const noBoxes = <Row>(): Boxes<Row> => ({ slotOf: new Map(), spares: [], shownIn: new Map(), made: 0 })

/**
 * The boxes for the rows drawn now. A row that stays keeps its box; a row
 * that went leaves its box spare, showing what it showed; a row coming in
 * takes the spare a row left most lately, or a new box when none is spare.
 * Beyond `keep` spares the oldest go. The boxes come in the order they were
 * made, so a box that stays is never moved in the page.
 */
export function placeRows<Row>(before: Boxes<Row>, rows: readonly Omit<Shown<Row>, 'slot'>[], keys: readonly RowKey[], keep: number): { boxes: Boxes<Row>; drawn: (Shown<Row> & { live: boolean })[] } {
  const staying = new Set(keys)
  const slotOf = new Map<RowKey, number>()
  const spares = before.spares.slice()
  for (const [key, slot] of before.slotOf) {
    if (staying.has(key)) slotOf.set(key, slot)
    else {
      const last = before.shownIn.get(slot)
      if (last) spares.push(last)
    }
  }
  let made = before.made
  for (const key of keys) if (!slotOf.has(key)) slotOf.set(key, spares.pop()?.slot ?? made++)
  const kept = spares.slice(Math.max(0, spares.length - keep))
  const shownIn = new Map<number, Shown<Row>>()
  const drawn: (Shown<Row> & { live: boolean })[] = rows.map((row, i) => {
    const shown = { ...row, slot: slotOf.get(keys[i]!)! }
    shownIn.set(shown.slot, shown)
    return { ...shown, live: true }
  })
  for (const spare of kept) drawn.push({ ...spare, live: false })
  drawn.sort((a, b) => a.slot - b.slot)
  return { boxes: { slotOf, spares: kept, shownIn, made }, drawn }
}
