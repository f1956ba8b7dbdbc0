import type { ScreenContext } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

export default function createCancelled(ctx: ScreenContext) {
  let id = ''
  return {
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    onLoad(query: Record<string, string>) {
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
}
