import type { Http, Log, WeChat } from '../types'

// The sandbox installation's WeChat: instead of the WeChat app, an in-app sheet asks the user to
// allow or refuse; allowing fetches a one-time code from the sandbox, which then accepts it at
// /api/User/third like a code from WeChat.

export const SHEET_TITLE = '模拟微信授权'
export const ALLOW_TEXT = '允许'
export const REFUSE_TEXT = '拒绝'
const CODE_TIMEOUT_MS = 60000

export interface SandboxWeChatDeps {
  http: Http
  log: Log
  /** The sandbox's address, the service base URL of this installation. */
  baseUrl: () => string
  /** Where the sheet is drawn; the page body by default. */
  host?: () => HTMLElement
}

/** Shows the allow / refuse sheet above everything, loading masks included; true when allowed. */
export function askConsent(host: HTMLElement): Promise<boolean> {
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
    text.style.cssText = 'font-size:13px;color:#969799;text-align:center;margin-bottom:20px;line-height:1.5'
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
    panel.append(title, text, row)
    overlay.append(panel)

    const done = (ok: boolean) => {
      overlay.remove()
      resolve(ok)
    }
    allow.addEventListener('click', () => done(true))
    refuse.addEventListener('click', () => done(false))
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) done(false)
    })
    host.append(overlay)
  })
}

export function createSandboxWeChat(deps: SandboxWeChatDeps): WeChat {
  const host = deps.host ?? (() => document.body)
  return {
    async authorize() {
      if (!(await askConsent(host()))) return null
      try {
        const res = await deps.http.request({
          url: deps.baseUrl().replace(/\/+$/, '') + '/sandbox/wechat/code',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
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
    async share() {
      deps.log.info('sandbox WeChat: sharing is not simulated')
      return false
    },
  }
}
