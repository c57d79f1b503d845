/** The friend list's rules: which friends are shown and how their relation flag is drawn. */
import { datePart } from './text'

export interface FlagColours {
  color: string
  background: string
}

export const FLAG_COLOURS: Record<string, FlagColours> = {
  直接会员: { color: '#ff9a36', background: '#fdefe1' },
  间接会员: { color: '#589dfa', background: '#eff6ff' },
  直接顾问: { color: '#16b477', background: '#eafcf5' },
  顾问: { color: '#16b477', background: '#eafcf5' },
  间接顾问: { color: '#02c1c3', background: '#dcffff' },
}

/** friends of this title are in the tree but not listed */
export const HIDDEN_TITLE = '导师'

/** The flag's colours; a title outside the table gets none. */
export function flagStyle(title: unknown): { color?: string; backgroundColor?: string } {
  const colours = typeof title === 'string' && Object.prototype.hasOwnProperty.call(FLAG_COLOURS, title) ? FLAG_COLOURS[title] : undefined
  return colours ? { color: colours.color, backgroundColor: colours.background } : {}
}

export function shownFriends<T extends { title?: unknown }>(rows: unknown[]): T[] {
  return rows.filter((r): r is T => !!r && typeof r === 'object' && (r as T).title !== HIDDEN_TITLE)
}

/** The tab the bar keeps in view: the one before the tab on display (the first for the first two). */
export function tabInView(activeIndex: number): number {
  return Math.max(0, activeIndex - 1)
}

export function registeredText(createTime: unknown): string {
  return datePart(createTime) + ' 注册'
}
