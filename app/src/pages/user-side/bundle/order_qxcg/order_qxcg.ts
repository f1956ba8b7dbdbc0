import { defineScreen } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

export default defineScreen('pages/user-side/bundle/order_qxcg/order_qxcg', function createCancelled(ctx) {
  let id = ''
  return {
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    onLoad(query) {
      id = query.id ?? ''
    },
    /** "再来一单": a new order from the cancelled one, in this screen's place. */
    again() {
      void ctx.go.replace(routeUrl(ROUTES.repeatOrder, { id }))
    },
    home() {
      void ctx.go.switchTab(routeUrl(ROUTES.home))
    },
    /** Back to the cancellation screen beneath. */
    back() {
      void ctx.go.back(1)
    },
  }
})
