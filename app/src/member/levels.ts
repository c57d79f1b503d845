/** The member levels and their names: the one table every page and rule reads. */
import { tableText } from '@/utils/text'

export type MemberLevel = 1 | 2 | 3

export const LEVEL_NAMES: Readonly<Record<MemberLevel, string>> = { 1: '普通会员', 2: 'Corvast顾问', 3: 'Halvine导师' }

/** Member level (`memberLevel`) to its name; any other value gives "". */
export function levelName(value: unknown): string {
  return tableText(LEVEL_NAMES, value)
}
