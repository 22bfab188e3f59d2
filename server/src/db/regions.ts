import { areaList } from '@vant/area-data'

// The mainland's provinces, cities and areas, from the region table Vant's pickers use. Codes are
// the national six-digit division codes: a province ends in 0000, a city in 00, and the levels
// below share the leading digits (2 for a province's cities, 4 for a city's areas).

export interface Region {
  id: number
  name: string
}

// Taiwan, Hong Kong and Macao (71, 81, 82) lie outside the mainland delivery area.
const mainland = (code: string) => Number(code.slice(0, 2)) < 71

const toRegions = (table: Record<string, string>) =>
  Object.entries(table)
    .filter(([code]) => mainland(code))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, name]) => ({ id: Number(code), name }))

const provinces = toRegions(areaList.province_list)
const cities = toRegions(areaList.city_list)
const areas = toRegions(areaList.county_list)

/** The regions one level below `parent`; 0 gives the provinces, an unknown code nothing. */
export function regionsUnder(parent: number): Region[] {
  if (parent === 0) return provinces
  const code = String(parent).padStart(6, '0')
  if (code.length !== 6) return []
  if (code.endsWith('0000')) {
    if (!provinces.some((p) => p.id === parent)) return []
    return cities.filter((c) => String(c.id).startsWith(code.slice(0, 2)))
  }
  if (code.endsWith('00')) {
    if (!cities.some((c) => c.id === parent)) return []
    return areas.filter((a) => String(a.id).startsWith(code.slice(0, 4)))
  }
  return []
}
