import { isRecord, textOf } from '../utils/num'

/** A selectable city as the service sends it; stored whole under `address1`. */
export type CityRecord = Record<string, unknown> & { areaCode: unknown; areaName: unknown }

export interface CityGroup {
  title: string
  cities: CityRecord[]
}

const isCity = (v: Record<string, unknown>) => textOf(v.areaCode) !== '' && textOf(v.areaName) !== ''
const childLists = (v: Record<string, unknown>) =>
  Object.values(v).filter((x): x is unknown[] => Array.isArray(x) && x.some(isRecord))
const titleOf = (v: Record<string, unknown>) =>
  textOf(v.areaName) || textOf(v.name) || textOf(v.title) || textOf(v.letter)

/**
 * The city records in the reply, grouped as the service groups them: a plain list, records with
 * a list of children (a province and its cities), or an object keyed by group name.
 */
export function readCityGroups(data: unknown): CityGroup[] {
  const groups: CityGroup[] = []
  const groupFor = (title: string) => {
    let g = groups.find((x) => x.title === title)
    if (!g) groups.push((g = { title, cities: [] }))
    return g
  }
  const walk = (node: unknown, title: string, depth: number) => {
    if (depth > 6) return
    if (Array.isArray(node)) {
      for (const item of node) walk(item, title, depth + 1)
      return
    }
    if (!isRecord(node)) return
    const children = childLists(node)
    if (children.length) {
      const inner = titleOf(node) || title
      for (const list of children) walk(list, inner, depth + 1)
      return
    }
    if (isCity(node)) {
      groupFor(title).cities.push(node as CityRecord)
      return
    }
    // An object keyed by group name, e.g. by initial letter.
    for (const [k, v] of Object.entries(node)) if (isRecord(v) || Array.isArray(v)) walk(v, k, depth + 1)
  }
  walk(data, '', 0)
  return groups.filter((g) => g.cities.length)
}
