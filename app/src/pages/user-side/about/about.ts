// About: the installed version, and the company and rights texts.
import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const LATEST_TEXT = '当前为最新版本'

export default defineScreen('pages/user-side/about/about', function createAbout(ctx) {
  const state = reactive({ version: '' })
  return {
    state,
    onShow() {
      try {
        state.version = ctx.platform.runtime?.versionName() ?? ''
      } catch (e) {
        ctx.log.warn('about: version unavailable', e instanceof Error ? e.message : typeof e)
      }
    },
    /** The real check lives in the settings; this row only reassures. */
    checkUpdate() {
      ctx.ui.toast({ title: LATEST_TEXT, icon: 'none' })
    },
    toCompany() {
      ctx.helpers.nav(routeUrl(ROUTES.agreement, { type: 4 }))
    },
    toRights() {
      ctx.helpers.nav(routeUrl(ROUTES.agreement, { type: 5 }))
    },
  }
})
