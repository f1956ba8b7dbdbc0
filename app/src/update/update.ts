import type { ServiceReply } from '../config/request'
import { PATHS } from '../api/paths'
import type { Http, Log, Runtime } from '../platform/types'
import type { Ui } from '../shell/ui'
import type { Store } from '../utils/store'
import { isRecord, textOf, toNumber } from '../utils/num'

/** A downloaded or installed resource package, kept under `updated`. */
export interface UpdateRecord {
  /** false: downloaded, waits to be installed; true: installed, its file waits to be deleted. */
  completed: boolean
  packgePath: string
}

export interface UpdateInfo {
  wgtUrl: string
  version: string
  androidWgtUrl: string
  iosWgtUrl: string
  method: number
  des: string
}

export interface UpdateDeps {
  store: Store
  runtime: Runtime
  http: Http
  ui: Ui
  log: Log
  /** $POST of the service client. */
  request: (path: string) => Promise<ServiceReply | null>
}

export const RESTART_TITLE = '温馨提示'
export const RESTART_TEXT = '应用将重启以完成更新'
export const NEW_VERSION_TITLE = '发现新版本'
export const LATEST_TEXT = '已经是最新版本'
const DOWNLOAD_TIMEOUT_MS = 60000

/** Versions compare as texts, character by character: "1.10.0" is lower than "1.9.0". */
export function versionLower(installed: string, offered: string): boolean {
  return installed < offered
}

/** A resource package's address holds "wgt" somewhere after its first character. */
export function isResourcePackage(url: string): boolean {
  return url.indexOf('wgt', 1) !== -1
}

/** An address the service gives for a platform; "#" and '' mean it has none. */
const hasAddress = (url: string) => url !== '' && url !== '#'

/** A version name in the installed one's form: numbers between dots ("1.6.8"). */
export const isVersionName = (text: string) => /^\d+(\.\d+)*$/.test(text)

export function readUpdateInfo(data: unknown): UpdateInfo | null {
  if (!isRecord(data)) return null
  return {
    wgtUrl: textOf(data.wgtUrl),
    version: textOf(data.version),
    androidWgtUrl: textOf(data.androidWgtUrl),
    iosWgtUrl: textOf(data.iosWgtUrl),
    method: toNumber(data.method),
    des: textOf(data.des),
  }
}

/**
 * The update step, at start ('start') and from the settings screen ('settings'). It never throws:
 * every failure ends in a log line, and the record is only written once a step has succeeded.
 */
export async function runUpdateStep(deps: UpdateDeps, from: 'start' | 'settings'): Promise<void> {
  const { store, runtime, ui, log } = deps
  try {
    runtime.lockPortrait()
  } catch (e) {
    log.warn('orientation lock unavailable', e)
  }

  const pending = store.record<UpdateRecord>('updated')
  if (pending && typeof pending.packgePath === 'string') {
    if (pending.completed === true) {
      try {
        await runtime.removeFile(pending.packgePath)
      } catch (e) {
        // A package file that cannot be removed (already gone, say) must not stop update checks for good.
        log.warn('update: installed package could not be deleted', e instanceof Error ? e.message : e)
      }
      store.remove('updated')
      return
    }
    store.remove('updated')
    try {
      await runtime.install(pending.packgePath, true)
    } catch (e) {
      log.error('update: installing the downloaded package failed', e instanceof Error ? e.message : e)
      return
    }
    store.set('updated', { completed: true, packgePath: pending.packgePath })
    try {
      await ui.modal({ title: RESTART_TITLE, content: RESTART_TEXT, showCancel: false })
    } finally {
      // The installed package only takes effect after a restart, so no way of closing the dialog avoids it.
      runtime.restart()
    }
    return
  }

  const installed = runtime.versionName()
  const reply = await deps.request(from === 'start' ? PATHS.updateUserget : PATHS.updateGet)
  const info = reply ? readUpdateInfo(reply.data) : null
  if (!info) return
  // A reply that names a package but no version it could be compared with describes no update.
  if (hasAddress(info.wgtUrl) && !isVersionName(info.version)) {
    log.warn('update: the offered package names no version')
    return
  }

  if (!hasAddress(info.wgtUrl) || !versionLower(installed, info.version)) {
    if (from === 'settings') ui.toast({ title: LATEST_TEXT, icon: 'none' })
    return
  }

  const android = runtime.platformName().toLowerCase() === 'android'
  const url = android ? info.androidWgtUrl : info.iosWgtUrl
  if (isResourcePackage(info.wgtUrl)) {
    // Only a resource package is fetched silently; a full installer never is.
    if (!hasAddress(url) || !isResourcePackage(url)) return
    try {
      const res = await deps.http.download(url, DOWNLOAD_TIMEOUT_MS)
      if (res.status !== 200) {
        log.warn(`update: package download answered ${res.status}`)
        return
      }
      const saved = await runtime.saveFile(res.tempFilePath)
      store.set('updated', { completed: false, packgePath: saved })
    } catch (e) {
      log.warn('update: package download or save failed', e instanceof Error ? e.message : e)
    }
    return
  }

  // An update this phone has nothing to fetch for is not offered: its "立即更新" could do nothing.
  if (!hasAddress(url)) {
    log.warn(`update: no ${android ? 'installer' : 'download page'} address for this platform`)
    return
  }
  const forced = info.method === 1
  const choice = await ui.modal({
    title: NEW_VERSION_TITLE,
    content: info.des,
    confirmText: '立即更新',
    showCancel: !forced,
    cancelText: '下次更新',
  })
  if (!choice.confirm) return
  ui.showLoading({ title: '下载中...', mask: true })
  // A failure here is only logged; the update is offered again at the next start.
  try {
    if (!android) {
      runtime.openUrl(url)
      ui.hideLoading()
      return
    }
    const res = await deps.http.download(url, DOWNLOAD_TIMEOUT_MS)
    if (res.status !== 200) throw new Error(`download answered ${res.status}`)
    await runtime.install(res.tempFilePath, false)
    runtime.restart()
  } catch (e) {
    log.error('update: full update failed', e instanceof Error ? e.message : e)
    ui.hideLoading()
  }
}
