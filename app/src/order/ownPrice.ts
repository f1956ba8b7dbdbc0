import { PATHS } from '../api/paths'
import { NETWORK_ERROR_TEXT } from '../config/request'
import type { ScreenContext } from '../mixins'
import { isRecord, sameNumber, textOf } from '../utils/num'
import { isPositive } from './numbers'

// The price-way popup of the home and the confirmation screen. The two differ in what a refused
// offer leaves in the field ('' on home, 0 on confirmation) and whether choosing the guide price
// empties the field (home only); the screens say which by their variant.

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

export type PriceWayResult =
  /** Price way 1: the guide price is in force; `field` is what the own-price field holds now. */
  | { action: 'guide'; field: string }
  /** Nothing sent; the popup stays open. */
  | { action: 'invalid' }
  /** The service took the offer at `price`; the popup closes. */
  | { action: 'accepted'; price: string; field: string }
  /** The service refused; the popup stays open and the price in force is unchanged. */
  | { action: 'refused'; field: string }
  /** No usable reply; nothing changes. */
  | { action: 'unanswered' }

/** "确定" of the popup. Shows its own messages; the caller applies the result to its state. */
export async function confirmPriceWay(
  ctx: Pick<ScreenContext, 'request' | 'helpers'>,
  o: { variant: OwnPriceVariant; way: number; field: string; offer: () => OfferFields },
): Promise<PriceWayResult> {
  if (!sameNumber(o.way, 2)) return { action: 'guide', field: o.variant === 'home' ? '' : o.field }
  if (!isPositive(o.field)) {
    ctx.helpers.showError(ENTER_PRICE_TEXT)
    return { action: 'invalid' }
  }
  const reply = await ctx.request(PATHS.setqsavefreight, { ...o.offer() })
  if (!reply) {
    ctx.helpers.showError(NETWORK_ERROR_TEXT)
    return { action: 'unanswered' }
  }
  if (reply.msg) ctx.helpers.showError(reply.msg)
  if (reply.code === 1) {
    const jg = isRecord(reply.data) ? textOf(reply.data.jg) : ''
    // An acceptance without an amount stands for the amount offered.
    const price = jg !== '' ? jg : o.field
    return { action: 'accepted', price, field: price }
  }
  return { action: 'refused', field: o.variant === 'home' ? '' : '0' }
}
