import type { Http, Log, WeChat } from '../types'
import { showShareSheet } from './share'

// The sandbox installation's WeChat: instead of the WeChat app, an in-app sheet asks the user to
// allow or refuse; allowing fetches a one-time code from the sandbox, which then accepts it at
// /api/User/third like a code from WeChat. The sheet names the WeChat identity that signs in, so
// two people trying the app on one sandbox are two WeChat users, and one name is always one.

export const SHEET_TITLE = '模拟微信授权'
export const ALLOW_TEXT = '允许'
export const REFUSE_TEXT = '拒绝'
export const IDENTITY_LABEL = '微信身份'
export const DEFAULT_IDENTITY = '体验用户1'
const MAX_IDENTITY = 32
const CODE_TIMEOUT_MS = 60000

export interface SandboxWeChatDeps {
  http: Http
  log: Log
  /** The sandbox's address, the service base URL of this installation. */
  baseUrl: () => string
  /** Where the sheet is drawn; the page body by default. */
  host?: () => HTMLElement
  /** Puts the shared link on the clipboard. */
  copy?: (text: string) => Promise<void>
}

/**
 * Shows the allow / refuse sheet above everything, loading masks included. Yields the WeChat
 * identity named on it when allowed (the default one when left blank), null when refused.
 */
export function askConsent(host: HTMLElement, suggested = DEFAULT_IDENTITY): Promise<string | null> {
  return new Promise((resolve) => {
    const doc = host.ownerDocument
    const overlay = doc.createElement('div')
    overlay.className = 'sandbox-wechat'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', SHEET_TITLE)
    // Above the loading indicator's touch mask, which the sign-in screen shows meanwhile; the mask
    // also turns pointer events off for the whole page, so every piece here turns them back on.
    overlay.style.cssText =
      'pointer-events:auto;position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const panel = doc.createElement('div')
    panel.style.cssText =
      'pointer-events:auto;width:100%;max-width:640px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));box-sizing:border-box;font-size:15px;color:#323233'
    const title = doc.createElement('div')
    title.textContent = SHEET_TITLE
    title.style.cssText = 'font-size:17px;font-weight:600;text-align:center;margin-bottom:8px'
    const text = doc.createElement('div')
    text.textContent = '驮云驿 申请使用你的微信身份登录（沙箱环境，不会连接微信）'
    text.style.cssText = 'font-size:13px;color:#969799;text-align:center;margin-bottom:16px;line-height:1.5'
    const label = doc.createElement('label')
    label.textContent = IDENTITY_LABEL
    label.style.cssText = 'pointer-events:auto;display:block;font-size:13px;color:#646566;margin-bottom:6px'
    const identity = doc.createElement('input')
    identity.type = 'text'
    identity.value = suggested
    identity.maxLength = MAX_IDENTITY
    identity.placeholder = '输入任意名字，同名即同一微信用户'
    identity.setAttribute('aria-label', IDENTITY_LABEL)
    identity.style.cssText =
      'pointer-events:auto;display:block;width:100%;box-sizing:border-box;height:40px;margin:0 0 20px;padding:0 12px;border:1px solid #dcdee0;border-radius:8px;font-size:15px'
    label.append(identity)
    const row = doc.createElement('div')
    row.style.cssText = 'pointer-events:auto;display:flex;gap:12px'
    const button = (label: string, primary: boolean) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `pointer-events:auto;flex:1;height:44px;border-radius:8px;font-size:16px;border:${primary ? '0' : '1px solid #dcdee0'};background:${primary ? '#07c160' : '#fff'};color:${primary ? '#fff' : '#323233'}`
      return b
    }
    const refuse = button(REFUSE_TEXT, false)
    const allow = button(ALLOW_TEXT, true)
    row.append(refuse, allow)
    panel.append(title, text, label, row)
    overlay.append(panel)

    const done = (name: string | null) => {
      overlay.remove()
      resolve(name)
    }
    allow.addEventListener('click', () => done(identity.value.trim().slice(0, MAX_IDENTITY) || DEFAULT_IDENTITY))
    refuse.addEventListener('click', () => done(null))
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) done(null)
    })
    host.append(overlay)
  })
}

export function createSandboxWeChat(deps: SandboxWeChatDeps): WeChat {
  const host = deps.host ?? (() => document.body)
  // The sheet offers the identity used last, so signing in again is one tap.
  let lastIdentity = DEFAULT_IDENTITY
  return {
    async authorize() {
      const identity = await askConsent(host(), lastIdentity)
      if (identity === null) return null
      lastIdentity = identity
      try {
        const res = await deps.http.request({
          url: deps.baseUrl().replace(/\/+$/, '') + '/sandbox/wechat/code',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: identity }),
          timeoutMs: CODE_TIMEOUT_MS,
        })
        const body = JSON.parse(res.body) as unknown
        const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
        if (res.status !== 200 || typeof code !== 'string' || code === '') {
          deps.log.warn(`sandbox WeChat: no authorisation code (HTTP ${res.status})`)
          return null
        }
        return code
      } catch (e) {
        deps.log.warn('sandbox WeChat: the code could not be fetched', e instanceof Error ? e.message : undefined)
        return null
      }
    },
    share(share) {
      const copy = deps.copy ?? ((text: string) => navigator.clipboard.writeText(text))
      return showShareSheet(host(), share, copy)
    },
  }
}
