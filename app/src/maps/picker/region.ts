// The region picker works with area codes while the screen keeps names; this finds the code of a
// province, city and district by their names, so the picker opens on the region already known.
import { areaList } from '@vant/area-data'

type Names = Record<string, string>

function codeOf(list: Names, name: string, prefix: string): string {
  if (!name) return ''
  for (const [code, n] of Object.entries(list)) if (n === name && code.startsWith(prefix)) return code
  return ''
}

/** The most precise area code the names lead to; '' when not even the province is known. */
export function regionCode(province: string, city: string, district: string): string {
  const p = codeOf(areaList.province_list, province, '')
  if (!p) return ''
  const c = codeOf(areaList.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeOf(areaList.county_list, district, c.slice(0, 4)) || c
}
