// Shared by the launchers. Node built-ins only: start.mjs and test.mjs import this before
// anything from the registry is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, utimesSync, accessSync, constants } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
export const VITEST = join(ROOT, 'node_modules', '.bin', 'vitest')
export const SANDBOX_ENTRY = join(ROOT, 'sandbox', 'src', 'main.ts')
export const APP_DIST_INDEX = join(ROOT, 'app', 'dist', 'index.html')

/** A step that failed in a way the user can act on; the launchers print `message` and exit. */
export class StepError extends Error {
  constructor(message, exitCode = 1) {
    super(message)
    this.exitCode = exitCode
  }
}

// Output of the launchers and the commands they run; bench --json moves it all to stderr so
// stdout carries nothing but the JSON.
let toStderr = false
export function sendOutputToStderr() {
  toStderr = true
}

export function log(msg) {
  ;(toStderr ? process.stderr : process.stdout).write(`\x1b[36m[tyy]\x1b[0m ${msg}\n`)
}

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major < 20 || (major === 20 && minor < 19)) {
    throw new StepError(`Node ${process.versions.node} is too old: this project needs Node 20.19 or newer.`)
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return -Infinity
  }
}

/** Newest modification time of a file, or of any file below a folder (node_modules and dist skipped). */
export function newestMtime(path) {
  let st
  try {
    st = statSync(path)
  } catch {
    return -Infinity
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry.name)))
  }
  return newest
}

/**
 * Runs a command with inherited output and resolves with its exit code. A command that cannot be
 * started at all (not on PATH) rejects with a StepError naming it.
 * @param {string} cmd
 * @param {string[]} args
 * @param {{ cwd?: string; env?: NodeJS.ProcessEnv; label?: string }} [opts]
 */
export function run(cmd, args, { cwd = ROOT, env = process.env, label } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: toStderr ? ['inherit', 2, 2] : 'inherit' })
    child.on('error', (err) => reject(new StepError(`Could not run ${label ?? cmd}: ${err.message}`)))
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)))
  })
}

async function mustRun(cmd, args, what, opts) {
  const code = await run(cmd, args, opts)
  if (code !== 0) throw new StepError(`${what} failed (exit code ${code}); see the output above.`, code)
}

// npm writes node_modules/.package-lock.json at the end of every install, after the root lock,
// so it is a better "installed at" stamp than the folder's own time.
function installStamp() {
  const hidden = join(ROOT, 'node_modules', '.package-lock.json')
  return existsSync(hidden) ? mtime(hidden) : mtime(join(ROOT, 'node_modules'))
}

export function installNeeded() {
  if (!existsSync(join(ROOT, 'node_modules'))) return 'node_modules is missing'
  const lock = join(ROOT, 'package-lock.json')
  if (existsSync(lock) && mtime(lock) > installStamp()) return 'package-lock.json is newer than node_modules'
  if (!existsSync(TSX) || !existsSync(VITEST)) return 'node_modules is incomplete'
  return null
}

export async function ensureInstalled() {
  const why = installNeeded()
  if (!why) return false
  const hasLock = existsSync(join(ROOT, 'package-lock.json'))
  const args = hasLock ? ['ci'] : ['install']
  log(`Installing dependencies (${why}): npm ${args.join(' ')}`)
  await mustRun('npm', args, `npm ${args[0]}`, { label: 'npm (is npm on PATH?)' })
  // Mark the install as current even when npm left the stamp's time untouched.
  const hidden = join(ROOT, 'node_modules', '.package-lock.json')
  const now = new Date()
  try {
    utimesSync(existsSync(hidden) ? hidden : join(ROOT, 'node_modules'), now, now)
  } catch {
    // Only the next start's staleness check depends on it.
  }
  return true
}

const APP_SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/public']

export function buildNeeded() {
  if (!existsSync(APP_DIST_INDEX)) return 'app/dist/index.html is missing'
  const built = mtime(APP_DIST_INDEX)
  const changed = APP_SOURCES.find((p) => newestMtime(join(ROOT, p)) > built)
  return changed ? `${changed} changed since the last build` : null
}

export async function buildApp(reason) {
  log(`Building the app${reason ? ` (${reason})` : ''}: npm run build -w app`)
  await mustRun('npm', ['run', 'build', '-w', 'app'], 'Building the app')
  if (!existsSync(APP_DIST_INDEX)) throw new StepError('The app build finished but app/dist/index.html is missing.')
}

export async function ensureBuilt() {
  const why = buildNeeded()
  if (why) await buildApp(why)
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH, else Debian's /usr/bin/chromium. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null
  return (
    onPath('chromium') ?? onPath('chromium-browser') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  )
}

/** Whether fontconfig knows a font that `pattern` names; without its tools, whether such a file exists. */
function hasFont(pattern, fileName) {
  const res = spawnSync('fc-list', [pattern], { encoding: 'utf8' })
  if (!res.error) return res.status === 0 && res.stdout.trim() !== ''
  // No fontconfig tools: Chromium still finds fonts through the library, so look for the files.
  const found = (dir, depth) => {
    try {
      return readdirSync(dir, { withFileTypes: true }).some((e) =>
        e.isDirectory() ? depth > 0 && found(join(dir, e.name), depth - 1) : fileName.test(e.name),
      )
    } catch {
      return false
    }
  }
  return found('/usr/share/fonts', 3)
}

export const hasChineseFont = () => hasFont(':lang=zh', /CJK/i)
// "und-zsye" is fontconfig's tag for emoji presentation; a font that merely holds the code points
// (DejaVu does) is not enough, as without a colour emoji font Chromium draws empty boxes.
export const hasEmojiFont = () => hasFont(':lang=und-zsye', /Emoji/i)

/** The fonts screenshots need, each with its Debian package. */
const FONTS = [
  { pkg: 'fonts-noto-cjk', present: hasChineseFont, what: 'no Chinese font found (fc-list :lang=zh)' },
  { pkg: 'fonts-noto-color-emoji', present: hasEmojiFont, what: 'no emoji font found (fc-list :lang=und-zsye)' },
]

const isRoot = () => process.getuid?.() === 0

async function aptInstall(packages) {
  log(`Installing ${packages.join(' ')} with apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  await mustRun('apt-get', ['update'], 'apt-get update', { env })
  await mustRun('apt-get', ['install', '-y', ...packages], `apt-get install ${packages.join(' ')}`, { env })
}

/** Finds Chromium (installing Debian's chromium, CJK and emoji fonts when root) and returns its path. */
export async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    throw new StepError(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`)
  }
  let path = findChromium()
  if (!path) {
    if (!isRoot()) {
      throw new StepError(
        'Chromium was not found (looked at CHROMIUM_PATH, chromium and chromium-browser on PATH, /usr/bin/chromium).\n' +
          `Install Debian's packages as root:  apt-get install chromium ${FONTS.map((f) => f.pkg).join(' ')}\n` +
          'or set CHROMIUM_PATH to a Chromium executable.',
      )
    }
    await aptInstall(['chromium', ...FONTS.map((f) => f.pkg)])
    path = findChromium()
    if (!path) throw new StepError('chromium was installed but no Chromium executable was found afterwards.')
  } else {
    const missing = FONTS.filter((f) => !f.present())
    if (missing.length && isRoot()) await aptInstall(missing.map((f) => f.pkg))
    else for (const f of missing) log(`Warning: ${f.what}; screenshots will show boxes. Install ${f.pkg}.`)
  }
  return path
}

export function freePort() {
  return new Promise((resolvePromise, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address())
      srv.close(() => resolvePromise(port))
    })
  })
}

/** Polls GET <base>/sandbox/health until it answers {ok:true}; rejects after `timeoutMs`. */
export async function waitForHealth(base, { timeoutMs = 60_000, isDead = () => false } = {}) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (isDead()) throw new StepError('The sandbox exited before it became healthy.')
    try {
      const res = await fetch(`${base}/sandbox/health`, { signal: AbortSignal.timeout(2000) })
      if (res.ok && (await res.json())?.ok === true) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new StepError(`The sandbox did not answer ${base}/sandbox/health within ${Math.round(timeoutMs / 1000)} s.`)
}

/**
 * Starts the sandbox in its own process group (so one signal reaches tsx and the server it runs,
 * and a terminal's Ctrl-C is not delivered twice) and returns the child.
 * @param {{ port?: number; dataDir?: string; stdio?: import('node:child_process').StdioOptions; env?: Record<string, string> }} [opts]
 */
export function spawnSandbox({ port, dataDir, stdio = ['ignore', 'inherit', 'inherit'], env = {} } = {}) {
  if (!existsSync(TSX)) throw new StepError('node_modules/.bin/tsx is missing: run npm ci first.')
  if (!existsSync(SANDBOX_ENTRY)) throw new StepError('sandbox/src/main.ts is missing.')
  const childEnv = { ...process.env, ...env }
  if (port !== undefined) childEnv.PORT = String(port)
  if (dataDir !== undefined) childEnv.SANDBOX_DATA = dataDir
  return spawn(TSX, [SANDBOX_ENTRY], { cwd: ROOT, env: childEnv, stdio, detached: true })
}

export function killGroup(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    try {
      child.kill(signal)
    } catch {
      // Already gone.
    }
  }
}

/** Sends SIGTERM to the child's group, then SIGKILL if it has not exited after `graceMs`. */
export function stopGroup(child, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolvePromise()
    })
    killGroup(child, 'SIGTERM')
  })
}

/** Runs `main`, turning a StepError into its message and exit code instead of a stack trace. */
export function runMain(main) {
  main().catch((err) => {
    if (err instanceof StepError) {
      process.stderr.write(`\x1b[31m[tyy] ${err.message}\x1b[0m\n`)
      process.exit(err.exitCode || 1)
    }
    process.stderr.write(`\x1b[31m[tyy] Unexpected failure:\x1b[0m\n${err?.stack ?? err}\n`)
    process.exit(1)
  })
}
