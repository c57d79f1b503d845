/**
 * The region table of the picker: provinces in display order, each with its
 * cities, each city with its district names. It is derived from the coded
 * lists of `@vant/area-data` (six-digit codes: two for the province, two for
 * the city, two for the district) by `scripts/build-regions.ts`, which writes
 * `regions.json` beside this file; the app ships only the derived names.
 */

export interface RegionCity {
  name: string
  area: string[]
}

export interface RegionProvince {
  name: string
  city: RegionCity[]
}

export type RegionTable = RegionProvince[]

/** The coded lists as the package gives them. */
export interface CodedAreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const byCode = (list: Record<string, string>) =>
  Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/**
 * Municipalities (北京市, 天津市, 上海市, 重庆市) carry a city of their own
 * name; the package lists Chongqing's counties under a second city named
 * "县", which would give addresses like "重庆市县巫山县". Such a bare city is
 * folded into the city that bears the province's name, so a municipality has
 * exactly one city and the address line names it once.
 */
const BARE_CITY = '县'

/**
 * The source data files county-level places that answer to the province
 * itself (湖北省's 仙桃市, 新疆's 石河子市) under a made-up city such as
 * "省直辖县" or "自治区直辖县级行政区划", and a city's urban core as a district
 * "市辖区". Neither is a name anybody writes on a parcel. So each place under
 * such a city becomes a city of its own, whose one district bears its name
 * again (the address line names it once, as a municipality's), and "市辖区"
 * leaves the districts of a city that has others (or takes the city's name
 * where it is the only one).
 */
const DIRECT_UNDER_PROVINCE = /直辖县/
const URBAN_CORE = '市辖区'

function foldPlaceholders(cities: RegionCity[]): RegionCity[] {
  return cities.flatMap((city) => {
    if (DIRECT_UNDER_PROVINCE.test(city.name)) return city.area.map((name) => ({ name, area: [name] }))
    if (!city.area.includes(URBAN_CORE)) return [city]
    const area = city.area.filter((name) => name !== URBAN_CORE)
    return [{ name: city.name, area: area.length > 0 ? area : [city.name] }]
  })
}

export function deriveRegionTable(list: CodedAreaList): RegionTable {
  const provinces = new Map<string, RegionProvince>()
  for (const [code, name] of byCode(list.province_list)) {
    provinces.set(code.slice(0, 2), { name, city: [] })
  }
  const cities = new Map<string, RegionCity>()
  for (const [code, name] of byCode(list.city_list)) {
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    if (name === BARE_CITY) {
      const own = province.city.find((c) => c.name === province.name)
      if (own) {
        cities.set(code.slice(0, 4), own)
        continue
      }
    }
    const city: RegionCity = { name, area: [] }
    province.city.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, name] of byCode(list.county_list)) {
    cities.get(code.slice(0, 4))?.area.push(name)
  }
  // the picker needs at least one entry in every column
  return [...provinces.values()]
    .map((p) => ({ ...p, city: foldPlaceholders(p.city.filter((c) => c.area.length > 0)) }))
    .filter((p) => p.city.length > 0)
}
