/**
 * Choosing option values and finding the variant they name. A variant
 * matches when it holds the same value texts as the choice, whatever their
 * order and whatever the group names say (the server's variant lists do not
 * keep the groups' order).
 */
import { scalarArrayEquals } from '@/utils/address'
import { flagOf } from '@/utils/text'
import type { Amount, SpecValue } from '@/api/types'
import { isNonZero } from './price'

export interface SpecGroup {
  specificationName: string
  specificationValues: string[]
}

export interface Variant {
  optionalValues?: SpecValue[] | null
  sellingPrice?: Amount | null
  stock?: number | string | null
  /** the variant's own picture (a colour, say), where the shop has one */
  picture?: string | null
  [field: string]: unknown
}

/** `modelPrice` when the chosen values name no variant. */
export const NO_MATCH = -1
/** `modelStock` before the choice is complete. */
export const NOT_CHOSEN = -1

export interface ModelState {
  modelPrice: Amount
  modelStock: number
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The groups of a record, whatever the server left out. */
export function specGroups(record: { optionalSpecs?: unknown } | null | undefined): SpecGroup[] {
  const groups = record && typeof record === 'object' ? record.optionalSpecs : undefined
  if (!Array.isArray(groups)) return []
  return groups
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({
      specificationName: text(g.specificationName),
      specificationValues: Array.isArray(g.specificationValues) ? g.specificationValues.map(text) : [],
    }))
}

/** A stored choice ({name, value} entries) as a clean list. */
export function choiceOf(values: unknown): SpecValue[] {
  if (!Array.isArray(values)) return []
  return values
    .filter((v): v is SpecValue => !!v && typeof v === 'object')
    .map((v) => ({ name: text(v.name), value: text(v.value) }))
}

/**
 * Choose value `value` of group `group`: the group's entry changes, or a new
 * entry goes at the end. A value is never un-chosen.
 */
export function chooseValue(choice: readonly SpecValue[], group: string, value: string): SpecValue[] {
  const next = choice.map((v) => ({ ...v }))
  const entry = next.find((v) => v.name === group)
  if (entry) entry.value = value
  else next.push({ name: group, value })
  return next
}

/** A chip is shown chosen when any entry holds its text: group names are not compared. */
export function isChosen(choice: readonly SpecValue[], value: string): boolean {
  return choice.some((v) => text(v.value) === text(value))
}

export function isComplete(choice: readonly SpecValue[], groups: readonly SpecGroup[]): boolean {
  return groups.length > 0 && choice.length === groups.length
}

/** The first variant holding exactly the chosen values, if any. */
export function findVariant(variants: unknown, choice: readonly SpecValue[]): Variant | undefined {
  if (!Array.isArray(variants)) return undefined
  return variants.find(
    (v): v is Variant => !!v && typeof v === 'object' && scalarArrayEquals((v as Variant).optionalValues ?? [], choice),
  )
}

function stockOf(v: unknown): number {
  const n = Number(v)
  // a variant that does not say how many it has is not sold
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * Price and stock for a complete choice: the variant's own price unless it is
 * 0 or missing, then `fallback`; no variant gives NO_MATCH with stock 0.
 */
export function matchChoice(variants: unknown, choice: readonly SpecValue[], fallback: Amount): ModelState {
  const found = findVariant(variants, choice)
  if (!found) return { modelPrice: NO_MATCH, modelStock: 0 }
  return {
    modelPrice: isNonZero(found.sellingPrice) ? (found.sellingPrice as Amount) : fallback,
    modelStock: stockOf(found.stock),
  }
}

export const isNoMatch = (modelPrice: Amount): boolean => Number(modelPrice) === NO_MATCH

/** The confirm button of every option panel. */
export function confirmButton(state: ModelState): { text: string; disabled: boolean } {
  if (isNoMatch(state.modelPrice)) return { text: '暂无存货', disabled: true }
  if (state.modelStock === 0) return { text: '缺货中', disabled: true }
  return { text: '确定', disabled: false }
}

/** The fallback price of a new-user free commodity: 0 when the user may have it free. */
export function freeFallbackPrice(record: { isNewUser?: unknown; freed?: unknown; price?: Amount | null } | null | undefined): Amount {
  if (!record) return 0
  if (flagOf(record.isNewUser) && flagOf(record.freed)) return 0
  return record.price ?? 0
}

/** The value texts of a choice, for "已选：" lines. */
export const choiceTexts = (choice: readonly SpecValue[]): string[] => choice.map((v) => text(v.value))

