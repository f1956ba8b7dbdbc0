import { reactive } from 'vue'
import { defineScreen } from '../../mixins'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, textOf } from '../../utils/num'

export const HIDDEN_BALANCE = '****'

export default defineScreen('pages/user_wdqb/user_wdqb', function createWallet(ctx) {
  const state = reactive({
    /** The balance and spending last received; '' until a reply came. */
    money: '',
    bz_money: '',
    visible: true,
  })

  return {
    state,

    /** What stands under "可用余额(元)". */
    balanceText(): string {
      return state.visible ? state.money : HIDDEN_BALANCE
    },

    // Asked on every show, so the balance is fresh after a recharge or withdrawal.
    async onShow() {
      const reply = await ctx.api.common.getuserinfo()
      // A failed request keeps what was shown before.
      if (reply?.code !== 1 || !isRecord(reply.data)) return
      state.money = textOf(reply.data.money)
      state.bz_money = textOf(reply.data.bz_money)
    },

    toggleBalance() {
      state.visible = !state.visible
    },

    withdraw: () => void ctx.go.push(routeUrl(ROUTES.withdraw)),
    recharge: () => void ctx.go.push(routeUrl(ROUTES.recharge)),
    history: () => void ctx.go.push(routeUrl(ROUTES.walletHistory)),
    cards: () => void ctx.go.push(routeUrl(ROUTES.bankCards)),
  }
})
