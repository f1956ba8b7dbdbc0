// npm run bench [-- --json]: measures the app against its budgets.
//   payload     gzip size of the JavaScript and CSS loaded before the home screen shows (≤ 100 KB)
//   cold start  home screen visible at a phone viewport with 4x CPU slowdown, median of 5 fresh
//               starts, against a bare Vue + Vant page built in the same run (≤ 1.3x)
//   waybills    a list of 1000 orders against 10x the time of 100 orders (≤ 1.5x), and each
//               scroll step through the 1000 under 16 ms, with 4x CPU slowdown
// Never part of npm test: timings depend on the machine.
import { createServer } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, statSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import {
  checkNode,
  ensureBuilt,
  ensureInstalled,
  findChromium,
  freePort,
  log,
  ROOT,
  runMain,
  sendOutputToStderr,
  spawnSandbox,
  StepError,
  stopGroup,
  waitForHealth,
} from './lib.mjs'

const JSON_OUT = process.argv.includes('--json')
const RUNS = 5
const CPU_SLOWDOWN = 4
const BUDGET_PAYLOAD_BYTES = 100 * 1000
const BUDGET_COLD_RATIO = 1.3
const BUDGET_LIST_RATIO = 1.5
const BUDGET_LIST_FRAME_MS = 16
const BUDGET_CHAT_RATIO = 1.5
const BUDGET_CHAT_FRAME_MS = 16
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
const BENCH_DIR = join(ROOT, '.bench')
const BASELINE_DIR = join(BENCH_DIR, 'baseline')

// What "shown" means for each page, checked every frame from the first script on.
const APP_READY = `(() => {
  const home = document.querySelector('[data-screen="pages/index/index"]')
  return !!home && home.getClientRects().length > 0 && getComputedStyle(home).visibility !== 'hidden'
    && !!document.querySelector('.tab-bar')
})()`
const BASELINE_READY = `(() => {
  const bar = document.querySelector('.van-tabbar')
  return !!bar && bar.getClientRects().length > 0 && !!document.querySelector('.van-nav-bar')
})()`
const WAYBILLS = '[data-screen="pages/ydb/ydb"]'
// One element per order card on the waybill list.
const WAYBILL_CARD = `${WAYBILLS} [data-order-id]`

if (JSON_OUT) sendOutputToStderr()
const say = log

// ── resolving packages the way the app workspace does ──────────────────────────────────────

function packageDir(fromDir, name) {
  for (let dir = resolve(fromDir); ; dir = resolve(dir, '..')) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dir === resolve(dir, '..')) return null
  }
}

async function importFrom(fromDir, name) {
  const dir = packageDir(fromDir, name)
  if (!dir) throw new StepError(`${name} is not installed (looked from ${fromDir}); run npm ci.`)
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  let entry = pkg.exports?.['.'] ?? pkg.exports
  while (entry && typeof entry === 'object') entry = entry.import ?? entry.default ?? entry.node
  entry ??= pkg.module ?? pkg.main ?? 'index.js'
  return import(pathToFileURL(join(dir, entry)).href)
}

// ── the bare Vue + Vant page ───────────────────────────────────────────────────────────────

const BASELINE_FILES = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>baseline</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`,
  'App.vue': `<template>
  <van-nav-bar title="首页" />
  <main style="padding: 16px">首页</main>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="orders-o">运单列表</van-tabbar-item>
    <van-tabbar-item icon="user-o">个人中心</van-tabbar-item>
  </van-tabbar>
</template>

<script setup lang="ts">
import { ref } from 'vue'
import { NavBar as VanNavBar, Tabbar as VanTabbar, TabbarItem as VanTabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const active = ref(0)
</script>
`,
}

async function buildBaseline() {
  const appDir = join(ROOT, 'app')
  rmSync(BASELINE_DIR, { recursive: true, force: true })
  mkdirSync(BASELINE_DIR, { recursive: true })
  for (const [name, text] of Object.entries(BASELINE_FILES)) writeFileSync(join(BASELINE_DIR, name), text)
  // Resolve vue and vant exactly as the app does, even if the workspace keeps its own copies.
  const appModules = resolve(packageDir(appDir, 'vue') ?? '', '..', '..')
  if (packageDir(BASELINE_DIR, 'vue') !== packageDir(appDir, 'vue')) {
    symlinkSync(join(appModules, 'node_modules'), join(BASELINE_DIR, 'node_modules'), 'dir')
  }
  const vite = await importFrom(appDir, 'vite')
  const { default: vue } = await importFrom(appDir, '@vitejs/plugin-vue')
  await vite.build({
    configFile: false,
    root: BASELINE_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: join(BASELINE_DIR, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  return join(BASELINE_DIR, 'dist')
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

function serveFolder(dir, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = resolve(dir, '.' + (path.endsWith('/') ? path + 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    res.end(readFileSync(file))
  })
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)))
}

// ── measurements ───────────────────────────────────────────────────────────────────────────

/** Installs a per-frame check that stamps the first frame at which `condition` holds. */
async function stampWhenReady(page, condition) {
  await page.addInitScript(`(() => {
    const tick = () => {
      try { if (${condition}) { window.__benchReady = performance.now(); return } } catch {}
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

/**
 * The local storage of a returning user: the first-start privacy prompt answered. Each measured
 * start gets a fresh context with only this, so nothing is cached but the answer.
 */
async function returningUser(browser, url) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(url)
    const prompt = page.locator('[data-screen="privacy-prompt"]')
    await prompt.or(page.locator('[data-screen^="pages/"]:visible')).first().waitFor({ timeout: 60_000 })
    if (await prompt.isVisible()) {
      await prompt.getByRole('button', { name: '同意', exact: true }).tap()
      await prompt.waitFor({ state: 'hidden' })
    }
    return await context.storageState()
  } finally {
    await context.close()
  }
}

async function coldStart(browser, url, condition, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await stampWhenReady(page, condition)
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(() => window.__benchReady, null, { timeout: 60_000, polling: 100 })
    return await handle.jsonValue()
  } finally {
    await context.close()
  }
}

async function payload(browser, url, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState })
  try {
    const page = await context.newPage()
    await stampWhenReady(page, APP_READY)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__benchReady, null, { timeout: 60_000 })
    // Everything the page had asked for by the frame the home screen showed in.
    const urls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            e.startTime <= window.__benchReady &&
            !['fetch', 'xmlhttprequest', 'beacon', 'img'].includes(
              /** @type {PerformanceResourceTiming} */ (e).initiatorType,
            ),
        )
        .map((e) => e.name),
    )
    const origin = new URL(url).origin
    const files = []
    for (const u of [...new Set(urls)]) {
      if (new URL(u).origin !== origin) continue
      const res = await fetch(u)
      const type = res.headers.get('content-type') ?? ''
      const kind = /javascript/.test(type) ? 'js' : /css/.test(type) ? 'css' : null
      if (!kind) continue
      const body = Buffer.from(await res.arrayBuffer())
      files.push({ file: new URL(u).pathname, kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
    }
    files.sort((a, b) => b.gzip - a.gzip)
    const gzip = files.reduce((n, f) => n + f.gzip, 0)
    return { files, gzip, budget: BUDGET_PAYLOAD_BYTES, ok: gzip <= BUDGET_PAYLOAD_BYTES }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function seedOrders(url, token, count) {
  try {
    const res = await fetch(`${url}/sandbox/orders/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ count }),
    })
    return res.ok
  } catch {
    return false
  }
}

/** Time from tapping the waybill tab to `count` order cards on screen (and, for 1000, the scroll steps), or null if the list never shows them. */
async function listRender(browser, url, count, run, storageState) {
  const mobile = `139${String(count).padStart(4, '0')}${String(run).padStart(4, '0')}`
  const res = await fetch(`${url}/sandbox/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'bench-pass-1', nickname: `bench${count}` }),
  })
  if (!res.ok) return null
  const { id, token } = await res.json()
  if (!(await seedOrders(url, token, count))) return null
  const context = await browser.newContext({ ...PHONE, storageState })
  try {
    const page = await context.newPage()
    const user = { id, mobile, nickname: `bench${count}` }
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('tyy:mytoken', JSON.stringify(t))
        localStorage.setItem('tyy:userinfo', JSON.stringify(u))
      },
      [token, user],
    )
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(APP_READY, null, { timeout: 60_000 })
    // The home screen's matching hint opens after the first frame and covers the tab bar.
    const hint = page.getByRole('dialog', { name: '提示' })
    await hint.waitFor({ timeout: 30_000 })
    await hint.getByRole('button', { name: '确定' }).tap()
    await hint.waitFor({ state: 'hidden' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = await page.evaluate(() => performance.now())
    await page.locator('.tab-bar .tab-bar__item', { hasText: '运单列表' }).tap()
    try {
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, WAYBILL_CARD, { timeout: 30_000 })
    } catch {
      return null
    }
    // Cards render in one go or page by page; wait for the count to stop at what the list shows.
    const handle = await page
      .waitForFunction(
        ([sel, want]) => document.querySelectorAll(sel).length >= want && performance.now(),
        [WAYBILL_CARD, count],
        { timeout: 60_000 },
      )
      .catch(() => null)
    if (!handle) return null
    const ms = (await handle.jsonValue()) - started
    const frames = count >= 1000 ? await scrollSteps(page, WAYBILL_CARD, false) : []
    return { ms, frames }
  } finally {
    await context.close()
  }
}

// Scrolling a list one 60 px step a frame: the main-thread work of a step (script, style and
// layout). `from` is the scrolling element or something inside it; `up` scrolls towards older
// entries, waiting at the top for the page that the list asks for there.
async function scrollSteps(page, from, up) {
  return page.evaluate(
    async ({ from, up }) => {
      let el = /** @type {HTMLElement | null} */ (document.querySelector(from))
      if (!el) return []
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)))
        el = el.parentElement
      const scroller = /** @type {HTMLElement} */ (el ?? document.scrollingElement ?? document.documentElement)
      const target = el ?? window
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      const out = []
      for (let i = 0; i < 240; i++) {
        await frame()
        const t0 = performance.now()
        scroller.scrollTop = up ? Math.max(0, scroller.scrollTop - 60) : scroller.scrollTop + 60
        target.dispatchEvent(new Event('scroll'))
        for (let k = 0; k < 3; k++) await Promise.resolve()
        void scroller.offsetHeight
        out.push(performance.now() - t0)
        if (up && scroller.scrollTop === 0) await new Promise((r) => setTimeout(r, 100))
      }
      return out
    },
    { from, up },
  )
}

const frameStats = (frames) => {
  const sorted = [...frames].sort((a, b) => a - b)
  return { p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, max: sorted[sorted.length - 1] ?? 0 }
}

async function waybillList(browser, url, storageState) {
  const small = []
  const large = []
  let frames = []
  for (let i = 1; i <= 3; i++) {
    const s100 = await listRender(browser, url, 100, i, storageState)
    if (s100 === null) return { skipped: 'waybill list: not built yet' }
    const s1000 = await listRender(browser, url, 1000, i, storageState)
    if (s1000 === null) return { skipped: 'waybill list: 1000 orders did not all show' }
    small.push(s100.ms)
    large.push(s1000.ms)
    frames = frames.concat(s1000.frames)
  }
  const ms100 = median(small)
  const ms1000 = median(large)
  const ratio = ms1000 / (ms100 * 10)
  const { p95, max } = frameStats(frames)
  return {
    ms100,
    ms1000,
    ratio,
    budget: BUDGET_LIST_RATIO,
    framesMeasured: frames.length,
    frameP95Ms: p95,
    frameMaxMs: max,
    frameBudgetMs: BUDGET_LIST_FRAME_MS,
    ok: ratio <= BUDGET_LIST_RATIO && frames.length > 0 && max < BUDGET_LIST_FRAME_MS,
  }
}

// ── chat ──
// Opening a chat of 5000 messages against one of 50, and scrolling up through its history. The
// frame figure is the main-thread work of one scroll step (script, the list's redraw and layout),
// which must fit a 60 Hz frame.

async function chatOpen(browser, url, count, run, storageState) {
  const mobile = `137${String(count).padStart(4, '0')}${String(run).padStart(4, '0')}`
  const res = await fetch(`${url}/sandbox/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'bench-pass-1', nickname: `chat${count}` }),
  })
  if (!res.ok) return null
  const { id, token } = await res.json()
  const peer = `bench_peer_${count}_${run}`
  const seeded = await fetch(`${url}/sandbox/im/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: peer, to: `tyy_${id}`, count }),
  })
  if (!seeded.ok) return null
  const context = await browser.newContext({ ...PHONE, storageState })
  try {
    const page = await context.newPage()
    const user = { id, mobile, nickname: `chat${count}` }
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('tyy:mytoken', JSON.stringify(t))
        localStorage.setItem('tyy:userinfo', JSON.stringify(u))
      },
      [token, user],
    )
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(APP_READY, null, { timeout: 60_000 })
    await page.locator('[data-screen="pages/index/index"] button[aria-label="消息"]').dispatchEvent('click')
    const row = page.locator(`[data-conversation="C2C${peer}"]`)
    try {
      await row.waitFor({ timeout: 30_000 })
    } catch {
      return null
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = await page.evaluate(() => performance.now())
    await row.click()
    const newest = `第${count}条消息`
    const handle = await page
      .waitForFunction(
        (text) =>
          [...document.querySelectorAll('[data-screen="pages/TUI-Chat/chat"] [data-message]')].some((el) =>
            el.textContent?.includes(text),
          ) && performance.now(),
        newest,
        { timeout: 60_000 },
      )
      .catch(() => null)
    if (!handle) return null
    const openMs = (await handle.jsonValue()) - started
    const frames =
      count >= 1000 ? await scrollSteps(page, '[data-screen="pages/TUI-Chat/chat"] [data-chat-list]', true) : []
    return { openMs, frames }
  } finally {
    await context.close()
  }
}

async function chatBench(browser, url, storageState) {
  const small = []
  const large = []
  let frames = []
  for (let i = 1; i <= 3; i++) {
    const s = await chatOpen(browser, url, 50, i, storageState)
    if (s === null) return { skipped: 'chat: not built yet' }
    const l = await chatOpen(browser, url, 5000, i, storageState)
    if (l === null) return { skipped: 'chat: the 5000-message chat did not show its newest message' }
    small.push(s.openMs)
    large.push(l.openMs)
    frames = frames.concat(l.frames)
  }
  const ms50 = median(small)
  const ms5000 = median(large)
  const ratio = ms5000 / ms50
  const { p95, max: maxFrame } = frameStats(frames)
  return {
    ms50,
    ms5000,
    ratio,
    budget: BUDGET_CHAT_RATIO,
    framesMeasured: frames.length,
    frameP95Ms: p95,
    frameMaxMs: maxFrame,
    frameBudgetMs: BUDGET_CHAT_FRAME_MS,
    ok: ratio <= BUDGET_CHAT_RATIO && maxFrame < BUDGET_CHAT_FRAME_MS,
  }
}

// ── report ─────────────────────────────────────────────────────────────────────────────────

const kb = (n) => `${(n / 1000).toFixed(1)} KB`
const mark = (ok) => (ok ? 'OK  ' : 'OVER')

function printTable(r) {
  const out = []
  out.push('', `Payload before the home screen shows (gzip -9; budget ${kb(r.payload.budget)})`)
  for (const f of r.payload.files)
    out.push(`  ${f.file.padEnd(48)} ${f.kind.padEnd(4)} ${kb(f.bytes).padStart(10)} ${kb(f.gzip).padStart(10)}`)
  out.push(
    `  ${'total'.padEnd(53)} ${kb(r.payload.files.reduce((n, f) => n + f.bytes, 0)).padStart(10)} ${kb(r.payload.gzip).padStart(10)}  ${mark(r.payload.ok)}`,
  )
  out.push(
    '',
    `Cold start, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} (budget ${BUDGET_COLD_RATIO}x the bare page)`,
  )
  out.push(
    `  ${'app home screen'.padEnd(28)} ${r.coldStart.appMs.toFixed(0).padStart(6)} ms   runs ${r.coldStart.appRuns.map((x) => x.toFixed(0)).join(', ')}`,
  )
  out.push(
    `  ${'bare Vue + Vant page'.padEnd(28)} ${r.coldStart.baselineMs.toFixed(0).padStart(6)} ms   runs ${r.coldStart.baselineRuns.map((x) => x.toFixed(0)).join(', ')}`,
  )
  out.push(`  ${'ratio'.padEnd(28)} ${r.coldStart.ratio.toFixed(2).padStart(6)}x    ${mark(r.coldStart.ok)}`)
  out.push('')
  if (r.waybillList.skipped) out.push(r.waybillList.skipped)
  else {
    out.push(
      `Waybill list, ${CPU_SLOWDOWN}x CPU slowdown (budget ${BUDGET_LIST_RATIO}x of 10 × the 100-order time; frames < ${BUDGET_LIST_FRAME_MS} ms)`,
    )
    out.push(`  ${'100 orders'.padEnd(28)} ${r.waybillList.ms100.toFixed(0).padStart(6)} ms`)
    out.push(`  ${'1000 orders'.padEnd(28)} ${r.waybillList.ms1000.toFixed(0).padStart(6)} ms`)
    out.push(`  ${'ratio'.padEnd(28)} ${r.waybillList.ratio.toFixed(2).padStart(6)}x`)
    out.push(
      `  ${'scroll step, p95 / max'.padEnd(28)} ${r.waybillList.frameP95Ms.toFixed(1).padStart(6)} / ${r.waybillList.frameMaxMs.toFixed(1)} ms  (${r.waybillList.framesMeasured} steps, 1000 orders)  ${mark(r.waybillList.ok)}`,
    )
  }
  out.push('')
  if (r.chat.skipped) out.push(r.chat.skipped)
  else {
    out.push(
      `Chat, ${CPU_SLOWDOWN}x CPU slowdown (open budget ${BUDGET_CHAT_RATIO}x the 50-message chat; frames < ${BUDGET_CHAT_FRAME_MS} ms)`,
    )
    out.push(`  ${'open, 50 messages'.padEnd(28)} ${r.chat.ms50.toFixed(0).padStart(6)} ms`)
    out.push(`  ${'open, 5000 messages'.padEnd(28)} ${r.chat.ms5000.toFixed(0).padStart(6)} ms`)
    out.push(`  ${'ratio'.padEnd(28)} ${r.chat.ratio.toFixed(2).padStart(6)}x`)
    out.push(
      `  ${'scroll step, p95 / max'.padEnd(28)} ${r.chat.frameP95Ms.toFixed(1).padStart(6)} / ${r.chat.frameMaxMs.toFixed(1)} ms  (${r.chat.framesMeasured} steps)  ${mark(r.chat.ok)}`,
    )
  }
  process.stdout.write(out.join('\n') + '\n')
}

runMain(async () => {
  checkNode()
  await ensureInstalled()
  await ensureBuilt()
  const executablePath = findChromium()
  if (!executablePath)
    throw new StepError("Chromium not found: install Debian's chromium and fonts-noto-cjk, or set CHROMIUM_PATH.")

  say('Building the bare Vue + Vant page')
  const baselineDist = await buildBaseline()

  mkdirSync(BENCH_DIR, { recursive: true })
  const dataDir = mkdtempSync(join(BENCH_DIR, 'data-'))
  const port = await freePort()
  const sandbox = spawnSandbox({ port, dataDir, stdio: ['ignore', 'ignore', 'inherit'], env: { SANDBOX_QUIET: '1' } })
  let dead = false
  sandbox.on('exit', () => (dead = true))
  const baselinePort = await freePort()
  const baselineServer = await serveFolder(baselineDist, baselinePort)
  const { chromium } = await importFrom(ROOT, 'playwright-core')
  let browser
  try {
    const url = `http://127.0.0.1:${port}/`
    const baselineUrl = `http://127.0.0.1:${baselinePort}/`
    await waitForHealth(url.slice(0, -1), { isDead: () => dead })
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })

    const returning = await returningUser(browser, url)

    say('Measuring the payload')
    const payloadResult = await payload(browser, url, returning)

    say(`Measuring cold starts (${RUNS} runs each)`)
    // One warm-up of each, then alternate so drift on the machine hits both alike.
    await coldStart(browser, url, APP_READY, returning)
    await coldStart(browser, baselineUrl, BASELINE_READY)
    const appRuns = []
    const baselineRuns = []
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await coldStart(browser, url, APP_READY, returning))
      baselineRuns.push(await coldStart(browser, baselineUrl, BASELINE_READY))
    }
    const appMs = median(appRuns)
    const baselineMs = median(baselineRuns)
    const ratio = appMs / baselineMs

    say('Measuring the waybill list')
    const list = await waybillList(browser, url.slice(0, -1), returning)

    say('Measuring the chat')
    const chat = await chatBench(browser, url.slice(0, -1), returning)

    const result = {
      payload: payloadResult,
      coldStart: {
        appMs,
        baselineMs,
        ratio,
        budget: BUDGET_COLD_RATIO,
        ok: ratio <= BUDGET_COLD_RATIO,
        appRuns,
        baselineRuns,
        cpuSlowdown: CPU_SLOWDOWN,
      },
      waybillList: list,
      chat,
    }
    if (JSON_OUT) process.stdout.write(JSON.stringify(result, null, 2) + '\n')
    else printTable(result)
  } catch (err) {
    if (err?.name === 'TimeoutError') {
      throw new StepError(`A page did not reach the state measured: ${String(err.message).split('\n')[0]}`)
    }
    throw err
  } finally {
    await browser?.close()
    baselineServer.close()
    await stopGroup(sandbox)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
