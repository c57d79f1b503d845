/** The new-user free area shows its commodities three to a slide, in list order. */
export const FREE_GROUP_SIZE = 3

export function groupsOf<T>(list: unknown, size = FREE_GROUP_SIZE): T[][] {
  if (!Array.isArray(list) || size < 1) return []
  const groups: T[][] = []
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size) as T[])
  return groups
}
