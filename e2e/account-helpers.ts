// Helpers of the account browser tests: reaching the sign-in screen the way a signed-out shipper
// does, the toast, and the sandbox's SMS stand-in.
import type { Locator, Page } from 'playwright-core'
import { screen } from './harness'

export const HOME = 'pages/index/index'
export const SIGN_IN = 'pages/user-side/login/login'
export const REGISTER = 'pages/user-side/zhuce/zhuce'
export const RESEARCH = 'pages/user-side/bundle/login_yhdy/login_yhdy'

/**
 * Opens the sign-in screen as a signed-out shipper does: tapping the loading row of the home
 * screen sends them there. The home screen may show its hint dialog over the rows; a dispatched
 * click reaches the row underneath either way.
 */
export async function openSignIn(page: Page): Promise<Locator> {
  await screen(page, HOME).waitFor({ state: 'visible' })
  await screen(page, HOME).getByRole('button', { name: '请选择发货位置' }).dispatchEvent('click')
  const signIn = screen(page, SIGN_IN).last()
  await signIn.waitFor({ state: 'visible' })
  return signIn
}

/** The toast showing this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.tyy-toast', { hasText: text })
}

/** The last code the sandbox sent to the number, as a test reads it off the SMS stand-in. */
export async function lastSmsCode(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/sandbox/sms/last?mobile=${encodeURIComponent(mobile)}`)
  const text = await res.text()
  if (!res.ok) throw new Error(`GET /sandbox/sms/last answered HTTP ${res.status}: ${text}`)
  const { code } = JSON.parse(text) as { code?: string }
  if (!code) throw new Error(`GET /sandbox/sms/last gave no code: ${text}`)
  return code
}

/** What the service answers a password sign-in, asked directly. */
export async function serviceLogin(
  url: string,
  account: string,
  password: string,
): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${url}/api/User/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ account, password }),
  })
  return (await res.json()) as { code: number; msg: string }
}

/** Every value the app keeps in localStorage, as one text. */
export function storageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  )
}
