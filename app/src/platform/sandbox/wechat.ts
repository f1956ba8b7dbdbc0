import type { Http, Log, WeChat } from '../types'
import { showShareSheet } from './share'
import { createSheet, WECHAT_GREEN } from './sheet'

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
    const sheet = createSheet(host, { className: 'sandbox-wechat', title: SHEET_TITLE, titleGap: 8 })
    const text = sheet.text(
      '驮云驿 申请使用你的微信身份登录（沙箱环境，不会连接微信）',
      'font-size:13px;color:#969799;text-align:center;margin-bottom:16px;line-height:1.5',
    )
    const label = sheet.doc.createElement('label')
    label.textContent = IDENTITY_LABEL
    label.style.cssText = 'pointer-events:auto;display:block;font-size:13px;color:#646566;margin-bottom:6px'
    const identity = sheet.doc.createElement('input')
    identity.type = 'text'
    identity.value = suggested
    identity.maxLength = MAX_IDENTITY
    identity.placeholder = '输入任意名字，同名即同一微信用户'
    identity.setAttribute('aria-label', IDENTITY_LABEL)
    identity.style.cssText =
      'pointer-events:auto;display:block;width:100%;box-sizing:border-box;height:40px;margin:0 0 20px;padding:0 12px;border:1px solid #dcdee0;border-radius:8px;font-size:15px'
    label.append(identity)
    const refuse = sheet.button(REFUSE_TEXT)
    const allow = sheet.button(ALLOW_TEXT, { primary: WECHAT_GREEN })

    const done = (name: string | null) => {
      void sheet.remove().then(() => resolve(name))
    }
    allow.addEventListener('click', () => done(identity.value.trim().slice(0, MAX_IDENTITY) || DEFAULT_IDENTITY))
    refuse.addEventListener('click', () => done(null))
    sheet.onOutsideTap(() => done(null))
    sheet.show(text, label, sheet.buttons(refuse, allow))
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
