import { screenUrl, type ScreenAddress } from './address'
import type { ScreenPath } from './registry'

// The screens that code opens by name. Each value must be a path of the registry, so a mistyped
// or removed screen fails the type check rather than opening the placeholder at run time.
export const ROUTES = {
  home: 'pages/index/index',
  city: 'pages/index/chengshi',
  waybills: 'pages/ydb/ydb',
  userCentre: 'pages/user/user',
  login: 'pages/user-side/login/login',
  register: 'pages/user-side/zhuce/zhuce',
  recoverPassword: 'pages/user-side/bundle/login_cxdl/login_cxdl',
  research: 'pages/user-side/bundle/login_yhdy/login_yhdy',
  agreement: 'pages/user-side/user_yhxy/user_yhxy',
  nickname: 'pages/user-side/bundle/grzx_bjnc/grzx_bjnc',
  newPhone: 'pages/user-side/bundle/sjh_gh/sjh_gh',
  passwordCheck: 'pages/user-side/bundle/grzc_xgmm/grzc_xgmm',
  realName: 'pages/user/usershiming',
  unloadingPicker: 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz',
  loadingPicker: 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2',
  commonRoutes: 'pages/user-side/bundle/shdz_cylx/shdz_cylx',
  confirmOrder: 'pages/user-side/index_qrorder/index_qrorder',
  goodsForm: 'pages/user-side/index_qrorder/goodcanshu',
  repeatGoodsForm: 'pages/user-side/index_qrorder/goodcanshu2',
  dispatching: 'pages/user-side/bundle/order_pdz/order_pdz',
  orderProgress: 'pages/index_dzh/index_dzh',
  cancelOrder: 'pages/user-side/bundle/order_qxdd/order_qxdd',
  evaluateOrder: 'pages/user-side/bundle/ywc_pj/ywc_pj',
  repeatOrder: 'pages/user-side/index_qrorder/index_qrorderzailai',
  orderRoute: 'pages/index_dzh/luxiantu',
  driverRoute: 'pages/index_dzh/luxiantu1',
  chat: 'pages/TUI-Chat/chat',
  conversations: 'pages/TUI-Conversation/conversation/conversation',
  // The user centre and what it leads to.
  profile: 'pages/user-side/user_grzx/user_grzx',
  settings: 'pages/user_sz/user_sz',
  about: 'pages/user-side/about/about',
  feedback: 'pages/user-side/about/feedback',
  serviceCentre: 'pages/user-side/user_kfcenter/user_kfcenter',
  wallet: 'pages/user_wdqb/user_wdqb',
  withdraw: 'pages/driver/wdqb_tx/wdqb_tx',
  bankCards: 'pages/user_yhk/user_yhk',
  routeLoadingStep: 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2',
  routeUnloadingStep: 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz',
  createConversation: 'pages/TUI-Conversation/create-conversation/create',
  createGroup: 'pages/TUI-Group/create-group/create',
  joinGroup: 'pages/TUI-Group/join-group/join',
  // After placement: the cancellation's success screen and the sample progress screens.
  cancelDone: 'pages/user-side/bundle/order_qxcg/order_qxcg',
  sampleAwaitingPay: 'pages/user-side/bundle/ysz_dzf/ysz_dzf',
  sampleDone: 'pages/user-side/bundle/dzf_ywc/dzf_ywc',
  recharge: 'pages/driver/wdqb_cz/wdqb_cz',
  walletHistory: 'pages/driver/wdqb_jymx/wdqb_jymx',
  cardEditor: 'pages/user_yhk/addCard',
} as const satisfies Record<string, ScreenPath>

export type RouteName = keyof typeof ROUTES

type Value = string | number | undefined

/** The query keys each screen reads when it is opened; a screen not listed takes none. */
export interface RouteQueries {
  'pages/user-side/index_qrorder/index_qrorder': {
    type: Value
    price?: Value
    carxing?: Value
    /** JSON text of the chosen model names. */
    vclass?: string
    current?: Value
    zijiprice?: Value
    isziji?: Value
    dis?: Value
    goodsweight?: Value
    goodsvolume?: Value
  }
  'pages/user-side/index_qrorder/goodcanshu': { type: Value; carxing?: Value; goodsweight?: Value; goodsvolume?: Value }
  'pages/user-side/index_qrorder/goodcanshu2': { type: Value }
  'pages/user-side/index_qrorder/index_qrorderzailai': { id: Value }
  'pages/user-side/bundle/order_qxdd/order_qxdd': { id: Value }
  'pages/user-side/bundle/order_qxcg/order_qxcg': { id: Value }
  'pages/user-side/bundle/ywc_pj/ywc_pj': { id: Value }
  'pages/user-side/bundle/order_pdz/order_pdz': { ids: Value }
  'pages/index_dzh/index_dzh': { id: Value; status?: Value }
  'pages/index_dzh/luxiantu': RouteLine
  'pages/index_dzh/luxiantu1': RouteLine
  'pages/index/chengshi': { flag?: Value }
  'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz': { type?: Value; fainfo?: string; backitem?: string }
  'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2': { type?: Value; backitem?: string }
  /** 1: the loading side; any other value the unloading side. */
  'pages/user-side/index_shdz/index_shdz': { type?: Value }
  /** Document kind 1 to 6. */
  'pages/user-side/user_yhxy/user_yhxy': { type: Value }
  'pages/user_yhk/addCard': { obj?: string }
  'pages/TUI-Chat/chat': { conversationID: Value }
}

// "formlon" is the key the route screens have always read.
type RouteLine = {
  formlon: Value
  fromlat: Value
  tolon: Value
  tolat: Value
}

// Every key above must be a screen of the registry.
type _QueriesAreScreens = keyof RouteQueries extends ScreenPath ? true : never
const _queriesAreScreens: _QueriesAreScreens = true
void _queriesAreScreens

export type QueryOf<P extends ScreenPath> = P extends keyof RouteQueries ? RouteQueries[P] : Record<string, never>

/** The address of a registry screen with the query keys that screen reads. */
export function routeUrl<P extends ScreenPath>(path: P, query?: QueryOf<P>): ScreenAddress {
  return screenUrl(path, query) as ScreenAddress
}

declare const queryBrand: unique symbol

type QueryKeys<P extends ScreenPath> = P extends keyof RouteQueries ? keyof RouteQueries[P] : never

/**
 * What a screen's `onLoad` receives: each key its route lists, as the text that arrived, or absent
 * (a sender may leave a key out, and an address typed in the URL bar may lack any). A model shared
 * by two screens reads `ScreenQuery<A | B>`, the keys of both. The brand names the route, so one
 * screen's query is not taken for another's, and keeps the type from passing as an index signature:
 * an `onLoad` declaring `Record<string, string>` fails the type check instead of reading keys no
 * sender writes.
 */
export type ScreenQuery<P extends ScreenPath> = { readonly [K in QueryKeys<P>]?: string } & QueryBrand<P>

// An interface, unlike an object literal type, is never read as an index signature.
interface QueryBrand<P> {
  readonly [queryBrand]?: P
}
