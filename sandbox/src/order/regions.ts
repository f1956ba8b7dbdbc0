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
  const region = at.province + city + at.district
  const street = addressText.startsWith(region) ? addressText.slice(region.length) : addressText
  return { province: at.province, city, area: at.district, street }
}

/** The city a position lies in, '' far from every named place. */
export function cityAt(point: Point): string {
  return placeAt(point)?.city ?? ''
}
