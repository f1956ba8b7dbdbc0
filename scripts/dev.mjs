// npm run dev: the sandbox plus Vite's dev server for the app. Vite proxies the sandbox's routes
// (settings.json, the service, uploads, map services, messaging) to SANDBOX_URL, so the app in
// dev talks to the same origin as in a build.
import { spawn } from 'node:child_process'
import {
  checkNode,
  ensureInstalled,
  killGroup,
  log,
  ROOT,
  runMain,
  spawnSandbox,
  StepError,
  waitForHealth,
} from './lib.mjs'

runMain(async () => {
  checkNode()
  await ensureInstalled()

  const port = Number(process.env.PORT || 8787)
  const sandboxUrl = `http://127.0.0.1:${port}`
  const children = []
  let stopping = false
  /** @param {NodeJS.Signals} [sig] */
  const stopAll = (sig = 'SIGTERM') => {
    stopping = true
    for (const c of children) killGroup(c, sig)
  }
  for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(sig, () => stopAll(sig))
  process.on('exit', () => stopAll())

  log(`Starting the sandbox on ${sandboxUrl}`)
  const sandbox = spawnSandbox({ port })
  children.push(sandbox)
  let sandboxDead = false
  sandbox.on('exit', () => (sandboxDead = true))
  await waitForHealth(sandboxUrl, { isDead: () => sandboxDead })

  log(`Starting Vite with SANDBOX_URL=${sandboxUrl}`)
  const vite = spawn('npm', ['run', 'dev', '-w', 'app'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_URL: sandboxUrl },
    // Its own process group, so stopping reaches npm and Vite alike; no stdin, as a background
    // group reading the terminal would be stopped by it (Vite's keyboard shortcuts are off).
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  children.push(vite)

  // Whichever stops first takes the other down with it.
  const first = await Promise.race(
    children.map((c, i) => new Promise((resolve) => c.on('exit', (code, signal) => resolve({ i, code, signal })))),
  )
  const wasStopping = stopping
  stopAll()
  if (!wasStopping) {
    const name = first.i === 0 ? 'The sandbox' : 'Vite'
    throw new StepError(`${name} stopped (${first.signal ?? `exit code ${first.code}`}); stopped the other too.`)
  }
})
