// Every screen of the app, in registry order. The path is the screen's identifier in every
// navigation call; its view and model are found beside each other under pages/ by that path.
export interface ScreenEntry<P extends string = string> {
  path: P
  /** Text of the system title bar; '' where empty or hidden. */
  title: string
  /** Hides the system bar; the screen draws its own header below the status bar. */
  customBar: boolean
  tab: boolean
}

const s = <P extends string>(path: P, title = '', flags = ''): ScreenEntry<P> => ({
  path,
  title,
  customBar: flags.includes('C'),
  tab: flags.includes('T'),
})

// Kept as literal paths so that ScreenPath (below) names exactly these screens.
export const SCREENS = [
  s('pages/index/index', '首页', 'CT'),
  s('pages/index/chengshi', '选择城市'),
  s('pages/user/usershiming', '实名认证'),
  s('pages/ydb/ydb', '运单列表', 'T'),
  s('pages/user/user', '', 'CT'),
  s('pages/user_sz/user_sz', '设置'),
  s('pages/user-side/about/about', '关于我们'),
  s('pages/user-side/about/feedback', '意见反馈'),
  s('pages/user-side/user_yhxy/user_yhxy', ''),
  s('pages/user-side/user_kfcenter/user_kfcenter', '客服中心'),
  s('pages/user-side/bundle/kf_zx/kf_zx', '在线客服'),
  s('pages/user-side/user_grzx/user_grzx', '个人信息'),
  s('pages/user-side/bundle/grzx_bjnc/grzx_bjnc', '编辑昵称'),
  s('pages/user-side/bundle/grzx_yzsjh/grzx_yzsjh', '验证手机号'),
  s('pages/user-side/bundle/sjh_gh/sjh_gh', '更换为新手机号'),
  s('pages/user-side/bundle/grzc_xgmm/grzc_xgmm', '验证手机号'),
  s('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm', '设置登录密码'),
  s('pages/user-side/user_notice/user_notice', '消息', 'C'),
  s('pages/user-side/zhuce/zhuce', ''),
  s('pages/user-side/login/login', ''),
  s('pages/user-side/bundle/login_cxdl/login_cxdl', '找回密码'),
  s('pages/user-side/bundle/login_yhdy/login_yhdy', '用户调研'),
  s('pages/user-side/bundle/login_wsjd/login_wsjd', ''),
  s('pages/user-side/index_shdz/index_shdz', '', 'C'),
  s('pages/user-side/bundle/shdz_cylx/shdz_cylx', '常用路线'),
  s('pages/user-side/bundle/shdz_dtxz/shdz_dtxz', '地图选址', 'C'),
  s('pages/user-side/bundle/shdz_dtxz/shdz_dtxz2', '地图选址', 'C'),
  s('pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz', '地图选址', 'C'),
  s('pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2', '地图选址', 'C'),
  s('pages/user-side/index_qrorder/index_qrorder', '确认订单', 'C'),
  s('pages/user-side/index_qrorder/goodcanshu', '货物信息'),
  s('pages/user-side/index_qrorder/goodcanshu2', '货物信息'),
  s('pages/user-side/index_qrorder/index_qrorderzailai', '确认订单', 'C'),
  s('pages/user-side/bundle/order_pdz/order_pdz', '派单中', 'C'),
  s('pages/user-side/bundle/order_qxdd/order_qxdd', '取消订单', 'C'),
  s('pages/user-side/bundle/order_qxcg/order_qxcg', '订单取消成功', 'C'),
  s('pages/index_dzh/index_dzh', '待装货'),
  s('pages/driver/wdqb_cz/wdqb_cz', '充值'),
  s('pages/driver/wdqb_jymx/wdqb_jymx', '交易明细'),
  s('pages/driver/wdqb_tx/wdqb_tx', '提现'),
  s('pages/user_yhk/addCard', '添加银行卡'),
  s('pages/user_yhk/user_yhk', '银行卡'),
  s('pages/user_wdqb/user_wdqb', '我的钱包'),
  s('pages/index_dzh/luxiantu', '路线图'),
  s('pages/index_dzh/luxiantu1', '路线图'),
  s('pages/user-side/bundle/dzh_ysz/dzh_ysz', '运送中'),
  s('pages/user-side/bundle/ysz_dzf/ysz_dzf', '待支付'),
  s('pages/user-side/bundle/dzf_ywc/dzf_ywc', '已完成'),
  s('pages/user-side/bundle/ywc_pj/ywc_pj', '评价'),
  s('pages/user-side/bundle/ywc_yqx/ywc_yqx', '已取消'),
  s('pages/TUI-Conversation/conversation/conversation', '消息'),
  s('pages/TUI-Chat/chat', '', 'C'),
  s('pages/TUI-Conversation/create-conversation/create', '', 'C'),
  s('pages/TUI-Group/create-group/create', ''),
  s('pages/TUI-Group/join-group/join', '', 'C'),
] as const

/** The path of a screen in the registry; any other text fails the type check. */
export type ScreenPath = (typeof SCREENS)[number]['path']

export const ENTRY_PATH: ScreenPath = 'pages/index/index'

export interface TabEntry {
  path: ScreenPath
  text: string
  /** The drawing of the tab's icon; the current tab's is the same in the active colour. */
  icon: 'home' | 'waybill' | 'user'
}

export const TABS: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'home' },
  { path: 'pages/ydb/ydb', text: '运单列表', icon: 'waybill' },
  { path: 'pages/user/user', text: '个人中心', icon: 'user' },
]

export const WINDOW_DEFAULTS = {
  titleTextColor: '#000000',
  titleBackground: '#ffffff',
  background: '#ffffff',
  title: '',
  pullToRefresh: false,
} as const

const byPath = new Map<string, ScreenEntry>(SCREENS.map((e) => [e.path, e]))

export function screenEntry(path: string): ScreenEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPath(path: string): boolean {
  return screenEntry(path)?.tab === true
}
