// What both steps of the common-route editor share: the mode and the route read from the address,
// and the one picker configuration the steps start from.
import { toLngLat } from '../../../../maps'
import type { PickerConfig } from '../../../../maps/picker/picker'
import type { MapPoint } from '../../../../platform/mapview'
import { parseCommonRoute, type CommonRoute } from '../../../../order/commonRoute'
import type { ROUTES, ScreenQuery } from '../../../../shell/routes'

export interface EditorTarget {
  /** false: a new route (`type` 1); true: the route in `backitem` is edited (`type` 2). */
  editing: boolean
  route: CommonRoute | null
}

export function editorTarget(
  query: ScreenQuery<typeof ROUTES.routeUnloadingStep | typeof ROUTES.routeLoadingStep>,
): EditorTarget {
  const route = parseCommonRoute(query.backitem)
  // An edit without a readable route would save a new one under no identifier; it adds instead.
  const editing = String(query.type ?? '') === '2' && route !== null && route.id !== ''
  return { editing, route: editing ? route : null }
}

export function pointOf(lon: unknown, lat: unknown): MapPoint | null {
  const p = toLngLat(lon, lat)
  return p ? { latitude: p.latitude, longitude: p.longitude } : null
}

/** Both steps: the search sends only its own keys; no compass or scroll flags on the map. */
export const EDITOR_STEP: Omit<PickerConfig, 'nameField' | 'confirmText' | 'noPlaceText' | 'withContact'> = {
  storeKey: 'fainfo',
  searchPlaceholder: '请选择地址',
  searchExtras: {},
  mapFlags: {},
  withCommonTick: false,
  locate: 'show',
}
