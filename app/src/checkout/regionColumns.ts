/**
 * The region picker's three linked columns: the provinces, the chosen
 * province's cities and, with districts on, the chosen city's districts.
 * A new province starts its cities and districts from the top; a new city
 * starts its districts from the top.
 */
import type { RegionTable } from './regions'

export interface RegionEntry {
  name: string
}

export type RegionIndices = [number, number, number]

export function buildColumns(table: RegionTable, province: number, city: number, showArea: boolean): RegionEntry[][] {
  const provinces = table.map((p) => ({ name: p.name }))
  const cities = table[province]?.city ?? []
  const columns: RegionEntry[][] = [provinces, cities.map((c) => ({ name: c.name }))]
  if (showArea) columns.push((cities[city]?.area ?? []).map((name) => ({ name })))
  return columns
}

/** The indices after the user turned `column` to `value`. */
export function changeIndices(indices: RegionIndices, column: number, value: number): RegionIndices {
  if (column === 0) return [value, 0, 0]
  if (column === 1) return [indices[0], value, 0]
  if (column === 2) return [indices[0], indices[1], value]
  return [...indices] as RegionIndices
}

/** The names at the indices: province, city and (with districts on) district. */
export function chosenNames(columns: RegionEntry[][], indices: RegionIndices): string[] {
  return columns.map((col, i) => col[indices[i]]?.name ?? '')
}

/** The shown line: cut to `fontNum` characters and "..." when longer; -1 never cuts. */
export function cutText(text: string, fontNum: number): string {
  if (fontNum === -1 || fontNum < 0) return text
  const chars = Array.from(text)
  return chars.length > fontNum ? chars.slice(0, fontNum).join('') + '...' : text
}
