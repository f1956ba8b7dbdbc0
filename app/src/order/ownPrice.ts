import { PATHS } from '../api/paths'
import { NETWORK_ERROR_TEXT } from '../config/request'
import type { ScreenContext } from '../mixins'
import { isRecord, sameNumber, textOf } from '../utils/num'
import { amountText, isPositive } from './numbers'

// The price-way sheet of the home and the confirmation screen: the guide price or an own price
// offered to the service. The two screens differ in what a refused offer leaves in the field
// ('' on home, 0 on confirmation), whether choosing the guide price empties the field (home
// only), where the radios start and what puts a price in force; the screen says which.

export type OwnPriceVariant = 'home' | 'confirm'
export const ENTER_PRICE_TEXT = '请输入价格'

export interface OfferFields {
  zdfreight: unknown
  distance: unknown
  freight: unknown
  type: unknown
  goods_weight: unknown
  goods_volume: unknown
}

/** The part of a screen's state the sheet works on (the screens' own names). */
export interface OwnPriceState {
  /** The sheet's own-price field. */
  zijiprice: string
  /** The own price the service accepted; in force while the screen says so. */
  ownprice: string
  priceSheetOpen: boolean
}

export interface OwnPriceOptions {
  variant: OwnPriceVariant
  /** The guide price in force, as the sheet shows it after "指导价￥". */
  guidePrice(): unknown
  /** The sheet's radios: 1 guide price, 2 own price. */
  way(): number
  setWay(way: number): void
  /** Whether "自己出价" opens the sheet now; a screen may set its radios here as well. */
  opening(): boolean
  /** Puts the accepted own price (true) or the guide price (false) in force. */
  inForce(own: boolean): void
  /** The fields of `/api/Order/setqsavefreight` as the screen holds them now. */
  offer(): OfferFields
}

export function createOwnPrice(
  ctx: Pick<ScreenContext, 'request' | 'helpers'>,
  state: OwnPriceState,
  o: OwnPriceOptions,
) {
  // One offer at a time, so a quick second "确定" sends nothing more. An offer answered by the
  // sign-in prompt never hears back; the screen lets go of it when it is shown again, so that
  // "确定" works after signing in and a reply that does turn up late is not applied.
  let pending = 0
  let last = 0

  return {
    get shown() {
      return state.priceSheetOpen
    },
    get guidePrice() {
      return amountText(o.guidePrice())
    },
    get way() {
      return o.way()
    },
    setWay: (way: number) => o.setWay(way),
    get price() {
      return state.zijiprice
    },
    setPrice(text: string) {
      state.zijiprice = text
    },

    /** "自己出价". */
    open() {
      if (o.opening()) state.priceSheetOpen = true
    },
    /** "取消": a typed own price stays in the field. */
    cancel() {
      state.priceSheetOpen = false
    },

    /** "确定". */
    async confirm() {
      if (pending) return
      if (!sameNumber(o.way(), 2)) {
        o.inForce(false)
        if (o.variant === 'home') {
          state.zijiprice = ''
          state.ownprice = ''
        }
        state.priceSheetOpen = false
        return
      }
      const offered = state.zijiprice
      if (!isPositive(offered)) {
        ctx.helpers.showError(ENTER_PRICE_TEXT)
        return
      }
      const mine = (pending = ++last)
      const reply = await ctx.request(PATHS.setqsavefreight, { ...o.offer() })
      if (pending !== mine) return
      pending = 0
      if (!reply) {
        ctx.helpers.showError(NETWORK_ERROR_TEXT)
        return
      }
      if (reply.msg) ctx.helpers.showError(reply.msg)
      if (reply.code !== 1) {
        // The price in force stays what it was; only the field is reset.
        state.zijiprice = o.variant === 'home' ? '' : '0'
        return
      }
      const jg = isRecord(reply.data) ? textOf(reply.data.jg) : ''
      // An acceptance without an amount stands for the amount offered.
      const price = jg !== '' ? jg : offered
      state.ownprice = price
      state.zijiprice = price
      o.inForce(true)
      state.priceSheetOpen = false
    },

    /** The screen is shown again: an offer still waiting will not be answered any more. */
    release() {
      pending = 0
    },
  }
}
export type OwnPrice = ReturnType<typeof createOwnPrice>

/** What a screen's model offers its view: the sheet itself and the "自己出价", "取消" and "确定" handlers. */
export const priceSheetHandlers = (sheet: OwnPrice) => ({
  priceSheet: sheet,
  openPriceSheet: () => sheet.open(),
  cancelPriceSheet: () => sheet.cancel(),
  confirmPriceSheet: () => sheet.confirm(),
})
