import { reactive } from 'vue'
import { PATHS } from '../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { createSubmission } from '../../../forms/submission'
import { defineScreen, type ScreenContext } from '../../../mixins'
import {
  amountText,
  BIND_PHONE_TEXT,
  coordsOf,
  createOpener,
  createPictureAdder,
  createOwnPrice,
  createQuoteRunner,
  dayLabels,
  pointRow,
  dayList,
  EMPTY_GOODS,
  fetchVehicles,
  goodsOf,
  goodsSummary,
  imageUrl,
  isPositive,
  isWhole,
  orderError,
  orderFields,
  parseModelNames,
  priceSheetHandlers,
  readGoods,
  readPoint,
  tapModel,
  TIME_WINDOWS,
  wholeQuoteFields,
  pooledQuoteFields,
  type Coords,
  windowLabel,
  windowRange,
  type AddressPoint,
  type GoodsInfo,
  type PointRow,
  type VehicleModel,
  type VehicleType,
  type OrderDraft,
  type WindowRange,
} from '../../../order'
import { createOrderKeeper } from '../../../order/draft'
import { ROUTES, routeUrl, type ScreenQuery } from '../../../shell/routes'
import { isRecord, textOf, toNumber } from '../../../utils/num'
import type { ScreenAddress } from '../../../shell/address'

export const MAX_PICTURES = 4
/** The longest remark the service keeps. */
export const REMARK_MAX = 200
export const FOLLOW_CHOICES = ['不跟车', '1人跟车', '2人跟车'] as const

/**
 * What a confirmation form does differently for a new order from the home screen and for an order
 * placed again from an earlier one. Everything else of the form is shared.
 */
/** The two screens over this form; each reads its own address. */
export type ConfirmPath = typeof ROUTES.confirmOrder | typeof ROUTES.repeatOrder

export interface ConfirmVariant<P extends ConfirmPath = typeof ROUTES.confirmOrder> {
  /** What the day column shows for the seven dates. */
  dayLabels(days: readonly string[]): string[]
  /** "自己出价" and its sheet. */
  offersOwnPrice: boolean
  /** "1人跟车" and "2人跟车" fill in the signed-in user's name and phone. */
  followerIsUser: boolean
  /** Choosing a vehicle type puts the guide price back in force. */
  typeResetsPriceWay: boolean
  /** "立即下单" first removes the goods kept in the store. */
  removesGoodsFirst: boolean
  /** The refusal naming the missing phone binding opens the phone screen. */
  handlesBindPhone: boolean
  goodsText(g: GoodsInfo): string
  /** The window an untouched unloading picker shows; the whole day when left out. */
  untouchedUnloading?: number
  /** Reads the screen's address into the form; the form's state and the points are the variant's to fill. */
  load(form: ConfirmForm, query: ScreenQuery<P>): void
  /** A vehicle list arrived. */
  vehicles(form: ConfirmForm, list: VehicleType[]): void
  /** The two points: their row texts and their coordinates for quotes. */
  points(state: ConfirmState): ConfirmPoints
  /** A check after the goods checks, or null. */
  extraError?(form: ConfirmForm): string | null
  /** The fields of `/api/Order/set` from the shared draft. */
  fields(form: ConfirmForm, d: OrderDraft): Record<string, unknown>
  /** The order was placed, before the dispatching screen opens. */
  placed?(): void
  openGoods(form: ConfirmForm): ScreenAddress
  unload?(): void
}

export interface ConfirmPoints {
  /** What the two rows show: place name, and the address under it. */
  fromRow(): PointRow
  toRow(): PointRow
  from(): Coords
  to(): Coords
}

export type ConfirmState = ReturnType<typeof confirmState>
/** What a variant sees of the form. */
export interface ConfirmForm {
  ctx: ScreenContext
  state: ConfirmState
}

/** A window picker: null until its choice was confirmed once. */
interface WindowChoice {
  day: number
  window: number
  range: WindowRange
}

function confirmState() {
  return reactive({
    type: '',
    price: '',
    /** The own-price field of the price sheet. */
    zijiprice: '',
    /** The own price in force while payWay2 is 2. */
    ownprice: '',
    /** Price choice in force: 1 guide price, 2 own price. */
    payWay2: 1,
    /** What the sheet's radios show while it is open. */
    sheetWay: 1,
    distance: '',
    carxing: '' as unknown,
    current: 0,
    targetcar: '换车',
    vclass: [] as string[],
    carslist: [] as VehicleType[],
    carsxinglist: [] as VehicleModel[],
    days: [] as string[],
    loading: null as WindowChoice | null,
    unloading: null as WindowChoice | null,
    goodsname: '',
    goodsbaozhuang: '',
    goodsweight: '',
    goodsvolume: '',
    infodata: { ...EMPTY_GOODS } as GoodsInfo,
    /** 1 nobody, 2 one person, 3 two persons travel along. */
    gencheid: 1,
    genchename: '',
    genchephone: '',
    remark: '',
    imgUrl: [] as string[],
    /** Deposit return: "1" returned, "2" not. */
    payWay: '1',
    payWayprice: '',
    payWayyajin: null as unknown,
    yajinList: [] as Array<{ id: unknown; money: string }>,
    checked_agree: false,
    fainfo: null as AddressPoint | null,
    shouinfo: null as AddressPoint | null,
    ischang: undefined as unknown,
    carSheetOpen: false,
    priceSheetOpen: false,
    /** The last pooled quote of a repeated order failed: no vehicle matches the goods. */
    unmatched: false,
  })
}

export interface ConfirmOptions {
  /** The order in preparation is kept in the store until placed or given up, and brought back. */
  keepsOrder?: boolean
}

export function createConfirmation<P extends ConfirmPath>(
  ctx: ScreenContext,
  variant: ConfirmVariant<P>,
  options: ConfirmOptions = {},
) {
  const state = confirmState()
  const form: ConfirmForm = { ctx, state }
  const points = variant.points(state)
  const keeper = options.keepsOrder ? createOrderKeeper(ctx.store, state) : null

  const quotes = createQuoteRunner<1>(ctx, { mask: false })
  const opener = createOpener(ctx)
  /** The order placement: one at a time, none once placed. */
  const submission = createSubmission(ctx)
  let leavingAsked = false

  const sheet = createOwnPrice(ctx, state, {
    variant: 'confirm',
    guidePrice: () => state.price,
    way: () => state.sheetWay,
    setWay: (way) => (state.sheetWay = way),
    // The radios start from the price in force each time; not while an order is on its way.
    opening: () => {
      if (!submission.ready) return false
      state.sheetWay = state.payWay2
      return true
    },
    inForce: (own) => (state.payWay2 = own ? 2 : 1),
    offer: () => ({
      zdfreight: state.price,
      distance: state.distance,
      freight: state.zijiprice,
      type: state.type,
      goods_weight: state.goodsweight,
      goods_volume: state.goodsvolume,
    }),
  })

  async function loadDeposits() {
    const r = await ctx.request(PATHS.yjmoney)
    if (r?.code === 1 && Array.isArray(r.data))
      state.yajinList = r.data.filter(isRecord).map((d) => ({ id: d.id, money: textOf(d.money) }))
  }

  async function loadVehicles() {
    const list = await fetchVehicles(ctx)
    if (list) variant.vehicles(form, list)
  }

  const draft = (): OrderDraft => ({
    type: state.type,
    price: state.price,
    ownPrice: state.ownprice,
    priceWay: state.payWay2,
    carxing: state.carxing,
    vclass: state.vclass,
    loading: state.loading?.range ?? null,
    unloading: state.unloading?.range ?? null,
    goods: goodsOf(state),
    gencheid: state.gencheid,
    genchename: state.genchename,
    genchephone: state.genchephone,
    remark: state.remark,
    isRef: state.payWay,
    deposit: state.payWayprice,
    images: state.imgUrl,
    agreed: state.checked_agree,
    fainfo: state.fainfo,
    shouinfo: state.shouinfo,
    ischang: state.ischang,
    today: state.days[0] ?? '',
  })

  async function submit(fields: Record<string, unknown>) {
    let placed = ''
    await submission.run(
      fields,
      async ({ idempotencyKey }) => {
        ctx.ui.showLoading({ title: '', mask: true })
        const reply = await submission.within(ctx.api.order.confirmorder(fields, { idempotencyKey }))
        ctx.ui.hideLoading()
        if (!reply) {
          ctx.helpers.showError(NETWORK_ERROR_TEXT)
          return false
        }
        if (reply.code === 1) {
          placed = isRecord(reply.data) ? textOf(reply.data.order_id) : ''
          keeper?.drop()
          return true
        }
        // The service client has said "请先登录" already.
        if (reply.code === -2) return false
        if (reply.msg) ctx.helpers.showError(reply.msg)
        if (variant.handlesBindPhone && reply.msg === BIND_PHONE_TEXT)
          submission.after(1000, () => void ctx.go.replace(routeUrl(ROUTES.newPhone)))
        return false
      },
      {
        leave: {
          afterMs: 0,
          go: () => {
            variant.placed?.()
            void ctx.go.replace(routeUrl(ROUTES.dispatching, { ids: placed }))
          },
        },
      },
    )
  }

  const model = {
    state,
    submission,

    onLoad(query: ScreenQuery<P>) {
      state.days = dayList(ctx.clock.now())
      variant.load(form, query)
      // Opened again for an order left in preparation (a reload, a detour to bind a phone): the
      // kept form replaces what the address and the store gave.
      keeper?.restore()
      keeper?.follow()
    },

    onShow() {
      sheet.release()
      void loadDeposits()
      const g = readGoods(ctx.store)
      if (g) {
        state.infodata = g
        Object.assign(state, goodsOf(g))
      }
      void loadVehicles()
    },

    onUnload() {
      keeper?.pause()
      quotes.callOff()
      variant.unload?.()
    },

    onBackPress() {
      void model.leave()
      return true
    },

    /** The two points as the home screen showed them. */
    get fromRow() {
      return points.fromRow()
    },
    get toRow() {
      return points.toRow()
    },
    offersOwnPrice: variant.offersOwnPrice,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    get whole() {
      return isWhole(state.type)
    },
    /** The vehicle row: the chosen type and its models ("4.2米 厢式/高栏"), "换车" while none is known. */
    get vehicleText() {
      const chosen = textOf(state.carxing)
      const car = chosen === '' ? undefined : state.carslist.find((c) => textOf(c.id) === chosen)
      if (!car) return state.targetcar
      return [car.name, state.vclass.join('/')].filter((t) => t !== '').join(' ')
    },
    get dayLabels() {
      return variant.dayLabels(state.days)
    },
    windows: TIME_WINDOWS,
    /** What a window picker shows. */
    windowText(which: 'loading' | 'unloading') {
      const c = state[which]
      const labels = variant.dayLabels(state.days)
      if (c) return windowLabel(labels[c.day], TIME_WINDOWS[c.window])
      const untouched = which === 'unloading' ? (variant.untouchedUnloading ?? 0) : 0
      return windowLabel(labels[0] ?? '', TIME_WINDOWS[untouched])
    },
    get goodsText() {
      return variant.goodsText(state.infodata)
    },
    get priceLine() {
      return state.payWay2 === 2 ? `期望价格：${state.ownprice}` : `指导价：${amountText(state.price)}`
    },
    pictureUrl: (path: string) => imageUrl(ctx.helpers.ICONBASE, path),

    /** The header's back icon, the system back key or gesture. */
    async leave() {
      if (leavingAsked) return
      leavingAsked = true
      try {
        const r = await ctx.ui.modal({ title: '下单提醒', content: '是否取消下单?' })
        if (r.confirm) {
          keeper?.drop()
          ctx.store.remove('goodsinfo')
          await ctx.go.switchTab(routeUrl(ROUTES.home))
        } else {
          ctx.ui.toast({ title: '继续下单', icon: 'none' })
        }
      } finally {
        leavingAsked = false
      }
    },

    openCarSheet() {
      state.carSheetOpen = true
    },
    closeCarSheet() {
      state.carSheetOpen = false
    },
    async chooseType(index: number) {
      const car = state.carslist[index]
      if (!car) return
      state.current = index
      state.carxing = car.id
      state.targetcar = car.name
      state.vclass = []
      state.carsxinglist = car.vehicleclass
      if (variant.typeResetsPriceWay) state.payWay2 = 1
      const out = await quotes.ask(1, wholeQuoteFields(car.id, points.from(), points.to()))
      if ('stale' in out) return
      if (!out.reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (out.reply.code === 1 && isRecord(out.reply.data)) state.price = textOf(out.reply.data.money)
    },
    toggleModel(name: string) {
      state.vclass = tapModel(ctx, state.vclass, name)
    },

    /** A window picker's confirmed choice (day index, window index). */
    chooseWindow(which: 'loading' | 'unloading', day: number, window: number) {
      const date = state.days[day]
      const text = TIME_WINDOWS[window]
      if (date === undefined || text === undefined) return
      state[which] = { day, window, range: windowRange(date, text) }
    },

    openGoods() {
      void opener.open(variant.openGoods(form))
    },
    openAgreement() {
      void opener.open(routeUrl(ROUTES.agreement, { type: 3 }))
    },

    async chooseFollow(index: number) {
      state.gencheid = index + 1
      if (index === 0 || !variant.followerIsUser) return
      const r = await ctx.api.common.getuserinfo()
      if (r?.code === 1 && isRecord(r.data)) {
        state.genchename = textOf(r.data.nickname)
        state.genchephone = textOf(r.data.mobile)
      }
    },

    chooseDeposit(index: number) {
      const d = state.yajinList[index]
      if (!d) return
      state.payWayprice = d.money
      state.payWayyajin = d.id
    },

    toggleAgree() {
      state.checked_agree = !state.checked_agree
    },

    addPictures: createPictureAdder(ctx, {
      list: () => state.imgUrl,
      max: MAX_PICTURES,
      keep: 'url',
      title: '',
      screen: 'confirmation',
    }),
    removePicture(index: number) {
      state.imgUrl.splice(index, 1)
    },
    previewPicture(index: number) {
      ctx.helpers.priviewImage(
        state.imgUrl.map((p) => imageUrl(ctx.helpers.ICONBASE, p)),
        index,
      )
    },

    ...priceSheetHandlers(sheet),
    /** The pooled quote of a repeated order, with the earlier order's points. */
    async askPooledQuote() {
      const out = await quotes.ask(
        1,
        pooledQuoteFields(points.from(), points.to(), state.goodsweight, state.goodsvolume),
      )
      if ('stale' in out) return
      if (!out.reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (out.reply.code === 1 && isRecord(out.reply.data)) {
        state.price = textOf(out.reply.data.money)
        state.unmatched = false
        return
      }
      if (out.reply.code === -2) return
      if (out.reply.msg) ctx.helpers.showError(out.reply.msg)
      state.price = '0'
      state.unmatched = true
    },

    /** "立即下单". */
    async to_xd() {
      if (!submission.ready) return
      if (variant.removesGoodsFirst) ctx.store.remove('goodsinfo')
      const d = draft()
      const error = orderError(d, variant.extraError?.(form) ?? null)
      if (error) return void ctx.helpers.showError(error)
      await submit(variant.fields(form, d))
    },
  }
  return model
}

/** A new order: the home screen's points, kind, prices and vehicle in the address. */
export const newOrder: ConfirmVariant = {
  dayLabels,
  offersOwnPrice: true,
  followerIsUser: true,
  typeResetsPriceWay: true,
  removesGoodsFirst: true,
  handlesBindPhone: true,
  goodsText: goodsSummary,
  load({ ctx, state }, query) {
    state.type = query.type ?? ''
    state.price = query.price ?? ''
    state.zijiprice = query.zijiprice ?? ''
    // An own price handed over is in force; "" and 0 are none.
    if (isPositive(state.zijiprice)) {
      state.ownprice = state.zijiprice
      state.payWay2 = 2
    }
    state.distance = query.dis ?? ''
    state.carxing = query.carxing ?? ''
    if (isWhole(state.type)) {
      const at = Math.floor(toNumber(query.current))
      state.current = Number.isFinite(at) && at >= 0 ? at : 0
      state.vclass = parseModelNames(query.vclass)
    } else {
      state.goodsweight = query.goodsweight ?? ''
      state.goodsvolume = query.goodsvolume ?? ''
    }
    state.fainfo = readPoint(ctx.store, 'fainfo')
    state.shouinfo = readPoint(ctx.store, 'shouinfo')
    state.ischang = state.shouinfo?.ischangyong
  },
  vehicles({ state }, list) {
    state.carslist = list
    state.carsxinglist = state.carslist[state.current]?.vehicleclass ?? []
  },
  points: storedPoints,
  fields: (_form, d) => orderFields(d),
  openGoods({ state }) {
    const q = isWhole(state.type)
      ? { type: state.type }
      : {
          type: state.type,
          carxing: textOf(state.carxing),
          goodsweight: state.goodsweight,
          goodsvolume: state.goodsvolume,
        }
    return routeUrl(ROUTES.goodsForm, q)
  },
}

/** The points of a new order: the two records the home screen left in the store. */
export function storedPoints(state: ConfirmState): ConfirmPoints {
  return {
    fromRow: () => pointRow(state.fainfo, 'loading'),
    toRow: () => pointRow(state.shouinfo, 'unloading'),
    from: () => coordsOf(state.fainfo),
    to: () => coordsOf(state.shouinfo),
  }
}

export default defineScreen('pages/user-side/index_qrorder/index_qrorder', function create(ctx) {
  return createConfirmation(ctx, newOrder, { keepsOrder: true })
})
