// The installed web app: Chromium's installability check, a cold start with the service gone, service
// replies never answered from a cache, and a new build that waits until the app is started again
// or the user takes it.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from '../scripts/lib.mjs'
import {
  acceptPrivacy,
  CHROMIUM_ARGS,
  chromiumPath,
  closeBrowser,
  newShipper,
  openPhone,
  PHONE,
  screen,
  screenshot,
  startStack,
  tab,
  type Stack,
} from './harness'
import { closeHint } from './order-helpers'

const HOME = 'pages/index/index'
const CITY = 'pages/index/chengshi'
const USER_CENTRE = 'pages/user/user'
const NETWORK_FAILURE = '网络连接失败，请稍后重试'

/** Waits until the service worker of this build is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await closeHint(page)
  }
}

/** The entry script of the build the page runs. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="tyy-e2e-build"]')?.getAttribute('content') ?? 'first')

/** A copy of the built app this file may change, as a deploy would. */
function distCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tyy-e2e-dist-'))
  cpSync(join(ROOT, 'app', 'dist'), dir, { recursive: true })
  return dir
}

/**
 * Publishes a "new build" in the copy: index.html gains a mark, the city screen's chunks are gone
 * from the server (as an old build's chunks are after a deploy), and sw.js lists the new files.
 */
function deployNewBuild(dir: string, mark: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8')
  writeFileSync(
    join(dir, 'index.html'),
    index.replace('</head>', `<meta name="tyy-e2e-build" content="${mark}" />\n</head>`),
  )
  let sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  for (const file of readdirSync(join(dir, 'assets')).filter((f) => /^chengshi-/.test(f))) {
    rmSync(join(dir, 'assets', file))
    sw = sw.replace(new RegExp(`\\{url:"assets/${file.replace(/\./g, '\\.')}",revision:[^}]*\\},?`), '')
  }
  sw = sw.replace(/\{url:"index\.html",revision:"[^"]*"\}/, `{url:"index.html",revision:"${mark}"}`)
  writeFileSync(join(dir, 'sw.js'), sw)
}

async function openCity(page: Page): Promise<void> {
  await screen(page, HOME).getByRole('button', { name: '选择城市' }).tap()
  await screen(page, CITY).waitFor({ state: 'visible' })
  await page.goBack()
  await screen(page, HOME).waitFor({ state: 'visible' })
}

describe('installed web app', () => {
  const stacks: Stack[] = []
  const dirs: string[] = []
  const stack = async (dist?: string) => {
    const s = await startStack(dist ? { env: { SANDBOX_APP_DIST: dist } } : {})
    stacks.push(s)
    return s
  }
  afterAll(async () => {
    await closeBrowser()
    for (const s of stacks) await s.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('passes Chromium’s installability check, with the manifest’s identity and icons', async () => {
    const { url } = await stack()
    // The check refuses private windows, which every fresh test context is.
    const profile = mkdtempSync(join(tmpdir(), 'tyy-e2e-profile-'))
    dirs.push(profile)
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    })
    const page = context.pages()[0] ?? (await context.newPage())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(url)
    await acceptPrivacy(page)
    await closeHint(page)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await fetch(`${url}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({
      name: '驮云驿',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'zh-CN',
      theme_color: '#ffffff',
      background_color: '#f4f6fa',
    })
    const maskable = (manifest.icons as Array<{ src: string; purpose: string; sizes: string }>).filter(
      (i) => i.purpose === 'maskable',
    )
    expect(maskable.map((i) => i.sizes)).toEqual(['192x192', '512x512'])
    const icon = await fetch(`${url}/${maskable[1].src}`)
    expect(icon.headers.get('content-type')).toBe('image/png')
    const sw = await fetch(`${url}/sw.js`)
    expect(sw.headers.get('cache-control')).toContain('no-cache')
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts offline after one visit: the home shell and the network failure, never a blank page', async () => {
    const s = await stack()
    const phone = await openPhone(s.url)
    const { page, context } = phone
    await closeHint(page)
    await controlled(page)
    await page.close()
    await s.stop()

    const cold = await context.newPage()
    await cold.goto(s.url)
    const home = screen(cold, HOME)
    await home.waitFor({ state: 'visible' })
    await cold.getByText(NETWORK_FAILURE).first().waitFor({ state: 'visible' })
    await closeHint(cold)
    await expect(tab(cold, '首页').isVisible()).resolves.toBe(true)
    // Every screen's chunk is kept, so moving on works without the network too.
    await tab(cold, '个人中心').tap()
    await screen(cold, USER_CENTRE).waitFor({ state: 'visible' })
    await screenshot(cold, 'pwa-offline-start')
    await phone.close()
  })

  it('answers service replies from the service every time, never from a cache', async () => {
    const { url } = await stack()
    const account = { mobile: '13800000031', password: 'fresh-123', nickname: '旧昵称' }
    const { token, signIn } = await newShipper(url, account)
    const phone = await openPhone(url, { signIn })
    const { page } = phone
    await closeHint(page)
    await controlled(page)
    const replies: Array<{ url: string; fromWorker: boolean }> = []
    page.on('response', (r) => {
      if (r.url().includes('/api/')) replies.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
    })
    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    await centre.getByText('旧昵称').waitFor({ state: 'visible' })

    const res = await fetch(`${url}/api/user/profile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ nickname: '新昵称' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    await tab(page, '首页').tap()
    await tab(page, '个人中心').tap()
    await centre.getByText('新昵称').waitFor({ state: 'visible' })
    expect(replies.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.fromWorker)).toEqual([])
    phone.expectNoErrors()
    await phone.close()
  })

  /** The app open on a copy of the build, controlled by its worker, before any deploy. */
  async function openOnCopy() {
    const dist = distCopy()
    dirs.push(dist)
    const { url } = await stack(dist)
    const phone = await openPhone(url)
    await closeHint(phone.page)
    await controlled(phone.page)
    return { dist, url, phone, page: phone.page }
  }

  /** Deploys a new build and waits for the app's offer of it. */
  async function deployAndOffer(page: Page, dist: string, mark: string) {
    deployNewBuild(dist, mark)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const offer = page.getByRole('dialog').filter({ hasText: '新版本已准备好' })
    await offer.waitFor({ state: 'visible' })
    return offer
  }

  it('keeps the open app on its build after a deploy; the new one takes over at the next start', async () => {
    const { dist, url, phone, page } = await openOnCopy()
    const firstEntry = await entryScript(page)

    const offer = await deployAndOffer(page, dist, 'second')
    await offer.getByRole('button', { name: '下次更新' }).tap()
    await offer.waitFor({ state: 'hidden' })
    // The city screen's chunks are gone from the server, yet the open app still has its own build's.
    await openCity(page)
    expect(await buildMark(page)).toBe('first')
    expect(await entryScript(page)).toBe(firstEntry)

    // The next start: every page of the app closed, then opened again.
    await page.close()
    const next = await phone.context.newPage()
    await next.goto(url)
    await screen(next, HOME).waitFor({ state: 'visible' })
    await expect.poll(() => buildMark(next)).toBe('second')
    await phone.close()
  })

  it('moves to the new build at once when the user takes the offer, reloading cleanly', async () => {
    const { dist, phone, page } = await openOnCopy()
    const offer = await deployAndOffer(page, dist, 'taken')
    expect(await buildMark(page)).toBe('first')
    await offer.getByRole('button', { name: '立即更新' }).tap()
    await expect.poll(() => buildMark(page).catch(() => 'reloading')).toBe('taken')
    await screen(page, HOME).waitFor({ state: 'visible' })
    phone.expectNoErrors()
    await phone.close()
  })
})
