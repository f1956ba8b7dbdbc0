/*
 * Reads the sandbox's settings from environment variables, starts the server through startSandbox
 * and keeps a handle for shutting it down. The two parsing functions run while the options are
 * being gathered, so a bad value ends the process with code 2 before anything starts. A failed
 * start ends it with code 1. SIGINT and SIGTERM share one stop routine, which closes the running
 * sandbox and exits with 0, or with 1 if closing fails.
 */
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startSandbox } from './start.js'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function portFromEnv(): number {
  const raw = process.env.PORT
  // An empty PORT counts as unset, because Number('') would give 0.
  if (raw === undefined || raw === '') return 8787
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT must be a port number (0-65535), got "${raw}"`)
    process.exit(2)
  }
  return n
}

const DEFAULT_DRIVER_DELAY_MS = 15_000

// "off" (or "none") leaves every order to the /sandbox/ step routes.
function driverDelayFromEnv(): number | null {
  const raw = (process.env.SANDBOX_DRIVER_DELAY_MS ?? '').trim()
  if (raw === '') return DEFAULT_DRIVER_DELAY_MS
  if (raw === 'off' || raw === 'none') return null
  const n = Number(raw)
  // The pattern sees the trimmed text, so "1e3" and "-5" are refused although Number can read
  // them. "0" passes and stays distinct from null.
  if (!/^[0-9]{1,9}$/.test(raw) || !Number.isSafeInteger(n)) {
    console.error(`SANDBOX_DRIVER_DELAY_MS must be milliseconds or "off", got "${raw}"`)
    process.exit(2)
  }
  return n
}

async function main(): Promise<void> {
  // With || an empty variable falls back too; a relative path resolves against the working
  // directory.
  const dataDir = resolve(process.env.SANDBOX_DATA || join(repoRoot, '.sandbox-data'))
  const host = process.env.HOST || '127.0.0.1'
  const running = await startSandbox({
    port: portFromEnv(),
    host,
    dataDir,
    appDist: process.env.SANDBOX_APP_DIST ? resolve(process.env.SANDBOX_APP_DIST) : join(repoRoot, 'app', 'dist'),
    quiet: process.env.SANDBOX_QUIET === '1',
    helpersOpen: process.env.SANDBOX_HELPERS === '1',
    driverDelayMs: driverDelayFromEnv(),
  })

  console.log(`驮云驿 sandbox running: open ${running.url} in a phone-sized browser window (390x844)`)
  console.log(`Sandbox data (database, keys, uploads): ${dataDir}`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      process.exit(130)
    }
    // Set before close begins, so a second signal of either kind takes the immediate exit.
    stopping = true
    console.log(`${signal} received, stopping the sandbox`)
    running.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Sandbox did not close cleanly:', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') console.error(`Port ${process.env.PORT ?? 8787} is in use; set PORT to another port`)
  else console.error('Sandbox failed to start:', err)
  process.exit(1)
})
