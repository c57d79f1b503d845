/**
 * The variant table of the commodity editor: one row per combination of the
 * option values, as the server requires, built again whenever the groups
 * change without losing what was typed in the rows that remain.
 */
import { moneyProblem, stockProblem } from '../forms/checks'
import type { FieldErrors } from '../api/http'

export interface SpecGroup {
  name: string
  values: string[]
}
export interface OptionPick {
  name: string
  value: string
}
/** a row as the editor holds it: amounts as typed, member prices '' when there are none */
export interface VariantRow {
  id?: number
  options: OptionPick[]
  price: string
  member2Price: string
  member3Price: string
  stock: string
  /** the stock of an existing variant as the form loaded it: a save sends how far the typed stock moved from it */
  loadedStock?: number
  picture: string
  sku: string
}

/** the values of a group that make rows: typed, once each, in the order given */
function usable(group: SpecGroup): string[] {
  return [...new Set(group.values.map((v) => v.trim()).filter((v) => v !== ''))]
}

/** every combination of one value from each group, first group slowest; groups without a name or values are not yet part of it */
export function combinations(groups: SpecGroup[]): OptionPick[][] {
  let out: OptionPick[][] = [[]]
  for (const group of groups) {
    const name = group.name.trim()
    const values = usable(group)
    if (!name || values.length === 0) continue
    out = out.flatMap((combo) => values.map((value) => [...combo, { name, value }]))
  }
  return out
}

/** what a code may hold, as the server checks it: what labels, scanners and spreadsheets keep as typed */
const SKU_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._\-/]{0,39}$/
export const SKU_FORMAT = 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头'

export const optionsKey = (options: OptionPick[]): string => options.map((o) => `${o.name}\u0000${o.value}`).join('\u0001')
export const optionsText = (options: OptionPick[]): string => options.map((o) => o.value).join(' / ') || '默认'

const blank = (options: OptionPick[]): VariantRow => ({ options, price: '', member2Price: '', member3Price: '', stock: '', picture: '', sku: '' })

const contains = (outer: OptionPick[], inner: OptionPick[]) =>
  inner.every((i) => outer.some((o) => o.name === i.name && o.value === i.value))

/**
 * The rows as they read after a group or a value was typed over in place (a
 * typo put right): the rows that carried the old text carry the new one, so
 * their prices and stock stay. Groups or values added or removed are no
 * renaming; buildVariants deals with those.
 */
function renamed(rows: VariantRow[], before: SpecGroup[], after: SpecGroup[]): VariantRow[] {
  if (before.length !== after.length) return rows
  const names = new Map<string, string>()
  const values = new Map<string, string>()
  before.forEach((old, g) => {
    const now = after[g]
    const oldName = old.name.trim()
    const newName = now.name.trim()
    if (oldName && newName && oldName !== newName) names.set(oldName, newName)
    if (old.values.length !== now.values.length) return
    old.values.forEach((value, v) => {
      const from = value.trim()
      const to = now.values[v].trim()
      if (from && to && from !== to) values.set(`${oldName}\u0000${from}`, to)
    })
  })
  if (names.size === 0 && values.size === 0) return rows
  return rows.map((row) => ({
    ...row,
    options: row.options.map((o) => ({ name: names.get(o.name) ?? o.name, value: values.get(`${o.name}\u0000${o.value}`) ?? o.value })),
  }))
}

/**
 * The rows for the groups as they are now. A combination that was there keeps
 * its row (and its id, so the server keeps the variant). A new one starts from
 * the row it grew out of (a group added) or folds into (a group removed), so
 * prices typed before are not lost; it gets no id, being a new variant.
 */
export function buildVariants(groups: SpecGroup[], previous: VariantRow[], previousGroups?: SpecGroup[]): VariantRow[] {
  const rows = previousGroups ? renamed(previous, previousGroups, groups) : previous
  const byKey = new Map(rows.map((row) => [optionsKey(row.options), row]))
  return combinations(groups).map((options) => {
    const same = byKey.get(optionsKey(options))
    if (same) return { ...same, options }
    const near = rows.find((row) => contains(options, row.options) || contains(row.options, options))
    if (!near) return blank(options)
    // a code names one variant: the new one starts without, or two rows would carry it
    const { id: _id, loadedStock: _loaded, sku: _sku, ...typed } = near
    return { ...typed, sku: '', options }
  })
}

/**
 * The groups' and rows' problems, under the field names the server uses for
 * them (`specGroups.0.values`, `variants.2.price`), so that a message found
 * here and one the server sends land in the same place.
 */
export function variantProblems(groups: SpecGroup[], rows: VariantRow[]): FieldErrors {
  const errors: FieldErrors = {}
  const names = groups.map((g) => g.name.trim())
  groups.forEach((group, i) => {
    if (!names[i]) errors[`specGroups.${i}.name`] = '请填写规格名'
    else if (names.indexOf(names[i]) !== i) errors[`specGroups.${i}.name`] = '规格名不能重复'
    const values = group.values.map((v) => v.trim())
    if (values.length === 0) errors[`specGroups.${i}.values`] = '请至少添加一个规格值'
    else if (values.some((v) => v === '')) errors[`specGroups.${i}.values`] = '规格值不能为空'
    else if (new Set(values).size !== values.length) errors[`specGroups.${i}.values`] = '规格值不能重复'
    else {
      // the phone matches a choice by its values alone: one value in two groups would be ambiguous
      const earlier = groups.slice(0, i).find((other) => other.values.some((v) => values.includes(v.trim())))
      const shared = earlier && values.find((v) => earlier.values.some((e) => e.trim() === v))
      if (shared) errors[`specGroups.${i}.values`] = `「${shared}」已用于规格「${earlier.name.trim()}」，不同规格的值不能相同`
    }
  })
  rows.forEach((row, i) => {
    const price = moneyProblem(row.price)
    if (price) errors[`variants.${i}.price`] = price
    for (const key of ['member2Price', 'member3Price'] as const) {
      const problem = moneyProblem(row[key], { required: false })
      if (problem) errors[`variants.${i}.${key}`] = problem
    }
    const stock = stockProblem(row.stock)
    if (stock) errors[`variants.${i}.stock`] = stock
    const sku = row.sku.trim()
    if (sku && !SKU_PATTERN.test(sku)) errors[`variants.${i}.sku`] = SKU_FORMAT
    else if (sku) {
      const first = rows.findIndex((other) => other.sku.trim().toLowerCase() === sku.toLowerCase())
      if (first < i) errors[`variants.${i}.sku`] = `SKU编码与第${first + 1}行重复`
    }
  })
  if (rows.length === 0) errors.variants = '请填写规格'
  return errors
}
