export { default as MapView } from './MapView.vue'
export type {
  MapView as MapViewApi,
  MapPoint,
  MapControl,
  MapMarker,
  MapPolyline,
  MapFlags,
  RegionChange,
} from '../../platform/mapview'
