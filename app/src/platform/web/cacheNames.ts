// Names of the service worker's own caches, shared by the build that writes the worker and the app
// that fills one of them on its first visit.

/** The last settings.json the network gave, for a start without network. */
export const SETTINGS_CACHE = 'tyy-settings'
/** Map tiles seen before, bounded in number and age. */
export const TILE_CACHE = 'tyy-map-tiles'
