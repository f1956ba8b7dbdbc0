// npm run bench [-- --json]: measures the app against its budgets and exits 1 when one is over.
// Every timing is taken at a phone viewport with 4x CPU slowdown; ratios are paired (the app and
// its reference measured one right after the other, PAIRS times) and judged by their median.
//   payload     gzip size of the JavaScript and CSS fetched by the time the main thread is quiet
//               after the home is usable (≤ 100 KB)
//   cold start  a usable home (vehicle types drawn and a tap on the loading row answered, the
//               home's hint closed first when it covers the row) against
//               a bare Vue + Vant page built in the same run that fetches the same settings and
//               vehicle list, draws them and answers a tap (≤ 1.3x)
//   waybills    tap on the tab to the first cards painted, 10,000 orders against 100 (≤ 1.5x);
//               requestAnimationFrame intervals while real wheel input scrolls through the whole
//               10,000-order list at 8,000 px/s (p95 ≤ 17 ms, none over 50 ms); nodes of the list
//               screen (< 3,000)
//   chat        opening 5000 messages against 50 (≤ 1.5x); frame intervals while wheel input
//               scrolls up through all 5000 at 8,000 px/s (p95 ≤ 17 ms, none over 50 ms)
//   service     50 concurrent clients: the guide price at ≥ 0.7x the rate of a bare Fastify route
//               answering a constant; a 1000-order list at p99 ≤ 300 ms
// `--only=list,chat` measures some parts alone (payload, cold, list, chat, service) and judges only
// their budgets, for working on one of them; the full run is the one that counts.
// `--trace` makes one scroll pass of the list and of the chat alone, records the browser's trace of
// its first seconds (`--trace=20`: of 8 s from 20 s into the pass) to .bench/<part>-scroll.trace.json
// with a summary of where each frame's time went, and judges nothing.
// Never part of npm test: timings depend on the machine.
import { spawn } from 'node:child_process'
import { Agent, createServer, request as httpRequest } from 'node:http'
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
const PARTS = ['payload', 'cold', 'list', 'chat', 'service']
const onlyArg = process.argv.find((a) => a.startsWith('--only='))
const ONLY = onlyArg ? onlyArg.slice('--only='.length).split(',') : PARTS
for (const p of ONLY) if (!PARTS.includes(p)) throw new Error(`--only: no part named ${p} (${PARTS.join(', ')})`)
const traceArg = process.argv.find((a) => a === '--trace' || a.startsWith('--trace='))
const TRACE = !!traceArg
/** Seconds into a traced scroll pass at which the trace starts. */
const TRACE_FROM = Number(traceArg?.split('=')[1] ?? 0)
const wanted = (part) => ONLY.includes(part) && (!TRACE || part === 'list' || part === 'chat')
/** Seconds of a traced scroll pass written to the trace. */
const TRACE_SECONDS = 8
/** Paired runs of each comparison; the budgets judge the median of the pairs' ratios. */
const PAIRS = 9
const CPU_SLOWDOWN = 4
const BUDGET = {
  payloadBytes: 100 * 1000,
  coldRatio: 1.3,
  listRatio: 1.5,
  frameP95Ms: 17,
  frameMaxMs: 50,
  listNodes: 3000,
  chatOpenRatio: 1.5,
  listP99Ms: 300,
  guideRateRatio: 0.7,
}
const LIST_SMALL = 100
const LIST_LARGE = 10_000
const CHAT_SMALL = 50
const CHAT_LARGE = 5000
const SERVICE_CLIENTS = 50
const SERVICE_LIST = 1000
/** Milliseconds of load per service round. */
const SERVICE_ROUND_MS = 1500
/** The sandbox seeds at most this many orders per call. */
const SEED_CHUNK = 2000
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

const HOME = '[data-screen="pages/index/index"]'
const WAYBILLS = '[data-screen="pages/ydb/ydb"]'
const WAYBILL_CARD = `${WAYBILLS} [data-order-id]`
const CHAT_LIST = '[data-screen="pages/TUI-Chat/chat"] [data-chat-list]'

// What "usable" means on each page: the vehicle types drawn, then the loading row's tap answered
// by the screen it opens (the sign-in screen for a user without a session).
const APP = {
  types: `!!document.querySelector('${HOME} .vehicle-types__item')`,
  row: `${HOME} .points__row`,
  answered: `(() => { const s = document.querySelector('[data-screen="pages/user-side/login/login"]'); return !!s && s.getClientRects().length > 0 })()`,
}
const BARE = {
  types: `!!document.querySelector('.bare-types .van-tag')`,
  row: '.bare-row',
  answered: `!!document.querySelector('.bare-answer')`,
}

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
// What any page of this kind must do to be usable: read the settings, ask the service for the
// vehicle list, draw it, and answer a tap on the loading row.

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
  <main style="padding: 16px">
    <div class="bare-types"><van-tag v-for="v in types" :key="v.id" plain>{{ v.name }}</van-tag></div>
    <van-cell class="bare-row" title="请选择发货位置" is-link @click="answered = true" />
    <p v-if="answered" class="bare-answer">登录</p>
  </main>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="orders-o">运单列表</van-tabbar-item>
    <van-tabbar-item icon="user-o">个人中心</van-tabbar-item>
  </van-tabbar>
</template>

<script setup lang="ts">
import { ref } from 'vue'
import {
  Cell as VanCell,
  NavBar as VanNavBar,
  Tabbar as VanTabbar,
  TabbarItem as VanTabbarItem,
  Tag as VanTag,
} from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/tag/style/index'

const active = ref(0)
const answered = ref(false)
const types = ref<{ id: number; name: string }[]>([])
fetch('settings.json')
  .then((r) => r.json())
  .then((s) =>
    fetch(s.serviceBaseUrl + '/api/Vehicle/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: '{}',
    }),
  )
  .then((r) => r.json())
  .then((reply) => (types.value = reply.data))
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

/**
 * Serves the bare page's files, and hands its settings and service requests to the sandbox with
 * this server's own host, so the settings name this origin and the page asks the sandbox through it.
 */
function serveBaseline(dir, port, sandboxPort) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path === '/settings.json' || path.startsWith('/api/')) {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: sandboxPort, path: req.url, method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        },
      )
      upstream.on('error', () => res.writeHead(502).end())
      req.pipe(upstream)
      return
    }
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

// ── figures ────────────────────────────────────────────────────────────────────────────────

const sorted = (xs) => [...xs].sort((a, b) => a - b)
const median = (xs) => {
  const s = sorted(xs)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const quantile = (xs, q) => {
  const s = sorted(xs)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))] : NaN
}
/** min, median and max of paired ratios. */
const spread = (ratios) => ({
  min: Math.min(...ratios),
  median: median(ratios),
  max: Math.max(...ratios),
  n: ratios.length,
})

/** Every budget judged, in the order printed. */
const verdicts = []
function judge(name, value, limit, kind = 'max') {
  const ok = Number.isFinite(value) && (kind === 'max' ? value <= limit : value >= limit)
  verdicts.push({ name, value, limit, kind, ok })
  return ok
}

// ── pages ──────────────────────────────────────────────────────────────────────────────────

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/** Stamps, from the first script on, the first frame at which each named condition holds. */
async function stampEachFrame(page, conditions) {
  const list = Object.entries(conditions)
    .map(([name, cond]) => `[${JSON.stringify(name)}, () => (${cond})]`)
    .join(',')
  await page.addInitScript(`(() => {
    window.__stamps = {}
    const wanted = [${list}]
    const tick = () => {
      for (const [name, cond] of wanted) {
        if (window.__stamps[name] === undefined) { try { if (cond()) window.__stamps[name] = performance.now() } catch {} }
      }
      if (wanted.some(([n]) => window.__stamps[n] === undefined)) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

const stampOf = (page, name, timeout = 60_000) =>
  page.waitForFunction((n) => window.__stamps?.[n], name, { timeout, polling: 50 }).then((h) => h.jsonValue())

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

/** Starts whose tap went unanswered (it met the home's hint opening over the row), by page. */
const unanswered = { app: 0, bare: 0 }
/** Starts in which the hint covered the row and was closed before the tap. */
let hintClosed = 0

/**
 * One cold start to a usable page: ms from navigation to the tap's answer drawn. A tap that meets
 * the home's hint dialog opening over the row gets no answer: that start is counted and made again.
 */
async function usableStart(browser, url, marks, storageState) {
  for (let attempt = 0; attempt < 3; attempt++) {
    const context = await browser.newContext({ ...PHONE, storageState })
    try {
      const page = await context.newPage()
      await throttled(context, page)
      await stampEachFrame(page, { types: marks.types, answered: marks.answered })
      await page.goto(url, { waitUntil: 'commit' })
      await stampOf(page, 'types')
      // A user who meets the home's hint over the row closes it first: that is part of the start.
      const row = page.locator(marks.row).first()
      const tapped = await row.tap({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
      if (!tapped) {
        const hint = page.getByRole('dialog', { name: '提示' })
        await hint.getByRole('button', { name: '确定' }).tap({ timeout: 60_000 })
        await hint.waitFor({ state: 'hidden' })
        hintClosed++
        await row.tap({ timeout: 60_000 })
      }
      const answered = await stampOf(page, 'answered', 20_000).catch(() => null)
      if (answered !== null) return answered
      unanswered[marks === APP ? 'app' : 'bare']++
    } finally {
      await context.close()
    }
  }
  throw new StepError(`${url}: a tap on the loading row went unanswered three times`)
}

/**
 * JavaScript and CSS asked for until the main thread is quiet after the home is usable: two
 * seconds with no long task and no new script or style.
 */
async function payload(browser, url, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState })
  try {
    const page = await context.newPage()
    await throttled(context, page)
    await page.addInitScript(() => {
      window.__busyUntil = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__busyUntil = Math.max(window.__busyUntil, e.startTime + e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    await stampEachFrame(page, { types: APP.types, answered: APP.answered })
    await page.goto(url, { waitUntil: 'commit' })
    await stampOf(page, 'types')
    await page.locator(APP.row).first().tap()
    await stampOf(page, 'answered')
    const quietAt = await page
      .waitForFunction(
        () => {
          const code = performance
            .getEntriesByType('resource')
            .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
          const last = Math.max(0, ...code.map((e) => e.startTime), window.__busyUntil)
          return performance.now() - last > 2000 && performance.now()
        },
        null,
        { timeout: 120_000, polling: 250 },
      )
      .then((h) => h.jsonValue())
    const urls = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => e.name),
      quietAt,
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
    return { files, gzip: files.reduce((n, f) => n + f.gzip, 0) }
  } finally {
    await context.close()
  }
}

// ── users of the sandbox ───────────────────────────────────────────────────────────────────

let phones = 0
async function newUser(url, nickname) {
  const mobile = `139${String(process.pid % 10_000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`
  const res = await fetch(`${url}/sandbox/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'bench-pass-1', nickname }),
  })
  if (!res.ok) throw new StepError(`the sandbox made no user (${res.status})`)
  const { id, token } = await res.json()
  return { id, token, mobile, nickname }
}

async function seedOrders(url, token, count) {
  for (let left = count; left > 0; left -= SEED_CHUNK) {
    const res = await fetch(`${url}/sandbox/orders/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ count: Math.min(SEED_CHUNK, left) }),
    })
    if (!res.ok) throw new StepError(`the sandbox seeded no orders (${res.status})`)
  }
}

/** A page of the app signed in as `user`, its home drawn and its hint closed. */
async function signedInPage(browser, url, user, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState })
  const page = await context.newPage()
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('tyy:mytoken', JSON.stringify(t))
      localStorage.setItem('tyy:userinfo', JSON.stringify(u))
    },
    [user.token, { id: user.id, mobile: user.mobile, nickname: user.nickname }],
  )
  await page.goto(url, { waitUntil: 'commit' })
  // The home's hint opens once its own content is drawn, over the tab bar.
  const hint = page.getByRole('dialog', { name: '提示' })
  await hint.waitFor({ timeout: 60_000 })
  await hint.getByRole('button', { name: '确定' }).tap()
  await hint.waitFor({ state: 'hidden' })
  return { context, page }
}

// ── scrolling by real input ────────────────────────────────────────────────────────────────

/**
 * Scrolling speed of the wheel input, px/s: the top of a phone's fling, kept up through the whole
 * list. The speed is the input's, not the page's: the browser takes a wheel event about once a
 * frame of the page, so a fixed step per event would ask a faster page to scroll faster (a page
 * that draws nothing takes 1600 px steps at 96,000 px/s) and no page could keep up. Each event
 * carries the distance the time since the one before asks for, so a slow frame meets a longer step,
 * as a fling's content moves on whether the page keeps up or not.
 */
const SCROLL_PX_PER_S = 8000

/**
 * Wheel input through the devtools input domain over `at` until `done` holds, at `direction` (1
 * down, -1 up) times the scrolling speed, with every requestAnimationFrame interval recorded
 * meanwhile. Yields the intervals in ms. With `trace`, a file name, only some seconds are scrolled
 * and the browser's trace of them is written there.
 */
async function wheelThrough(page, cdp, at, direction, done, /** @type {{ trace?: string }} */ { trace } = {}) {
  const maxMs = trace ? (TRACE_FROM + TRACE_SECONDS) * 1000 : 900_000
  let tracing = false
  let framesBefore = 0
  const box = await page.locator(at).first().boundingBox()
  if (!box) throw new StepError(`nothing to scroll at ${at}`)
  const x = box.x + box.width / 2
  const y = box.y + Math.min(box.height / 2, 300)
  await page.evaluate(() => {
    window.__frames = []
    window.__framing = true
    let last = performance.now()
    const tick = (t) => {
      window.__frames.push(t - last)
      last = t
      if (window.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const started = performance.now()
  let sent = started
  let owed = 0
  for (let i = 0; performance.now() - started < maxMs; i++) {
    if (trace && !tracing && performance.now() - started >= TRACE_FROM * 1000) {
      tracing = true
      framesBefore = await page.evaluate(() => window.__frames.length)
      await page.context().browser().startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      sent = performance.now()
    }
    const now = performance.now()
    owed += ((now - sent) * SCROLL_PX_PER_S) / 1000
    sent = now
    const step = Math.floor(owed)
    if (step >= 1) {
      owed -= step
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: direction * step })
    } else await new Promise((r) => setTimeout(r, 1))
    if (i % 10 === 9 && (await page.evaluate(done))) break
  }
  const frames = await page.evaluate(() => {
    window.__framing = false
    return window.__frames.slice(1)
  })
  if (trace) await page.context().browser().stopTracing()
  return {
    frames: frames.slice(Math.max(0, framesBefore - 1)),
    ms: performance.now() - started,
    finished: await page.evaluate(done),
  }
}

// ── tracing a scroll pass ──────────────────────────────────────────────────────────────────

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'cc',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
]

/** One traced scroll pass of the page `open` yields, and a summary of the trace beside it. */
async function tracedPass(part, open, at, direction) {
  const run = await open()
  const trace = join(BENCH_DIR, `${part}-scroll.trace.json`)
  try {
    const pass = await wheelThrough(run.page, run.cdp, at, direction, () => false, { trace })
    const summary = traceSummary(JSON.parse(readFileSync(trace, 'utf8')), pass.frames.length)
    writeFileSync(trace.replace(/\.json$/, '.txt'), summary)
    say(`${part}: trace in ${trace}`)
    process.stderr.write(`${framesText(pass)}\n${summary}`)
    return { ...pass, finished: false }
  } finally {
    await run.context.close()
  }
}

/**
 * Time by event name and thread in a trace, the renderer's main thread first, per frame seen:
 * nested events count in their own name and in their parents', so read it as where, not as a sum.
 */
function traceSummary(trace, frames) {
  const events = trace.traceEvents ?? trace
  const names = new Map()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name)
  const byThread = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue
    const thread = names.get(`${e.pid}:${e.tid}`) ?? 'other'
    if (!/CrRendererMain|Compositor|TileWorker|VizCompositor/.test(thread)) continue
    const group = thread.replace(/\d+$/, '')
    if (!byThread.has(group)) byThread.set(group, new Map())
    const t = byThread.get(group)
    const was = t.get(e.name) ?? { ms: 0, n: 0, max: 0 }
    t.set(e.name, { ms: was.ms + e.dur / 1000, n: was.n + 1, max: Math.max(was.max, e.dur / 1000) })
  }
  const out = [`${frames} frames traced`]
  const order = [...byThread.keys()].sort((a, b) =>
    a.startsWith('CrRendererMain') ? -1 : b.startsWith('CrRendererMain') ? 1 : 0,
  )
  for (const group of order) {
    out.push('', `${group}: name, ms per frame, count, longest ms`)
    const rows = [...byThread.get(group)].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)
    for (const [name, v] of rows)
      out.push(
        `  ${name.padEnd(48)} ${(v.ms / Math.max(1, frames)).toFixed(2).padStart(7)} ${String(v.n).padStart(7)} ${v.max.toFixed(1).padStart(8)}`,
      )
  }
  return out.join('\n') + '\n'
}

// ── the waybill list ───────────────────────────────────────────────────────────────────────

const LIST_NODES = `(() => { const s = document.querySelector('${WAYBILLS}'); if (!s) return 0;
  const w = document.createTreeWalker(s); let n = 1; while (w.nextNode()) n++; return n })()`

/** Tap on the waybill tab to the first cards painted, for a new user with `count` orders. */
async function listOpen(browser, url, count, storageState, keep = false) {
  const user = await newUser(url, `list${count}`)
  await seedOrders(url, user.token, count)
  const { context, page } = await signedInPage(browser, url, user, storageState)
  try {
    const cdp = await throttled(context, page)
    await page.evaluate((card) => {
      window.__cardsAt = undefined
      const tick = () => {
        if (document.querySelector(card)) window.__cardsAt = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, WAYBILL_CARD)
    const started = await page.evaluate(() => performance.now())
    await page.locator('.tab-bar .tab-bar__item', { hasText: '运单列表' }).tap()
    const cardsAt = await page
      .waitForFunction(() => window.__cardsAt, null, { timeout: 120_000, polling: 50 })
      .then((h) => h.jsonValue())
    const nodes = await page.evaluate(LIST_NODES)
    if (!keep) return { ms: cardsAt - started, nodes }
    return { ms: cardsAt - started, nodes, page, cdp, context }
  } finally {
    if (!keep) await context.close()
  }
}

async function waybillBench(browser, url, storageState) {
  const ratios = []
  const small = []
  const large = []
  let nodes = 0
  for (let i = 0; i < PAIRS; i++) {
    const s = await listOpen(browser, url, LIST_SMALL, storageState)
    const l = await listOpen(browser, url, LIST_LARGE, storageState)
    small.push(s.ms)
    large.push(l.ms)
    ratios.push(l.ms / s.ms)
    nodes = Math.max(nodes, l.nodes)
  }
  // One pass of wheel input through the whole list of ten thousand.
  if (TRACE)
    return {
      pass: await tracedPass('list', () => listOpen(browser, url, LIST_LARGE, storageState, true), WAYBILL_CARD, 1),
    }
  const run = await listOpen(browser, url, LIST_LARGE, storageState, true)
  try {
    const bottom = `(() => { const l = document.querySelector('${WAYBILLS} .waybills__list'); const n = (${LIST_NODES});
      window.__maxNodes = Math.max(window.__maxNodes || 0, n);
      return !!l && l.getBoundingClientRect().bottom <= innerHeight + 2 })()`
    const pass = await wheelThrough(run.page, run.cdp, WAYBILL_CARD, 1, bottom)
    const scrollNodes = await run.page.evaluate(() => window.__maxNodes || 0)
    nodes = Math.max(nodes, scrollNodes)
    return { small, large, ratios: spread(ratios), nodes, pass }
  } finally {
    await run.context.close()
  }
}

// ── the chat ───────────────────────────────────────────────────────────────────────────────

async function chatUser(url, count) {
  const user = await newUser(url, `chat${count}`)
  const peer = `bench_peer_${count}_${process.pid}`
  const seeded = await fetch(`${url}/sandbox/im/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: peer, to: `tyy_${user.id}`, count }),
  })
  if (!seeded.ok) throw new StepError(`the sandbox seeded no chat (${seeded.status})`)
  return { user, peer, count }
}

/** Tap on the conversation to its newest message drawn. */
async function chatOpen(browser, url, chat, storageState, keep = false) {
  const { context, page } = await signedInPage(browser, url, chat.user, storageState)
  try {
    await page.locator(`${HOME} button[aria-label="消息"]`).tap()
    const row = page.locator(`[data-conversation="C2C${chat.peer}"]`)
    await row.waitFor({ timeout: 60_000 })
    const cdp = await throttled(context, page)
    const newest = `第${chat.count}条消息`
    await page.evaluate((text) => {
      window.__newestAt = undefined
      const tick = () => {
        const rows = document.querySelectorAll('[data-screen="pages/TUI-Chat/chat"] [data-message]')
        if ([...rows].some((el) => el.textContent?.includes(text))) window.__newestAt = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, newest)
    const started = await page.evaluate(() => performance.now())
    await row.tap()
    const at = await page
      .waitForFunction(() => window.__newestAt, null, { timeout: 120_000, polling: 50 })
      .then((h) => h.jsonValue())
    if (!keep) return { ms: at - started }
    return { ms: at - started, page, cdp, context }
  } finally {
    if (!keep) await context.close()
  }
}

async function chatBench(browser, url, storageState) {
  const small = await chatUser(url, CHAT_SMALL)
  const large = await chatUser(url, CHAT_LARGE)
  if (TRACE)
    return { pass: await tracedPass('chat', () => chatOpen(browser, url, large, storageState, true), CHAT_LIST, -1) }
  const ratios = []
  for (let i = 0; i < PAIRS; i++) {
    const s = await chatOpen(browser, url, small, storageState)
    const l = await chatOpen(browser, url, large, storageState)
    ratios.push(l.ms / s.ms)
  }
  const run = await chatOpen(browser, url, large, storageState, true)
  try {
    // At the top: the line saying the history has no more stands inside the list's viewport.
    const top = `(() => { const l = document.querySelector('${CHAT_LIST}'); const end = l?.querySelector('.chat-list__end');
      return !!end && end.getBoundingClientRect().top >= l.getBoundingClientRect().top - 1 })()`
    const pass = await wheelThrough(run.page, run.cdp, CHAT_LIST, -1, top)
    return { ratios: spread(ratios), pass }
  } finally {
    await run.context.close()
  }
}

// ── the service ────────────────────────────────────────────────────────────────────────────

const BARE_SERVER = `
const Fastify = require('fastify')
const app = Fastify()
app.post('/bare', async () => ({ code: 1, msg: '', data: { money: 320, distance: 12.5, vehicle_id: 5 } }))
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => process.stdout.write('up\\n'))
`

/** A Fastify of the sandbox's own version with one route answering a constant, in its own process. */
async function startBareServer(port) {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    cwd: join(ROOT, 'sandbox'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((ok, fail) => {
    child.stdout.once('data', ok)
    child.once('exit', () => fail(new StepError('the bare Fastify route did not start')))
  })
  return child
}

// The clients read each reply to its end as bytes, compressed or not, as a load tool does: a
// client that unpacked and read every reply would measure itself rather than the service.
const agent = new Agent({ keepAlive: true, maxSockets: SERVICE_CLIENTS })
function post(url, body, headers) {
  return new Promise((done) => {
    const req = httpRequest(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...headers } },
      (res) => {
        res.on('data', () => {})
        res.on('end', () => done(res.statusCode === 200))
        res.on('error', () => done(false))
      },
    )
    req.on('error', () => done(false))
    req.end(body)
  })
}

/** SERVICE_CLIENTS clients asking one after another for SERVICE_ROUND_MS: rate and latencies. */
async function load(url, body, headers = {}) {
  const latencies = []
  const until = Date.now() + SERVICE_ROUND_MS
  const text = JSON.stringify(body)
  let failed = 0
  const client = async () => {
    while (Date.now() < until) {
      const t0 = performance.now()
      if (!(await post(url, text, headers))) failed++
      latencies.push(performance.now() - t0)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: SERVICE_CLIENTS }, client))
  return { rate: latencies.length / ((performance.now() - t0) / 1000), latencies, failed }
}

async function serviceBench(url, barePort) {
  const guide = { vehicle_id: 5, from_lat: 39.894788, from_lon: 116.321592, to_lat: 39.865246, to_lon: 116.378517 }
  const user = await newUser(url, 'service')
  await seedOrders(url, user.token, SERVICE_LIST)
  const bareUrl = `http://127.0.0.1:${barePort}/bare`
  await load(bareUrl, {})
  await load(`${url}/api/Order/getzdmoney`, guide)
  const ratios = []
  const bareRates = []
  const guideRates = []
  const list = []
  let failed = 0
  for (let i = 0; i < PAIRS; i++) {
    const b = await load(bareUrl, {})
    const g = await load(`${url}/api/Order/getzdmoney`, guide)
    const l = await load(`${url}/api/Order/get`, { order_type: 0, status: 1 }, { token: user.token })
    bareRates.push(b.rate)
    guideRates.push(g.rate)
    ratios.push(g.rate / b.rate)
    list.push(...l.latencies)
    failed += b.failed + g.failed + l.failed
  }
  return {
    bareRate: median(bareRates),
    guideRate: median(guideRates),
    ratios: spread(ratios),
    list: { p50: quantile(list, 0.5), p99: quantile(list, 0.99), n: list.length },
    failed,
  }
}

// ── report ─────────────────────────────────────────────────────────────────────────────────

const kb = (n) => `${(n / 1000).toFixed(1)} KB`
const ms = (n) => `${n.toFixed(0)} ms`
const x = (n) => `${n.toFixed(2)}x`
const spreadText = (s) => `min ${x(s.min)}  median ${x(s.median)}  max ${x(s.max)}  (${s.n} pairs)`
const framesText = (f) => {
  const p = f.frames
  // A frame interval counts as missed when it spans more than one refresh (16.7 ms at 60 Hz).
  const missed = (p.filter((ms) => ms > BUDGET.frameP95Ms).length / Math.max(1, p.length)) * 100
  const over = p.filter((ms) => ms > BUDGET.frameMaxMs).length
  return `${p.length} frames in ${(f.ms / 1000).toFixed(0)} s: p50 ${quantile(p, 0.5).toFixed(1)}  p95 ${quantile(p, 0.95).toFixed(1)}  max ${Math.max(...p).toFixed(1)} ms; ${missed.toFixed(1)}% over ${BUDGET.frameP95Ms} ms, ${over} over ${BUDGET.frameMaxMs} ms${f.finished ? '' : '  (did not reach the end)'}`
}

function printReport(r) {
  const out = []
  if (r.payload) {
    out.push('', `Payload by the time the main thread is quiet (gzip -9)`)
    for (const f of r.payload.files)
      out.push(`  ${f.file.padEnd(48)} ${f.kind.padEnd(4)} ${kb(f.bytes).padStart(10)} ${kb(f.gzip).padStart(10)}`)
    out.push(`  ${'total'.padEnd(64)} ${kb(r.payload.gzip).padStart(10)}`)
  }
  if (r.cold) {
    out.push('', `Cold start to a usable home, ${CPU_SLOWDOWN}x CPU`)
    out.push(`  app          ${r.cold.app.map(ms).join(', ')}`)
    out.push(`  bare page    ${r.cold.bare.map(ms).join(', ')}`)
    out.push(`  app / bare   ${spreadText(r.cold.ratios)}`)
    out.push(
      `  starts made again after an unanswered tap: app ${unanswered.app}, bare page ${unanswered.bare}; hint closed before the tap: ${hintClosed}`,
    )
  }
  if (r.list) {
    out.push('', `Waybill list, ${CPU_SLOWDOWN}x CPU: tap to the first cards painted`)
    out.push(`  ${LIST_SMALL} orders   ${r.list.small.map(ms).join(', ')}`)
    out.push(`  ${LIST_LARGE} orders ${r.list.large.map(ms).join(', ')}`)
    out.push(`  ratio        ${spreadText(r.list.ratios)}`)
    out.push(`  nodes of the list screen, most seen: ${r.list.nodes}`)
    out.push(`  wheel through the whole list: ${framesText(r.list.pass)}`)
  }
  if (r.chat) {
    out.push('', `Chat, ${CPU_SLOWDOWN}x CPU`)
    out.push(`  open ${CHAT_LARGE} / ${CHAT_SMALL}  ${spreadText(r.chat.ratios)}`)
    out.push(`  wheel up through all ${CHAT_LARGE}: ${framesText(r.chat.pass)}`)
  }
  if (r.service) {
    out.push('', `Service, ${SERVICE_CLIENTS} clients`)
    out.push(`  bare route   ${r.service.bareRate.toFixed(0)} req/s`)
    out.push(`  guide price  ${r.service.guideRate.toFixed(0)} req/s   guide / bare ${spreadText(r.service.ratios)}`)
    out.push(
      `  ${SERVICE_LIST}-order list  p50 ${ms(r.service.list.p50)}  p99 ${ms(r.service.list.p99)}  (${r.service.list.n} replies, ${r.service.failed} failed)`,
    )
  }
  out.push('', 'Budgets')
  for (const v of verdicts) {
    const shown = v.name.includes('bytes') ? kb(v.value) : v.value.toFixed(2)
    const limit = v.name.includes('bytes') ? kb(v.limit) : String(v.limit)
    out.push(
      `  ${v.ok ? 'OK  ' : 'OVER'}  ${v.name.padEnd(44)} ${shown.padStart(10)} ${v.kind === 'max' ? '≤' : '≥'} ${limit}`,
    )
  }
  process.stdout.write(out.join('\n') + '\n')
}

function judgeAll(r) {
  const fp = (f, q) => quantile(f.frames, q)
  if (r.payload) judge('payload, gzip bytes', r.payload.gzip, BUDGET.payloadBytes)
  if (r.cold) judge('usable home / bare page, median ratio', r.cold.ratios.median, BUDGET.coldRatio)
  if (r.list) judgeList(r.list, fp)
  if (r.chat) judgeChat(r.chat, fp)
  if (r.service) judgeService(r.service)
}

function judgeList(list, fp) {
  judge(`list ${LIST_LARGE} / ${LIST_SMALL} open, median ratio`, list.ratios.median, BUDGET.listRatio)
  judge('list scroll frame p95, ms', list.pass.finished ? fp(list.pass, 0.95) : NaN, BUDGET.frameP95Ms)
  judge('list scroll frame max, ms', list.pass.finished ? Math.max(...list.pass.frames) : NaN, BUDGET.frameMaxMs)
  judge('list screen nodes, most seen', list.nodes, BUDGET.listNodes - 1)
}

function judgeChat(chat, fp) {
  judge(`chat ${CHAT_LARGE} / ${CHAT_SMALL} open, median ratio`, chat.ratios.median, BUDGET.chatOpenRatio)
  judge('chat scroll frame p95, ms', chat.pass.finished ? fp(chat.pass, 0.95) : NaN, BUDGET.frameP95Ms)
  judge('chat scroll frame max, ms', chat.pass.finished ? Math.max(...chat.pass.frames) : NaN, BUDGET.frameMaxMs)
}

function judgeService(service) {
  judge(`${SERVICE_LIST}-order list p99 at ${SERVICE_CLIENTS} clients, ms`, service.list.p99, BUDGET.listP99Ms)
  judge('guide price / bare route rate, median ratio', service.ratios.median, BUDGET.guideRateRatio, 'min')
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
  const baselineServer = await serveBaseline(baselineDist, baselinePort, port)
  const barePort = await freePort()
  let bare
  const { chromium } = await importFrom(ROOT, 'playwright-core')
  let browser
  try {
    const url = `http://127.0.0.1:${port}`
    const baselineUrl = `http://127.0.0.1:${baselinePort}/`
    await waitForHealth(url, { isDead: () => dead })
    bare = await startBareServer(barePort)
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    const returning = await returningUser(browser, `${url}/`)

    const result = {}
    if (wanted('payload')) {
      say('Measuring the payload')
      result.payload = await payload(browser, `${url}/`, returning)
    }

    if (wanted('cold')) {
      say(`Measuring cold starts (${PAIRS} pairs)`)
      // One warm-up of each, then pairs one right after the other so drift hits both alike.
      await usableStart(browser, `${url}/`, APP, returning)
      await usableStart(browser, baselineUrl, BARE)
      const appRuns = []
      const bareRuns = []
      for (let i = 0; i < PAIRS; i++) {
        appRuns.push(await usableStart(browser, `${url}/`, APP, returning))
        bareRuns.push(await usableStart(browser, baselineUrl, BARE))
      }
      result.cold = { app: appRuns, bare: bareRuns, ratios: spread(appRuns.map((a, i) => a / bareRuns[i])) }
    }

    if (wanted('list')) {
      say(`Measuring the waybill list (${PAIRS} pairs of ${LIST_SMALL} and ${LIST_LARGE} orders, then one scroll)`)
      result.list = await waybillBench(browser, url, returning)
    }

    if (wanted('chat')) {
      say(`Measuring the chat (${PAIRS} pairs of ${CHAT_SMALL} and ${CHAT_LARGE} messages, then one scroll)`)
      result.chat = await chatBench(browser, url, returning)
    }

    if (wanted('service')) {
      say(`Measuring the service (${PAIRS} rounds at ${SERVICE_CLIENTS} clients)`)
      result.service = await serviceBench(url, barePort)
    }

    if (TRACE) {
      say('Traced scroll passes are not judged')
      return
    }
    judgeAll(result)
    if (JSON_OUT) {
      for (const part of [result.list, result.chat].filter(Boolean))
        part.pass = { ...part.pass, frames: undefined, p95: quantile(part.pass.frames, 0.95) }
      process.stdout.write(JSON.stringify({ ...result, budgets: verdicts }, null, 2) + '\n')
    } else printReport(result)
    const over = verdicts.filter((v) => !v.ok)
    if (over.length > 0) {
      say(`${over.length} budget(s) over: ${over.map((v) => v.name).join('; ')}`)
      process.exitCode = 1
    }
  } catch (err) {
    if (err?.name === 'TimeoutError') {
      throw new StepError(`A page did not reach the state measured: ${String(err.message).split('\n')[0]}`)
    }
    throw err
  } finally {
    await browser?.close()
    baselineServer.close()
    bare?.kill()
    await stopGroup(sandbox)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
