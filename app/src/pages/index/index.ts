import { reactive } from 'vue'
import { PATHS } from '../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import type { MessagingUser } from '../../im/service'
import { defineScreen } from '../../mixins'
import {
  coordsOf,
  createOpener,
  createOwnPrice,
  createQuoteRunner,
  fetchVehicles,
  filled,
  hasGuidePrice,
  imageUrl,
  isPositive,
  NO_QUOTE,
  NO_ROW,
  pointRow,
  pointText,
  pooledQuoteFields,
  priceSheetHandlers,
  readPoint,
  readQuote,
  successOrSay,
  tapModel,
  wholeQuoteFields,
  type AddressPoint,
  type GuideQuote,
  type PointRow,
  type VehicleType,
} from '../../order'
import { dropKeptOrder, keptOrderType } from '../../order/keptOrder'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, textOf } from '../../utils/num'
import type { ScreenAddress } from '../../shell/address'

export const LOCATION_NOTE = '位置权限使用说明：用于定位 收发货地址选择场景'

type Kind = 1 | 2

export interface Banner {
  id: unknown
  image: string
}
export interface Notice {
  id: unknown
  title: string
}

export default defineScreen('pages/index/index', function create(ctx) {
  const state = reactive({
    /** 1 whole vehicle, 2 pooled. */
    tab_i: 1 as Kind,
    carslist: [] as VehicleType[],
    current: 0,
    vehicle_id: '' as unknown,
    /** Chosen model names of the selected type, at most two, in the order chosen. */
    vclassarr: [] as string[],
    faaddress: '',
    shouaddress: '',
    /** What the two rows show: each point's place name and, under it, its address. */
    fromRow: NO_ROW as PointRow,
    toRow: NO_ROW as PointRow,
    from: coordsOf(null),
    to: coordsOf(null),
    goodsweight: '',
    goodsvolume: '',
    pricelist: { ...NO_QUOTE } as GuideQuote,
    /** Whether the price area is shown. */
    status: false,
    /** true while the guide price is in force; false once an own price was accepted. */
    isziji: true,
    /** Price way chosen in the popup: 1 guide price, 2 own price. */
    payWay: 1,
    /** The popup's own-price field. */
    zijiprice: '',
    /** The own price the service accepted; in force while isziji is false. */
    ownprice: '',
    /** City in the header. */
    address: '',
    banners: [] as Banner[],
    notices: [] as Notice[],
    hint: '',
    hintOpen: false,
    /** The hint's request has been answered (or failed): its dialog may show. */
    hintReady: false,
    noticeShown: true,
    priceSheetOpen: false,
  })

  const quotes = createQuoteRunner<Kind>(ctx, { mask: true })
  const opener = createOpener(ctx)

  const sheet = createOwnPrice(ctx, state, {
    variant: 'home',
    guidePrice: () => state.pricelist.money,
    way: () => state.payWay,
    setWay: (way) => (state.payWay = way),
    opening: () => hasGuidePrice(state.pricelist.money),
    inForce: (own) => (state.isziji = !own),
    offer: () => ({
      zdfreight: state.pricelist.money,
      distance: state.pricelist.distance,
      freight: state.zijiprice,
      type: state.tab_i,
      goods_weight: state.goodsweight,
      goods_volume: state.goodsvolume,
    }),
  })

  // A row is filled once it names a place, whether or not the place came with an address text.
  const fromFilled = () => state.fromRow.name !== ''
  const toFilled = () => state.toRow.name !== ''
  const bothRows = () => fromFilled() && toFilled()
  const pooledReady = () => bothRows() && filled(state.goodsweight) && filled(state.goodsvolume)

  async function askWhole() {
    // Without a chosen type the service would price a pooled load: wait for the vehicle list,
    // which asks once it has come.
    if (state.carslist.length === 0) return
    const out = await quotes.ask(1, wholeQuoteFields(state.vehicle_id, state.from, state.to))
    if ('stale' in out || state.tab_i !== 1) return
    if (!out.reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    // A refused whole-vehicle quote leaves the earlier price on show, silently.
    if (out.reply.code !== 1) return
    state.pricelist = readQuote(out.reply.data)
    state.status = true
  }

  async function askPooled() {
    const out = await quotes.ask(2, pooledQuoteFields(state.from, state.to, state.goodsweight, state.goodsvolume))
    if ('stale' in out || state.tab_i !== 2) return
    if (!out.reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    if (out.reply.code !== 1) {
      if (out.reply.msg) ctx.helpers.showError(out.reply.msg)
      state.status = false
      return
    }
    state.pricelist = readQuote(out.reply.data)
    state.status = true
  }

  /** A row, the weight or the volume changed: ask again when the inputs of the kind are complete. */
  function inputsChanged() {
    if (state.tab_i === 1 && bothRows()) void askWhole()
    else if (state.tab_i === 2 && pooledReady()) void askPooled()
  }

  function showPoints(fa: AddressPoint | null, shou: AddressPoint | null) {
    const before = JSON.stringify([state.fromRow, state.toRow])
    if (fa) {
      state.faaddress = pointText(fa)
      state.fromRow = pointRow(fa, 'loading')
      state.from = coordsOf(fa)
    }
    if (shou) {
      state.shouaddress = pointText(shou)
      state.toRow = pointRow(shou, 'unloading')
      state.to = coordsOf(shou)
    }
    if (before !== JSON.stringify([state.fromRow, state.toRow])) {
      if (bothRows()) inputsChanged()
    }
  }

  function clearModels() {
    state.vclassarr = []
  }

  function forgetQuote() {
    quotes.callOff()
    state.pricelist = { ...NO_QUOTE }
  }

  function resetOwnPrice() {
    state.zijiprice = ''
    state.ownprice = ''
    state.payWay = 1
    state.isziji = true
  }

  async function locate() {
    ctx.ui.toast({ title: LOCATION_NOTE, icon: 'none', note: true })
    const location = ctx.platform.location
    if (!location) return
    let pos
    try {
      pos = await ctx.whileOpen(location.current({ highAccuracy: true, withAddress: true }))
    } catch (e) {
      ctx.log.info('home: no device position', e instanceof Error ? e.message : e)
      return
    }
    if (!Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude)) return
    ctx.store.set('longitude', pos.longitude)
    ctx.store.set('latitude', pos.latitude)
    if (pos.city) {
      ctx.store.set('city', pos.city)
      state.address = pos.city
    }
    void ctx.request(PATHS.dingw, { lat: ctx.store.get('latitude'), lon: ctx.store.get('longitude') })
  }

  function loadVehicles(): Promise<void> {
    return fetchVehicles(ctx).then((list) => {
      if (closed) return
      // Nothing to draw: the work waiting for the home's content need not wait longer.
      if (!list || list.length === 0) afterContent()
      if (!list) return
      state.carslist = list
      if (list.length) {
        state.current = 0
        state.vehicle_id = list[0].id
        // Points kept from an earlier run are on show before the list arrives.
        if (state.tab_i === 1 && bothRows()) void askWhole()
      }
    })
  }

  async function loadCarousels() {
    await Promise.all([
      ctx.api.common.queryBanner().then((r) => {
        if (r?.code === 1 && Array.isArray(r.data)) {
          state.banners = r.data
            .filter(isRecord)
            .map((b) => ({ id: b.id, image: imageUrl(ctx.helpers.ICONBASE, textOf(b.lbimage)) }))
        }
      }),
      ctx.api.common.getgonggao().then((r) => {
        if (r?.code === 1 && Array.isArray(r.data))
          state.notices = r.data.filter(isRecord).map((n) => ({ id: n.id, title: textOf(n.title) }))
      }),
    ])
  }

  // What the home does not need to show its vehicle types waits for them, in idle moments one
  // task at a time; where no such queue is attached it starts on the next turn. What changes the
  // screen (the hint, the carousels, the location note) keeps clear of the first touches on it.
  let closed = false
  const later = (name: string, task: () => unknown, quiet = true) => {
    const run = () => (closed ? undefined : task())
    const idle = ctx.services.idle
    if (idle) idle.add(name, run, { quiet })
    else ctx.clock.setTimeout(() => void run(), 0)
  }

  async function loadHint() {
    try {
      const r = successOrSay(ctx, await ctx.request(PATHS.getpeipeimsg))
      if (r) state.hint = isRecord(r.data) ? textOf(r.data.msg1) : ''
    } finally {
      state.hintReady = true
    }
  }

  function selectType(index: number) {
    clearModels()
    if (index < 0 || index >= state.carslist.length || index === state.current) return
    state.current = index
    state.vehicle_id = state.carslist[index].id
    if (bothRows()) void askWhole()
  }

  const open = (address: ScreenAddress) => void opener.open(address)

  // An order left in preparation (the app was reloaded on the confirmation, or the confirmation
  // gave way to binding a phone number) opens again where the user left it, once home is shown.
  let resuming = false
  function resumeKeptOrder() {
    if (resuming || !ctx.store.text('mytoken')) return
    resuming = true
    ctx.clock.setTimeout(() => {
      resuming = false
      const type = keptOrderType(ctx.store)
      if (!closed && type !== null && ctx.navigator.top === ctx.screen) open(routeUrl(ROUTES.confirmOrder, { type }))
    }, 0)
  }

  // What a tap on the loading row opens (the sign-in screen, or for a signed-in user the loading
  // point's picker) is fetched once the home's content is drawn, so its fetching and compiling
  // never hold up that first frame, and is in before the tap. The work waiting for the types
  // starts beside it: messaging must not wait (a screen opened at once reads its client), and
  // what would compete with a first tap keeps clear of it in the queue.
  let contentDone = false
  function afterContent() {
    if (contentDone || closed) return
    contentDone = true
    const next = ctx.store.text('mytoken') ? ROUTES.loadingPicker : ROUTES.login
    void ctx.go.preload(routeUrl(next))
    ctx.services.idle?.open()
  }

  const model = {
    state,
    /** Settles once the vehicle types are in the state (or none came). */
    firstContent: undefined as Promise<void> | undefined,

    onLoad() {
      state.hintOpen = true
      // The vehicle types are the home's own content and go first (index.html has asked for
      // them already); the next screen's code, the hint, the carousels and the location follow
      // once they are drawn.
      model.firstContent = loadVehicles()
      later('hint', loadHint)
      later('carousels', loadCarousels)
      later('location', locate)
    },

    /** The vehicle types are on screen. */
    contentDrawn() {
      afterContent()
    },

    onShow() {
      sheet.release()
      resetOwnPrice()
      const city = ctx.store.jsonText('address1')
      if (isRecord(city) && textOf(city.areaName)) state.address = textOf(city.areaName)
      if (ctx.store.text('mytoken')) {
        const user = ctx.store.record('userinfo')
        const messaging = ctx.services.messaging
        if (messaging && isRecord(user)) {
          later(
            'messaging login',
            () =>
              messaging
                .login(user as unknown as MessagingUser)
                .catch((e: unknown) =>
                  ctx.log.warn('home: messaging login failed', e instanceof Error ? e.message : e),
                ),
            false,
          )
        }
      }
      showPoints(readPoint(ctx.store, 'fainfo'), readPoint(ctx.store, 'shouinfo'))
      if (state.tab_i === 1 && bothRows()) void askWhole()
      else state.pricelist = { ...state.pricelist, money: 0 }
      resumeKeptOrder()
    },

    onUnload() {
      closed = true
      quotes.callOff()
      resetOwnPrice()
      clearModels()
    },

    /** Status-bar height: this screen draws its own header below it. */
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    /** The currently selected vehicle type, if any. */
    get car(): VehicleType | undefined {
      return state.carslist[state.current]
    },
    get hasPrice() {
      return hasGuidePrice(state.pricelist.money)
    },
    /** Whether "立即下单" is offered. */
    get canOrder() {
      return state.tab_i === 1 || state.status
    },

    selectTab(kind: Kind) {
      if (!ctx.helpers.checkLogin()) return
      quotes.callOff()
      state.tab_i = kind
      state.pricelist = { ...state.pricelist, money: 0 }
      if (kind === 1 && bothRows()) void askWhole()
      else if (kind === 2 && pooledReady()) void askPooled()
      clearModels()
    },

    selectType,
    prevType() {
      if (state.current <= 0) return clearModels()
      selectType(state.current - 1)
    },
    nextType() {
      if (state.current >= state.carslist.length - 1) return clearModels()
      selectType(state.current + 1)
    },

    toggleModel(name: string) {
      state.vclassarr = tapModel(ctx, state.vclassarr, name)
    },

    setWeight(value: string | number) {
      const text = String(value ?? '')
      if (text === state.goodsweight) return
      state.goodsweight = text
      if (pooledReady()) void askPooled()
    },
    setVolume(value: string | number) {
      const text = String(value ?? '')
      if (text === state.goodsvolume) return
      state.goodsvolume = text
      if (pooledReady()) void askPooled()
    },

    openCity() {
      open(routeUrl(ROUTES.city, { flag: 1 }))
    },
    openChat() {
      if (ctx.helpers.checkLogin()) open(routeUrl(ROUTES.conversations))
    },
    openLoadingPicker() {
      if (ctx.helpers.checkLogin()) open(routeUrl(ROUTES.loadingPicker))
    },
    openUnloadingPicker() {
      if (ctx.helpers.checkLogin()) open(routeUrl(ROUTES.unloadingPicker))
    },
    openRoutes() {
      if (ctx.helpers.checkLogin()) open(routeUrl(ROUTES.commonRoutes))
    },

    swap() {
      if (!ctx.helpers.checkLogin()) return
      if (!fromFilled()) return void ctx.helpers.showError('请选择发货地址')
      if (!toFilled()) return void ctx.helpers.showError('请选择收货地址')
      ctx.ui.showLoading({ title: '', mask: true })
      const fa = ctx.store.get('fainfo')
      const shou = ctx.store.get('shouinfo')
      if (shou === '') ctx.store.remove('fainfo')
      else ctx.store.set('fainfo', shou)
      if (fa === '') ctx.store.remove('shouinfo')
      else ctx.store.set('shouinfo', fa)
      ;[state.faaddress, state.shouaddress] = [state.shouaddress, state.faaddress]
      // Each record keeps its own names: the loading row now reads the other record as a loading point.
      state.fromRow = pointRow(readPoint(ctx.store, 'fainfo'), 'loading')
      state.toRow = pointRow(readPoint(ctx.store, 'shouinfo'), 'unloading')
      ;[state.from, state.to] = [state.to, state.from]
      ctx.ui.hideLoading()
      // Asked even when both texts read alike: the route itself is reversed.
      inputsChanged()
    },

    closeHint() {
      state.hintOpen = false
    },
    closeNotice() {
      state.noticeShown = false
    },

    ...priceSheetHandlers(sheet),

    /** "立即下单". */
    async order() {
      if (opener.busy) return
      if (!fromFilled()) return void ctx.helpers.showError('请选择发货地址')
      if (!toFilled()) return void ctx.helpers.showError('请选择收货地址')
      const pooled = state.tab_i === 2
      if (pooled) {
        if (!isPositive(state.goodsweight)) return void ctx.helpers.showError('请填写货物重量')
        if (!isPositive(state.goodsvolume)) return void ctx.helpers.showError('请填写货物体积')
      }
      if (!hasGuidePrice(state.pricelist.money)) return void ctx.helpers.showError('请获取指导价')
      const q = state.pricelist
      // Only an own price that the service accepted goes on; a typed but unoffered one does not.
      const own = state.isziji ? '' : state.ownprice
      const url = pooled
        ? routeUrl(ROUTES.confirmOrder, {
            type: 2,
            price: textOf(q.money),
            carxing: textOf(q.vehicle_id),
            goodsweight: state.goodsweight,
            goodsvolume: state.goodsvolume,
            zijiprice: own,
            isziji: String(state.isziji),
            dis: textOf(q.distance),
          })
        : routeUrl(ROUTES.confirmOrder, {
            type: 1,
            price: textOf(q.money),
            carxing: textOf(state.vehicle_id),
            vclass: JSON.stringify(state.vclassarr),
            current: state.current,
            zijiprice: own,
            isziji: String(state.isziji),
            dis: textOf(q.distance),
          })
      // A new order starts afresh: nothing of one given up elsewhere comes back into it.
      dropKeptOrder(ctx.store)
      // The confirmation screen copies both points while it loads, before they are dropped here.
      if (!(await opener.open(url))) return
      ctx.store.remove('fainfo')
      ctx.store.remove('shouinfo')
      state.faaddress = ''
      state.shouaddress = ''
      state.fromRow = NO_ROW
      state.toRow = NO_ROW
      state.from = coordsOf(null)
      state.to = coordsOf(null)
      forgetQuote()
      if (pooled) {
        state.goodsweight = ''
        state.goodsvolume = ''
      }
    },
  }
  return model
})
