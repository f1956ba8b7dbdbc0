// Browser test harness: the sandbox on a free port with fresh data, and Chromium at a phone
// viewport. Tests wait on what the screen shows (locators, waitFor), never on fixed sleeps.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import {
  APP_DIST_INDEX,
  findChromium,
  freePort,
  ROOT,
  spawnSandbox,
  stopGroup,
  waitForHealth,
} from '../scripts/lib.mjs'

export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

// ── the sandbox ────────────────────────────────────────────────────────────────────────────

export interface Stack {
  /** Origin of the sandbox, which also serves the built app at `/`. */
  url: string
  /** Fresh data folder of this run; removed by stop() unless KEEP_E2E_DATA is set. */
  dataDir: string
  /** What the sandbox printed so far (the last few hundred lines). */
  output(): string
  stop(): Promise<void>
}

const liveSandboxes = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of liveSandboxes) {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
})

/** Starts the sandbox on a free port with a fresh data folder and waits until it is healthy. */
export async function startStack(opts: { env?: Record<string, string> } = {}): Promise<Stack> {
  if (!existsSync(APP_DIST_INDEX)) {
    throw new Error(
      'app/dist/index.html is missing: build the app first (npm run build), or run the suite through npm test.',
    )
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tyy-e2e-'))
  // Browser tests step the sandbox drivers by hand, so no order moves on behind a test's back.
  const env = { SANDBOX_DRIVER_DELAY_MS: 'off', ...opts.env }
  const child = spawnSandbox({ port, dataDir, stdio: ['ignore', 'pipe', 'pipe'], env })
  liveSandboxes.add(child)

  const lines: string[] = []
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    if (lines.length > 400) lines.splice(0, lines.length - 400)
    if (process.env.E2E_VERBOSE) process.stdout.write(chunk)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  let exited = false
  child.on('exit', () => {
    exited = true
    liveSandboxes.delete(child)
  })

  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    await stopGroup(child)
    liveSandboxes.delete(child)
    if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForHealth(url, { isDead: () => exited })
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\nSandbox output:\n${lines.join('\n') || '(none)'}`)
  }
  return { url, dataDir, output: () => lines.join('\n'), stop }
}

// ── accounts ───────────────────────────────────────────────────────────────────────────────

export interface NewUser {
  mobile: string
  password: string
  nickname: string
}

/** Creates an account straight in the sandbox (no SMS round trip) and returns its id and token. */
export async function createUser(url: string, user: NewUser): Promise<{ id: number; token: string }> {
  const res = await fetch(`${url}/sandbox/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`POST /sandbox/users answered HTTP ${res.status}: ${text}`)
  const body = JSON.parse(text) as { id: number; token: string }
  if (!body.token) throw new Error(`POST /sandbox/users gave no token: ${text}`)
  return body
}

/** Key prefix of the app's local store in localStorage. */
export const STORE_PREFIX = 'tyy:'

/** The text the app's local store keeps in localStorage for a value: its JSON text. */
export function storeText(value: unknown): string {
  return JSON.stringify(value)
}

/**
 * Writes local store entries before the app's first script runs, as the app itself would have
 * written them. Applied once per tab: a later reload sees whatever the app changed since (a
 * sign-out stays a sign-out). Call before the page loads the app, or reload afterwards.
 */
export async function presetStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  const items = Object.entries(entries).map(([key, value]) => [STORE_PREFIX + key, storeText(value)])
  const flag = `e2e-preset-${Math.random().toString(36).slice(2)}`
  await page.addInitScript(
    ({ items, flag }) => {
      if (!/^https?:$/.test(location.protocol) || sessionStorage.getItem(flag)) return
      sessionStorage.setItem(flag, '1')
      for (const [key, text] of items) localStorage.setItem(key, text)
    },
    { items, flag },
  )
}

/**
 * Signs the page in as `user` the way a successful sign-in leaves the store: the token under
 * `mytoken` (a text) and the user record, without the token, under `userinfo` (a record the
 * store serialises itself).
 */
export async function signInAs(page: Page, token: string, user: Record<string, unknown>): Promise<void> {
  const { token: _ignored, ...userinfo } = user
  await presetStore(page, { mytoken: token, userinfo })
}

// ── the phone ──────────────────────────────────────────────────────────────────────────────

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || findChromium()
  if (!path) {
    throw new Error("Chromium not found: install Debian's chromium and fonts-noto-cjk, or set CHROMIUM_PATH.")
  }
  return path
}

// One browser per test file (each file runs in its own worker); each phone is a fresh context.
let sharedBrowser: Promise<Browser> | undefined

export function launchBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  return sharedBrowser
}

/** Closes this file's browser; call it in afterAll. */
export async function closeBrowser(): Promise<void> {
  const pending = sharedBrowser
  sharedBrowser = undefined
  if (pending) await (await pending).close()
}

export interface Phone {
  page: Page
  context: BrowserContext
  browser: Browser
  /** Uncaught page errors and console errors, in the order they happened. */
  errors: string[]
  /** Fails the test listing every error the page reported. */
  expectNoErrors(): void
  close(): Promise<void>
}

export interface OpenOptions {
  /** Signs in before the app loads. */
  signIn?: { token: string; user: Record<string, unknown> }
  /** Further local store entries to write before the app loads. */
  store?: Record<string, unknown>
  /** Appended to the url (e.g. a hash route); the app's own entry when left out. */
  path?: string
  /** Only prepare the page; the caller navigates. */
  noNavigate?: boolean
  /**
   * The first-start privacy prompt: 'accept' (default) agrees to it when it shows, as a returning
   * user has; 'ask' leaves it on screen for tests of the prompt itself.
   */
  privacy?: 'accept' | 'ask'
  /** The device's clock zone (an IANA name); the machine's own when left out. */
  timezoneId?: string
  /** The device clock's reading at the start, in ms since the epoch; it runs on from there. */
  clockAt?: number
}

/** A fresh phone-sized context with a page on the app; errors in the page are recorded. */
export async function openPhone(url: string, opts: OpenOptions = {}): Promise<Phone> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ ...PHONE, ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}) })
  // Below the test time-out, so a wait that never ends fails naming its locator.
  context.setDefaultTimeout(20_000)
  const page = await context.newPage()
  if (opts.clockAt !== undefined) await page.clock.install({ time: opts.clockAt })
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.stack || err.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const at = msg.location()
    // Chromium asks for /favicon.ico on its own and reports the 404 as a console error.
    if (/\/favicon\.ico$/.test(at.url)) return
    errors.push(`console.error: ${msg.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`)
  })
  if (opts.signIn) await signInAs(page, opts.signIn.token, opts.signIn.user)
  if (opts.store) await presetStore(page, opts.store)
  if (!opts.noNavigate) {
    await page.goto(url.replace(/\/$/, '') + (opts.path ?? '/'))
    if ((opts.privacy ?? 'accept') === 'accept') await acceptPrivacy(page)
  }
  return {
    page,
    context,
    browser,
    errors,
    expectNoErrors: () => {
      if (errors.length) {
        throw new Error(`The page reported ${errors.length} error(s):\n${errors.map((e) => `  - ${e}`).join('\n')}`)
      }
    },
    close: () => closeContext(context),
  }
}

// Closing a context while one of its pages is still navigating (as when the app leaves itself
// with history.back()) can hang in Chromium; moving each page to a blank document first settles
// whatever navigation was under way.
async function closeContext(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    await page.goto('about:blank', { timeout: 5000 }).catch(() => undefined)
  }
  let timer: NodeJS.Timeout | undefined
  const gaveUp = new Promise<'gave up'>((r) => (timer = setTimeout(() => r('gave up'), 15_000)))
  const outcome = await Promise.race([context.close().then(() => 'closed' as const), gaveUp])
  clearTimeout(timer)
  if (outcome === 'gave up')
    console.warn('[e2e] a browser context did not close within 15 s; the browser is closed with the file')
}

// ── the app's DOM contract ─────────────────────────────────────────────────────────────────

/** The first-start privacy prompt, shown before anything of the app runs. */
export function privacyPrompt(page: Page): Locator {
  return page.locator('[data-screen="privacy-prompt"]')
}

/** Waits for the privacy prompt or a screen of the app; agrees to the prompt if it is the one. */
export async function acceptPrivacy(page: Page): Promise<void> {
  const prompt = privacyPrompt(page)
  await prompt.or(page.locator('[data-screen^="pages/"]:visible')).first().waitFor({ state: 'visible' })
  if (!(await prompt.isVisible())) return
  await prompt.getByRole('button', { name: '同意', exact: true }).tap()
  await prompt.waitFor({ state: 'hidden' })
}

/** The live screen for `path` ("pages/index/index", no leading slash). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`[data-screen="${path.replace(/^\//, '')}"]`)
}

/** Paths of the screens currently visible. */
export async function visibleScreens(page: Page): Promise<string[]> {
  const all = page.locator('[data-screen]:visible')
  return all.evaluateAll((els) => els.map((el) => el.getAttribute('data-screen') ?? ''))
}

/** The tab bar item with this label. */
export function tab(page: Page, label: string): Locator {
  return page.locator('.tab-bar .tab-bar__item', { hasText: label })
}

/** Resolves after the page has rendered two more frames, so pending reactions have shown. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/** Saves a PNG of the page to e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path })
  return path
}

// ── the hooks every browser test file shares ───────────────────────────────────────────────

export interface Suite {
  /** The file's sandbox, started before its first test. */
  readonly stack: Stack
  /** Opens a phone on the sandbox; it is closed after the test that opened it. */
  open(opts?: OpenOptions): Promise<Phone>
}

/**
 * One sandbox for the test file, every phone a test opened closed after that test, and the browser
 * and the sandbox stopped after the last test. Call it at the top of the file's `describe`.
 */
export function browserSuite(): Suite {
  let stack: Stack | undefined
  const open: Phone[] = []
  beforeAll(async () => {
    stack = await startStack()
  })
  afterEach(async () => {
    for (const phone of open.splice(0)) await phone.close()
  })
  afterAll(async () => {
    await closeBrowser()
    await stack?.stop()
  })
  return {
    get stack() {
      if (!stack) throw new Error('the sandbox starts in beforeAll; use suite.stack inside hooks and tests')
      return stack
    },
    async open(opts) {
      const phone = await openPhone(this.stack.url, opts)
      open.push(phone)
      return phone
    },
  }
}

/** A shipper account in the sandbox, and the record `openPhone` signs in with. */
export async function newShipper(
  url: string,
  account: NewUser,
): Promise<{ id: number; token: string; signIn: { token: string; user: Record<string, unknown> } }> {
  const { id, token } = await createUser(url, account)
  return { id, token, signIn: { token, user: { id, mobile: account.mobile, nickname: account.nickname } } }
}

/** Seeds `count` orders of the shipper at `status`; the first one's id. */
export async function seedOrders(url: string, token: string, status: number, count = 1): Promise<number> {
  const res = await fetch(`${url}/sandbox/orders/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ count, status }),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`POST /sandbox/orders/seed answered HTTP ${res.status}: ${text}`)
  return (JSON.parse(text) as { first: number }).first
}

/** Waits until no popup, sheet or dialog is moving in or out, when a tap would be dropped. */
export function standing(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      !document.querySelector(
        '.van-popup:not(.van-toast)[class*="-enter-active"], .van-popup:not(.van-toast)[class*="-leave-active"], .van-overlay[class*="-leave-active"], [data-tap-hold]',
      ),
  )
}
