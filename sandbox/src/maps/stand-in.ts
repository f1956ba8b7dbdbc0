// The map stand-in as functions, for modules that need a distance or a place name: the same
// figures the map web-service paths answer, without going through their reply formats.

import { haversine, type Point } from './geo.js'
import { nearestPlace } from './search.js'

// Roads wind: the stand-in's driving routes are this much longer than the straight line.
const ROAD_FACTOR = 1.25

/** Road metres of the stand-in's driving route between two points. */
export function roadMetres(from: Point, to: Point): number {
  return Math.round(haversine(from, to) * ROAD_FACTOR)
}

/** Road kilometres between two points, one decimal. */
export function roadKm(from: Point, to: Point): number {
  return Math.round(roadMetres(from, to) / 100) / 10
}

// Beyond this the nearest gazetteer place says nothing about the point's region.
export const PLACE_RADIUS_M = 50_000

export interface PlaceAt {
  province: string
  city: string
  district: string
  /** The nearest named place and how far it is, in metres. */
  landmark: string
  distance: number
}

/** Province, city and district of a point, after the nearest named place; null far from every one. */
export function placeAt(at: Point): PlaceAt | null {
  const near = nearestPlace(at, ['station', 'logistics', 'market', 'industrial'])
  if (!near || near.distance > PLACE_RADIUS_M) return null
  const p = near.place
  return { province: p.pname, city: p.cityname, district: p.adname, landmark: p.name, distance: near.distance }
}
