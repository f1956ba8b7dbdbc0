// Regions of order points, named by the map stand-in.

import type { Point } from '../maps/geo.js'
import { placeAt } from '../maps/stand-in.js'

export interface Region {
  province: string
  city: string
  area: string
  street: string
}

/** Province, city, district and street of a point, where the map stand-in knows the area. */
export function regionOf(point: Point, addressText: string): Region {
  const at = placeAt(point)
  if (!at) return { province: '', city: '', area: '', street: addressText }
  // A municipality is its own province; naming it twice would read "北京市北京市".
  const city = at.city === at.province ? '' : at.city
  return { province: at.province, city, area: at.district, street: withoutRegion(addressText, at) }
}

/**
 * The address text after the region names it begins with, so the order's lines never name a
 * province twice: a search result's address is its street alone, a geocoded one starts with the
 * whole region, and a place without address text was given its province ("浙江省") instead.
 */
function withoutRegion(text: string, at: { province: string; city: string; district: string }): string {
  let rest = text.trim()
  for (const name of [at.province, at.city, at.district])
    if (name && rest.startsWith(name)) rest = rest.slice(name.length)
  return rest
}

/** The city a position lies in, '' far from every named place. */
export function cityAt(point: Point): string {
  return placeAt(point)?.city ?? ''
}
