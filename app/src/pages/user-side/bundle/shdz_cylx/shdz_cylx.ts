// The common routes (常用路线): take one as both ends of a new shipment, edit, delete, add.
import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { pointsOfRoute, readCommonRoutes, type CommonRoute } from '../../../../order/commonRoute'
import { ROUTES, routeUrl } from '../../../../shell/routes'
import { sameNumber } from '../../../../utils/num'

export const DELETE_TITLE = '删除提醒'
export const DELETE_TEXT = '是否删除该路线?'
export const DELETED_TEXT = '删除成功'
export const KEPT_TEXT = '您已取消删除'

export default defineScreen('pages/user-side/bundle/shdz_cylx/shdz_cylx', function createCommonRoutes(ctx) {
  const state = reactive({
    routes: [] as CommonRoute[],
    /** false until the first reply (or its failure) is in, so "暂无内容" does not flash first. */
    loaded: false,
  })

  async function load() {
    ctx.ui.showLoading({})
    const reply = await ctx.api.common.getaddress({})
    ctx.ui.hideLoading()
    state.loaded = true
    // An unreachable service keeps what is shown rather than emptying the list.
    if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    state.routes = readCommonRoutes(reply.data)
  }

  return {
    state,
    // Asked for each time the list comes into view: a route saved, edited or kept by an order
    // meanwhile is in it.
    onShow() {
      return load()
    },

    /** The route's contact line: name and phone number apart, "赵六 13912345670". */
    contactLine(r: CommonRoute) {
      return [r.sh_name, r.sh_phone].filter((t) => t !== '').join(' ')
    },

    take(r: CommonRoute) {
      const { fainfo, shouinfo } = pointsOfRoute(r)
      ctx.store.setJsonText('fainfo', fainfo)
      ctx.store.setJsonText('shouinfo', shouinfo)
      void ctx.go.switchTab(routeUrl(ROUTES.home))
    },

    edit(r: CommonRoute) {
      ctx.helpers.nav(routeUrl(ROUTES.routeLoadingStep, { type: 2, backitem: JSON.stringify(r) }))
    },

    add() {
      ctx.helpers.nav(routeUrl(ROUTES.routeLoadingStep, { type: 1 }))
    },

    async remove(r: CommonRoute) {
      const answer = await ctx.ui.modal({ title: DELETE_TITLE, content: DELETE_TEXT })
      if (!answer.confirm) return void ctx.ui.toast({ title: KEPT_TEXT, icon: 'none' })
      const sent = ctx.api.common.deladdress({ id: r.id })
      ctx.ui.toast({ title: DELETED_TEXT, icon: 'none' })
      const reply = await sent
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (sameNumber(reply.code, 1)) return load()
      // The toast above already said it was deleted; the service's refusal corrects that.
      ctx.helpers.showError(reply.msg || '删除失败')
    },
  }
})
