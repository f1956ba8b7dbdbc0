// One model for every map step that fixes a point: the two ends of a shipment and the two steps of
// the common-route editor differ only by the PickerConfig they pass. The user moves a map under a
// fixed centre pin, searches a place or chooses a region; the place is named by the map services.
// A shipment's point is left in the local store for the home tab; an editor step hands its point
// to its own `finish`.
import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import { createMapServices, toLngLat, type Poi } from '..'
import type { ScreenContext } from '../../mixins'
import {
  MAP_ICONS,
  type MapFlags,
  type MapPoint,
  type MapSize,
  type MapView,
  type RegionChange,
} from '../../platform/mapview'
import type { Position } from '../../platform/types'
import type { AddressPoint } from '../../order/points'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, sameNumber, textOf } from '../../utils/num'

export const CENTRE_PIN = 99
export const LOCATE_BUTTON = 9

/** Where a map starts before anything is known: central Beijing. */
export const FALLBACK_CENTRE: MapPoint = { latitude: 39.908722, longitude: 116.397499 }

export interface PickerConfig {
  storeKey: 'fainfo' | 'shouinfo'
  /** The record field that carries the place name. */
  nameField: 'from_infoname' | 'to_infoname'
  searchPlaceholder: string
  /** Further keys of the place search. */
  searchExtras: { page?: number; extensions?: 'base' | 'all' }
  /** Contact fields and the address-book button. */
  withContact: boolean
  /** The "save as common" tick beside the contact. */
  withCommonTick?: boolean
  /** Fill the contact from the user's record on opening (only where the contact is shown). */
  prefillContact?: boolean
  /** Where the point starts: an edited route's place, house number, centre and contact. */
  initial?: PickerInitial
  /**
   * 'load': the device position is asked for once, on opening, and centres the map. 'show': it is
   * asked for each time the screen is shown and names the city, centring the map only when
   * `centreOnPosition` holds.
   */
  locate?: 'load' | 'show'
  centreOnPosition?: boolean
  /** Replaces storing the point and going home; it runs once the place is known. */
  finish?: (picked: PickedPoint) => void | Promise<void>
  /** Flags handed to the map beside points of interest; left out ones keep the map's own. */
  mapFlags: Partial<MapFlags>
  confirmText: string
  /** Shown when confirming before any place is named. */
  noPlaceText: string
}

export interface PickerInitial {
  placeName?: string
  /** The address text the place was saved with. */
  address?: string
  houseNumber?: string
  centre?: MapPoint | null
  contactName?: string
  contactPhone?: string
}

/** What a step confirms: the place with its coordinates, and the contact where one is shown. */
export interface PickedPoint {
  placeName: string
  /** The address text as the map services named it; may be empty. */
  address: string
  /** The province of a chosen search result, for a place without address text. */
  fallbackAddress: string
  houseNumber: string
  latitude: number
  longitude: number
  contactName: string
  contactPhone: string
}

export const LOADING_PICKER: PickerConfig = {
  storeKey: 'fainfo',
  nameField: 'from_infoname',
  searchPlaceholder: '请选择地址',
  searchExtras: { page: 1, extensions: 'all' },
  withContact: false,
  mapFlags: {},
  confirmText: '确认发货地址',
  noPlaceText: '请选择发货地址',
}

export const UNLOADING_PICKER: PickerConfig = {
  storeKey: 'shouinfo',
  nameField: 'to_infoname',
  searchPlaceholder: '请搜索地址',
  searchExtras: {},
  withContact: true,
  withCommonTick: true,
  prefillContact: true,
  mapFlags: { showCompass: true, enableScroll: true },
  confirmText: '确认收货地址',
  noPlaceText: '请选择收货地址',
}

export interface Region {
  province: string
  city: string
  district: string
}

/** What the region picker answers: its open flag, whether a region was chosen, and the names. */
export interface RegionAnswer extends Region {
  open: boolean
  chosen: boolean
}

export const NO_POSITION_TEXT = '无法获取当前位置，请检查定位权限'
export const CONTACTS_FAILED_TEXT = '无法读取通讯录'

/** "杭州" and "杭州市" are one city. */
const sameCity = (a: string | undefined, b: string) => (a ?? '').replace(/市$/, '') === b.replace(/市$/, '')

export function createPicker(ctx: ScreenContext, config: PickerConfig) {
  const maps = createMapServices({ http: ctx.platform.http, settings: ctx.settings, log: ctx.log })

  const state = reactive({
    /** 'map': the map and the panel are shown; 'list': the search results are shown, the map hidden. */
    mode: 'map' as 'map' | 'list',
    keyword: '',
    results: [] as Poi[],
    /** The last search for the field's text answered with no place; the list says so. */
    notFound: false,
    /** The city label's city; the view shows "未开启定位" while it is empty. */
    city: '',
    region: { province: '', city: '', district: '' } as Region,
    regionOpen: false,
    // The point that belongs to the place name below: both change together, so a confirmed
    // record never pairs one place's name with another place's coordinates.
    latitude: null as number | null,
    longitude: null as number | null,
    placeName: '',
    address: '',
    /** The province of a chosen result, stored when the place has no address text. */
    fallbackAddress: '',
    houseNumber: '',
    contactName: '',
    contactPhone: '',
    /** A confirmation is being handed on; further taps wait for it. */
    finishing: false,
    saveAsCommon: false,
    contactsAvailable: false,
  })

  const stored = storedPosition()
  /** Where the view starts the map. */
  const mapStart = {
    tileUrl: ctx.settings.mapTileUrl,
    centre: stored ?? FALLBACK_CENTRE,
    zoom: 16,
  }

  let map: MapView | null = null
  let unsubscribe: Array<() => void> = []
  // A centre asked for before the map exists; it is applied when the map arrives.
  let pendingCentre: MapPoint | null = null
  // The next map movement is our own move to a chosen result, which is already named.
  let skip = false
  // A place handed in already named keeps its name until the map is moved away from it.
  let namedAt: MapPoint | null = null
  // Bumped by every step that decides the point; a map-service reply for an older one is stale.
  let intent = 0

  // The map reports its centre rounded by its projection; a millionth of a degree is the same spot.
  const samePoint = (a: MapPoint, b: MapPoint) =>
    Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6

  function storedPosition(): MapPoint | null {
    const p = toLngLat(ctx.store.get('longitude'), ctx.store.get('latitude'))
    return p ? { latitude: p.latitude, longitude: p.longitude } : null
  }

  function moveMap(p: MapPoint) {
    const point = { latitude: p.latitude, longitude: p.longitude }
    if (map) map.setCentre(point)
    else pendingCentre = point
  }

  async function devicePosition(): Promise<Position | null> {
    const location = ctx.platform.location
    if (!location) return null
    ctx.ui.showLoading({ title: '定位中...' })
    try {
      return await ctx.whileOpen(location.current({ highAccuracy: true, withAddress: true }))
    } catch (e) {
      ctx.log.info('picker: no device position', e instanceof Error ? e.name : typeof e)
      return null
    } finally {
      ctx.ui.hideLoading()
    }
  }

  async function prefillContact() {
    const reply = await ctx.api.common.getuserinfo()
    if (reply === null) {
      ctx.helpers.showError(NETWORK_ERROR_TEXT)
      return
    }
    if (!sameNumber(reply.code, 1) || !isRecord(reply.data)) return
    // What the user typed meanwhile stays.
    if (state.contactName === '') state.contactName = textOf(reply.data.nickname)
    if (state.contactPhone === '') state.contactPhone = textOf(reply.data.mobile)
  }

  async function nameThePlace(at: MapPoint) {
    const mine = ++intent
    const named = await ctx.whileOpen(maps.reverseGeocode(at))
    if (mine !== intent) return
    if (!named.ok) {
      ctx.ui.toast({ title: '获取地理位置失败，请重试', icon: 'none' })
      return
    }
    if (!named.landmark) return
    state.latitude = at.latitude
    state.longitude = at.longitude
    if (named.city) state.city = named.city
    state.placeName = named.landmark.title
    state.address = named.address
    state.fallbackAddress = named.province
    state.region = { province: named.province, city: named.city, district: named.district }
  }

  function onRegionChange(e: RegionChange) {
    if (e.type !== 'end' || !map) return
    const at = map.getCentre()
    if (skip) {
      skip = false
      return
    }
    if (namedAt && samePoint(at, namedAt)) return
    namedAt = null
    void nameThePlace(at)
  }

  function placeControls(size: MapSize) {
    map?.setControls([
      {
        id: CENTRE_PIN,
        iconPath: MAP_ICONS.centrePin,
        position: { left: size.width / 2, top: size.height / 2, ...MAP_ICONS.centrePinSize },
      },
      {
        id: LOCATE_BUTTON,
        iconPath: MAP_ICONS.locate,
        position: { left: size.width - 50, top: size.height - 40, ...MAP_ICONS.locateSize },
        clickable: true,
      },
    ])
  }

  async function locateHere() {
    const p = storedPosition()
    if (p) {
      moveMap(p)
      return
    }
    // Nothing stored yet (the home screen had no position): ask the device now.
    const pos = await devicePosition()
    if (pos) moveMap(pos)
    else ctx.ui.toast({ title: NO_POSITION_TEXT, icon: 'none' })
  }

  /** The city chosen on the home screen's city list; '' when none was chosen. */
  const homeCity = () => textOf(ctx.store.jsonText<Record<string, unknown>>('address1')?.areaName)

  async function locateDevice(centre: boolean) {
    const chosen = homeCity()
    const pos = await devicePosition()
    // The picker opens in the city the home screen names: the device's place when it lies there,
    // that city otherwise (a shipper placing an order for another city).
    if (chosen !== '' && (!pos || !sameCity(pos.city, chosen))) {
      state.city = chosen
      if (centre) await centreOnCity(chosen)
      return
    }
    if (!pos) return
    if (centre) moveMap(pos)
    if (pos.city) state.city = pos.city
  }

  async function centreOnCity(city: string) {
    const mine = ++intent
    const tips = await ctx.whileOpen(maps.inputTips({ keywords: city, city }))
    if (mine !== intent || !tips.ok) return
    const first = tips.tips.find((t) => t.location !== null)
    if (first?.location) moveMap(first.location)
  }

  function detachMap() {
    for (const off of unsubscribe) off()
    unsubscribe = []
    map = null
  }

  return {
    state,
    config,
    mapStart,
    /** Height of the phone's status bar, above the screen's own header. */
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    /** A screen that learns its config from its address completes it before this runs. */
    onLoad() {
      const initial = config.initial
      if (initial) {
        state.placeName = initial.placeName ?? ''
        state.address = initial.address ?? ''
        state.houseNumber = initial.houseNumber ?? ''
        state.contactName = initial.contactName ?? ''
        state.contactPhone = initial.contactPhone ?? ''
        if (initial.centre) {
          state.latitude = initial.centre.latitude
          state.longitude = initial.centre.longitude
          mapStart.centre = initial.centre
          if (state.placeName !== '') namedAt = initial.centre
        }
      }
      state.contactsAvailable = config.withContact && ctx.platform.contacts?.available() === true
      if (config.withContact && config.prefillContact) void prefillContact()
      if ((config.locate ?? 'load') === 'load') void locateDevice(true)
    },

    onShow() {
      if (config.locate === 'show') void locateDevice(config.centreOnPosition === true)
    },

    onUnload() {
      detachMap()
    },

    /** The view hands over its map once it exists. */
    attachMap(m: MapView) {
      detachMap()
      map = m
      m.setFlags({ showPoi: true, ...config.mapFlags })
      unsubscribe = [
        m.onRegionChange(onRegionChange),
        m.onControlTap((id) => id === LOCATE_BUTTON && void locateHere()),
        m.onResize(placeControls),
      ]
      if (pendingCentre) {
        const p = pendingCentre
        pendingCentre = null
        m.setCentre(p)
      }
    },

    detachMap,

    back() {
      void ctx.go.back()
    },

    /** Each change of the search field. */
    async search(text: string) {
      state.keyword = text
      ctx.ui.showLoading({})
      if (text === '') {
        state.mode = 'map'
        state.notFound = false
      }
      const found = await ctx.whileOpen(maps.placeSearch({ keywords: text, city: state.city, ...config.searchExtras }))
      ctx.ui.hideLoading()
      // Searches are not cancelled: whichever reply comes last sets the list.
      if (!found.ok) return
      state.results = found.pois
      // An empty answer must say so: left as it was, the screen looks as if the search never ran.
      state.notFound = found.pois.length === 0 && text.trim() !== '' && state.keyword === text
      if (found.pois.length > 0 || state.notFound) state.mode = 'list'
    },

    choose(poi: Poi) {
      state.mode = 'map'
      if (poi.cityname) state.city = poi.cityname
      state.region = { province: poi.pname, city: poi.cityname, district: poi.adname }
      if (!poi.location) {
        ctx.ui.toast({ title: '请搜索具体位置!', icon: 'none' })
      } else {
        intent++
        skip = true
        moveMap(poi.location)
        state.latitude = poi.location.latitude
        state.longitude = poi.location.longitude
        state.placeName = poi.name
        state.address = poi.address
        state.fallbackAddress = poi.pname
      }
      state.keyword = ''
      state.results = []
      state.notFound = false
    },

    openRegion() {
      state.mode = 'list'
      state.results = []
      state.notFound = false
      state.regionOpen = true
    },

    async regionAnswer(answer: RegionAnswer) {
      state.mode = 'map'
      state.regionOpen = answer.open
      // A closed picker without a choice leaves the point where the user had it.
      if (!answer.chosen) return
      state.city = answer.city
      state.keyword = ''
      state.region = { province: answer.province, city: answer.city, district: answer.district }
      const mine = ++intent
      const tips = await ctx.whileOpen(
        maps.inputTips({ keywords: `${answer.province}${answer.city}${answer.district}`, city: answer.city }),
      )
      if (mine !== intent || !tips.ok) return
      // The pin is named after a place of the district chosen, not whatever lies nearest its centre.
      const inDistrict = tips.tips.filter((t) => t.location !== null && t.district.includes(answer.district))
      const first = inDistrict[0] ?? tips.tips.find((t) => t.location !== null)
      if (!first?.location) return
      const at = { latitude: first.location.latitude, longitude: first.location.longitude }
      if (inDistrict[0]) {
        state.latitude = at.latitude
        state.longitude = at.longitude
        state.placeName = first.name
        state.address = `${first.district}${first.address}`
        state.fallbackAddress = answer.province
        namedAt = at
      }
      moveMap(at)
    },

    async pickContact() {
      const contacts = ctx.platform.contacts
      if (!contacts?.available()) return
      try {
        const got = await ctx.whileOpen(contacts.pick())
        if (!got) return
        state.contactName = got.name
        state.contactPhone = got.phone
      } catch (e) {
        ctx.log.warn('picker: address book failed', e instanceof Error ? e.name : typeof e)
        ctx.ui.toast({ title: CONTACTS_FAILED_TEXT, icon: 'none' })
      }
    },

    toggleCommon() {
      state.saveAsCommon = !state.saveAsCommon
    },

    async confirm() {
      if (state.placeName === '' || state.latitude === null || state.longitude === null) {
        ctx.helpers.showError(config.noPlaceText)
        return
      }
      if (config.finish) {
        if (state.finishing) return
        state.finishing = true
        try {
          await config.finish({
            placeName: state.placeName,
            address: state.address,
            fallbackAddress: state.fallbackAddress,
            houseNumber: state.houseNumber,
            latitude: state.latitude,
            longitude: state.longitude,
            contactName: state.contactName,
            contactPhone: state.contactPhone,
          })
        } finally {
          state.finishing = false
        }
        return
      }
      const record: AddressPoint = {
        [config.nameField]: state.placeName,
        menpaihao: state.houseNumber,
        shouaddress: state.address || state.fallbackAddress,
        longitude: state.longitude,
        latitude: state.latitude,
      }
      if (config.withContact) {
        record.username = state.contactName
        record.phone = state.contactPhone
        record.ischangyong = state.saveAsCommon ? 1 : 0
      }
      ctx.store.setJsonText(config.storeKey, record)
      void ctx.go.switchTab(routeUrl(ROUTES.home))
    },
  }
}

export type PickerModel = ReturnType<typeof createPicker>
