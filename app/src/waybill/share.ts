import type { WeChatShare } from '../platform/types'
import type { OrderRecord } from './record'

// What sharing a waiting order to WeChat sends, so that drivers see the load.

export const SHARE_TITLE = '发现一个新货源'
export const SHARE_ICON = 'static/images/shareicon.png'
/** The share page's own value, always the same. */
export const SHARE_PAGE_TYPE = 666

/** The two choices of the share sheet, in order, with the scene each shares to. */
export const SHARE_CHOICES = [
  { label: '微信好友', scene: 'session' },
  { label: '朋友圈', scene: 'timeline' },
] as const satisfies ReadonlyArray<{ label: string; scene: WeChatShare['scene'] }>

/** "急求<from province city area>-<to province city area>的司机车源。海量订单尽在驮云驿". */
export function shareSummary(o: OrderRecord): string {
  return `急求${o.from_province}${o.from_city}${o.from_area}-${o.to_province}${o.to_city}${o.to_area}的司机车源。海量订单尽在驮云驿`
}

/**
 * The share page's address for one order. `token` is a share token the service issued for this
 * order alone: whoever the link reaches may view the order, never act as the shipper.
 */
export function shareLink(pageBase: string, shareToken: string, orderId: string): string {
  const base = pageBase.replace(/\/+$/, '')
  return `${base}/#/pages/success/success1?token=${encodeURIComponent(shareToken)}&id=${encodeURIComponent(orderId)}&type=${SHARE_PAGE_TYPE}`
}

export function orderShare(o: OrderRecord, scene: WeChatShare['scene'], link: string): WeChatShare {
  return { scene, kind: 'webpage', title: SHARE_TITLE, summary: shareSummary(o), href: link, imageUrl: SHARE_ICON }
}
