// npm start: install what is missing, build the app when its sources changed, then run the
// sandbox (which serves the built app) in the foreground until it is stopped.
import { checkNode, ensureBuilt, ensureInstalled, killGroup, log, runMain, spawnSandbox, StepError } from './lib.mjs'

runMain(async () => {
  checkNode()
  await ensureInstalled()
  await ensureBuilt()

  log(
    `Starting the sandbox on port ${process.env.PORT || 8787}` +
      (process.env.SANDBOX_DATA ? `, data in ${process.env.SANDBOX_DATA}` : '') +
      '. Open the address it prints in a phone-sized window (e.g. 390×844).',
  )
  const child = spawnSandbox()
  child.on('error', (err) => {
    process.stderr.write(`[tyy] Could not start the sandbox: ${err.message}\n`)
    process.exit(1)
  })

  let stopping = false
  for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(sig, () => {
      stopping = true
      killGroup(child, sig)
    })
  }
  // Leave no server behind if this launcher itself goes away.
  process.on('exit', () => killGroup(child, 'SIGTERM'))

  const code = await new Promise((resolve) => {
    child.on('exit', (c, signal) => resolve(signal ? (stopping ? 0 : `signal ${signal}`) : (c ?? 1)))
  })
  if (stopping && code === 0) return
  if (code !== 0)
    throw new StepError(
      `The sandbox stopped (${typeof code === 'number' ? `exit code ${code}` : code}).`,
      typeof code === 'number' ? code : 1,
    )
})
