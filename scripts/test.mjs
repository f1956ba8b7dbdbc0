// npm test: install what is missing, run the written rules (type checks, lint, formatting), find (or
// install) Chromium, then run every suite in order, stopping at the first step that fails. Meant
// to run unattended in CI.
import { join } from 'node:path'
import {
  buildApp,
  checkNode,
  ensureChromium,
  ensureInstalled,
  log,
  ROOT,
  run,
  runMain,
  StepError,
  VITEST,
} from './lib.mjs'

const results = []

function summary() {
  if (!results.length) return
  const width = Math.max(...results.map((r) => r.name.length))
  process.stdout.write('\n── summary ──\n')
  for (const r of results) {
    process.stdout.write(`  ${r.ok ? '✓' : '✗'} ${r.name.padEnd(width)}  ${(r.ms / 1000).toFixed(1)} s\n`)
  }
}

async function step(name, fn) {
  const started = Date.now()
  log(`── ${name}`)
  try {
    await fn()
    results.push({ name, ok: true, ms: Date.now() - started })
  } catch (err) {
    results.push({ name, ok: false, ms: Date.now() - started })
    summary()
    throw err
  }
}

async function vitest(name, args, opts) {
  const code = await run(VITEST, args, opts)
  if (code !== 0) throw new StepError(`${name} failed (exit code ${code}).`, code)
}

/** Runs a development tool installed in node_modules/.bin, from the repository root. */
async function tool(name, bin, args) {
  const code = await run(join(ROOT, 'node_modules', '.bin', bin), args)
  if (code !== 0) throw new StepError(`${name} failed (exit code ${code}); see the output above.`, code)
}

// The same checks as `npm run typecheck`, `npm run lint` and `npm run format:check`, one step each
// so the summary names the one that failed.
const CHECKS = [
  ['app type check', 'vue-tsc', ['--noEmit', '-p', 'app']],
  ['sandbox type check', 'tsc', ['-p', 'sandbox']],
  ['browser tests type check', 'tsc', ['-p', 'e2e']],
  ['scripts type check', 'tsc', ['-p', 'scripts']],
  ['lint', 'eslint', ['.']],
  ['formatting', 'prettier', ['--check', '.']],
]

runMain(async () => {
  checkNode()
  let chromium
  await step('install', () => ensureInstalled())
  for (const [name, bin, args] of CHECKS) await step(name, () => tool(name, bin, args))
  // The lint's own layers and zones, each shown one import it must report and one it must not.
  await step('lint rule tests', () => vitest('Lint rule tests', ['run', '--config', 'lint/vitest.config.js']))
  await step('chromium', async () => {
    chromium = await ensureChromium()
    log(`Chromium: ${chromium}`)
  })
  await step('app unit tests', () => vitest('App unit tests', ['run'], { cwd: join(ROOT, 'app') }))
  await step('sandbox tests', () => vitest('Sandbox tests', ['run'], { cwd: join(ROOT, 'sandbox') }))
  // Always rebuilt, so the browser tests exercise the code as it is now.
  await step('app build', () => buildApp())
  // No SDK needed: the projects are compared with the manifest and synced in a copy from this build.
  // Loaded only now: it draws icons with a package that the install step has just put in place.
  await step('native projects', async () => (await import('./native.mjs')).checkNativeProjects())
  await step('browser tests', () =>
    vitest('Browser tests', ['run', '--config', 'e2e/vitest.config.ts'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    }),
  )
  summary()
  log('All tests passed.')
})
