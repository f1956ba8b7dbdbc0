// The settings: about, cache clearing, the update check, account closure and sign-out.
import { reactive } from 'vue'
import { createTimers } from '../../account/session'
import { PATHS } from '../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import { defineScreen } from '../../mixins'
import { ROUTES, routeUrl } from '../../shell/routes'
import { LATEST_TEXT, runUpdateStep, type UpdateRecord } from '../../update/update'
import { sameNumber } from '../../utils/num'

export const CLEAR_ASK = '确认要清除吗'
export const CLEARED_TEXT = '清除成功'
export const CLEARING_MS = 5000
export const CLOSE_ASK = '确认注销吗？注销将清空您账号所产生的所有数据。'
export const CLOSED_TEXT = '账号已注销'
export const SIGN_OUT_ASK = '确认要退出登录吗'
export const SIGNED_OUT_TEXT = '退出成功'
export const RELAUNCH_AFTER_MS = 500

export default defineScreen('pages/user_sz/user_sz', function createSettings(ctx) {
  const timers = createTimers(ctx.clock)
  const state = reactive({ clearing: false, closing: false })

  const ask = async (content: string) => (await ctx.ui.modal({ title: '提示', content })).confirm

  /**
   * What the app itself keeps besides the local store: the file of an update package that is
   * installed already. A package still waiting to be installed stays, and so does every store key.
   */
  async function removeCachedFiles() {
    const runtime = ctx.platform.runtime
    const pending = ctx.store.record<UpdateRecord>('updated')
    if (!runtime || pending?.completed !== true || typeof pending.packgePath !== 'string') return
    try {
      await runtime.removeFile(pending.packgePath)
    } catch (e) {
      ctx.log.info('settings: no cached package file to remove', e instanceof Error ? e.message : typeof e)
    }
  }

  /** Messaging is left and the session forgotten; the user record and remembered sign-in stay. */
  function endSessionHere(text: string) {
    ctx.services.messaging?.logout().catch((e: unknown) => {
      ctx.log.warn('settings: messaging logout failed', e instanceof Error ? e.message : typeof e)
    })
    ctx.store.remove('mytoken')
    ctx.ui.toast({ title: text, icon: 'none' })
    timers.after(RELAUNCH_AFTER_MS, () => void ctx.go.relaunch(routeUrl(ROUTES.home)))
  }

  return {
    state,
    onUnload() {
      timers.clear()
      state.clearing = false
    },

    toAbout() {
      ctx.helpers.nav(routeUrl(ROUTES.about))
    },

    async clearCache() {
      if (state.clearing || !(await ask(CLEAR_ASK))) return
      state.clearing = true
      await removeCachedFiles()
      timers.after(CLEARING_MS, () => {
        state.clearing = false
        ctx.ui.toast({ title: CLEARED_TEXT, icon: 'none' })
      })
    },

    async checkUpdate() {
      const runtime = ctx.platform.runtime
      if (!runtime) return void ctx.ui.toast({ title: LATEST_TEXT, icon: 'none' })
      await runUpdateStep(
        {
          store: ctx.store,
          runtime,
          http: ctx.platform.http,
          ui: ctx.ui,
          log: ctx.log,
          request: (path) => ctx.request(path),
        },
        'settings',
      )
    },

    async closeAccount() {
      // Closing is asked of the service with the session; without one there is no account here.
      if (state.closing || !ctx.helpers.checkLogin()) return
      if (!(await ask(CLOSE_ASK))) return
      state.closing = true
      ctx.ui.showLoading({ mask: true })
      const reply = await ctx.request(PATHS.closeAccount, {})
      ctx.ui.hideLoading()
      state.closing = false
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      // The account lives on while the service refuses (an order under way): say why, keep the session.
      if (!sameNumber(reply.code, 1)) return void ctx.helpers.showError(reply.msg || '注销失败，请稍后重试')
      endSessionHere(CLOSED_TEXT)
    },

    async signOut() {
      if (!ctx.helpers.checkLogin()) return
      if (!(await ask(SIGN_OUT_ASK))) return
      endSessionHere(SIGNED_OUT_TEXT)
    },
  }
})
