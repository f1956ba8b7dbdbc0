// The user centre tab: who is signed in, the order counts per waybill group, the wallet, and the
// way to the account's other screens. Every control but "点击登录" needs a session first.
import { reactive } from 'vue'
import { defineScreen } from '../../mixins'
import type { ScreenAddress } from '../../shell/address'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, sameNumber, textOf, toNumber } from '../../utils/num'

/** The waybill groups the counters stand for, as the waybill tab reads them from `ordertype`. */
export const GROUPS = [
  { ordertype: 1, label: '进行中', field: 'jxzcount' },
  { ordertype: 2, label: '已完成', field: 'ywccount' },
  { ordertype: 3, label: '已取消', field: 'yqxcount' },
] as const
export type Counts = Record<(typeof GROUPS)[number]['field'], number>

/** A count as shown: 0 for anything missing or unreadable. */
const shown = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}
/** An amount in yuan as the service wrote it ("12.50" keeps its zero); "0" when unreadable. */
const amount = (v: unknown) => (Number.isFinite(toNumber(v)) ? textOf(v).trim() : '0')

export default defineScreen('pages/user/user', function createUserCentre(ctx) {
  const state = reactive({
    signedIn: false,
    user: {} as Record<string, unknown>,
    counts: { jxzcount: 0, ywccount: 0, yqxcount: 0 } as Counts,
  })

  async function loadUser() {
    const reply = await ctx.api.common.getuserinfo()
    if (reply && sameNumber(reply.code, 1) && isRecord(reply.data)) state.user = { ...reply.data }
  }

  async function loadCounts() {
    const reply = await ctx.api.common.getordernum({})
    // Counts that cannot be loaded keep their earlier values.
    if (!reply || !sameNumber(reply.code, 1) || !isRecord(reply.data)) return
    const data = reply.data
    for (const g of GROUPS) state.counts[g.field] = shown(data[g.field])
  }

  /** Opens `url` for a signed-in user; checkLogin opens the sign-in screen otherwise. */
  function guarded(address: ScreenAddress) {
    if (ctx.helpers.checkLogin()) ctx.helpers.nav(address)
  }

  return {
    state,
    /** The header starts below the status bar: this tab has no title bar. */
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    onShow() {
      state.signedIn = ctx.store.text('mytoken') !== ''
      if (!state.signedIn) return
      return Promise.all([loadUser(), loadCounts()])
    },

    nickname: () => textOf(state.user.nickname),
    mobile: () => textOf(state.user.mobile),
    avatar: () => textOf(state.user.avatar),
    /** The balance and the total spent, in yuan; 0 when missing. */
    money: () => (state.signedIn ? amount(state.user.money) : '0'),
    spent: () => (state.signedIn ? amount(state.user.bz_money) : '0'),
    count: (field: keyof Counts) => (state.signedIn ? state.counts[field] : 0),

    toProfile: () => guarded(routeUrl(ROUTES.profile)),
    toMessages: () => guarded(routeUrl(ROUTES.conversations)),
    signIn: () => void ctx.go.replace(routeUrl(ROUTES.login)),

    /** The waybill tab opens on the group kept under `ordertype`. */
    toGroup(ordertype: 1 | 2 | 3) {
      if (!ctx.helpers.checkLogin()) return
      ctx.store.set('ordertype', ordertype)
      void ctx.go.switchTab(routeUrl(ROUTES.waybills))
    },

    toWallet: () => guarded(routeUrl(ROUTES.wallet)),
    toWithdraw: () => guarded(routeUrl(ROUTES.withdraw)),
    toBankCards: () => guarded(routeUrl(ROUTES.bankCards)),
    toService: () => guarded(routeUrl(ROUTES.serviceCentre)),
    toFeedback: () => guarded(routeUrl(ROUTES.feedback)),
    toAgreement: () => guarded(routeUrl(ROUTES.agreement, { type: 1 })),
    toSettings: () => guarded(routeUrl(ROUTES.settings)),
  }
})
