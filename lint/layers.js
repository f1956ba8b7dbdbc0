// The layering of ARCHITECTURE.md as data, and the `tyy/zones` rule that enforces it.
//
// Every folder (or root file) of `app/src` and `sandbox/src` sits on one floor. A module imports
// only from its own floor or a lower one, types included; a file on no floor is itself an error, so
// a new folder has to be placed before it is used. Zones then narrow what a floor may reach.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Programs whose floors judge value imports only. The sandbox's services.ts still names record,
 * state and peer types that the modules define; once those live below the modules, its type
 * imports are judged too.
 */
export const VALUE_FLOORS_ONLY = ['sandbox/src']

/**
 * Floors from the bottom up. An entry is a folder or a root file of the program, or a file inside
 * a folder where that file belongs higher than its folder (the longest entry that holds a module
 * decides its floor).
 */
export const LAYERS = {
  'app/src': [
    // The platform's interface modules (what a service or a map view is) sit with the utilities
    // that take them as parameters.
    { floor: 'base', holds: ['utils', 'env.d', 'platform/types', 'platform/mapview'] },
    { floor: 'platform', holds: ['platform'] },
    // What reaches the service and the view pieces: neither knows a screen.
    { floor: 'service and view pieces', holds: ['config', 'api', 'components'] },
    // The frame screens live in: the navigator and addresses, the screen context, the app context.
    // im/types: the messaging interface the app context carries.
    { floor: 'frame', holds: ['shell', 'mixins', 'context', 'im/types'] },
    {
      floor: 'domain',
      holds: ['account', 'forms', 'order', 'maps', 'im', 'pay', 'wallet', 'waybill', 'update', 'privacy'],
    },
    { floor: 'screens', holds: ['pages'] },
    // Where the frame meets the screens: the model and view lookup by path and the shell that draws
    // them, and the start-up that wires everything.
    {
      floor: 'wiring',
      holds: ['shell/screens', 'shell/screenTable', 'shell/views', 'shell/Shell', 'App', 'buildApp', 'main'],
    },
    // Test doubles, above everything; a zone keeps production code from them.
    { floor: 'test doubles', holds: ['testing'] },
    // The build's own steps (vite.config.ts runs them); no app code imports them.
    { floor: 'build steps', holds: ['build'] },
  ],
  'sandbox/src': [
    {
      floor: 'core',
      holds: [
        'clock',
        'calendar',
        'config',
        'db',
        'redact',
        'origin',
        'envelope',
        'fields',
        'upload',
        'transaction',
        'idempotency',
        'pictures',
        'context',
        'services',
        'appStatic',
        'nativeOrigins',
        'pages',
        'settings',
        'sandboxRoutes',
        // Plain geometry that request fields are read into.
        'maps/geo',
      ],
    },
    // The map stand-in's geography, which orders and drivers are priced and driven on.
    { floor: 'geography', holds: ['maps'] },
    { floor: 'modules', holds: ['account', 'im', 'order', 'wallet', 'support', 'update', 'driver'] },
    { floor: 'wiring', holds: ['modules', 'server', 'start', 'main'] },
  ],
}

/** A path relative to the repository, with "/" separators and without a source extension. */
export function modulePath(absolute) {
  return relative(ROOT, absolute)
    .split(sep)
    .join('/')
    .replace(/\.(ts|vue|js|mjs)$/, '')
}

const within = (path, area) => path === area || path.startsWith(area + '/')
const isTest = (file) => /\.test\.ts$/.test(file)
const app = (...areas) => areas.map((a) => `app/src/${a}`)
const sandbox = (...areas) => areas.map((a) => `sandbox/src/${a}`)

/** The program a module belongs to, its floor's index and name; null outside both programs. */
export function floorOf(path) {
  for (const [program, floors] of Object.entries(LAYERS)) {
    if (!within(path, program)) continue
    const rest = path.slice(program.length + 1)
    let best = null
    floors.forEach((f, index) => {
      for (const area of f.holds) {
        if (within(rest, area) && (!best || area.length > best.length))
          best = { program, index, name: f.floor, length: area.length }
      }
    })
    return best ? { program, index: best.index, name: best.name } : { program, index: -1, name: null }
  }
  return null
}

const SANDBOX_MODULES = ['account', 'im', 'order', 'wallet', 'support', 'update', 'driver']

/**
 * Each zone: the files it governs (`from`, given the repository path without extension and the
 * file name), whether it governs their tests too, the modules they may import (`only`, a whitelist)
 * or may not (`banned`, with `allowed` excepted, or `names`: only these imported names are banned),
 * whether a type-only import is let through, and the reason shown.
 */
export const ZONES = [
  {
    name: 'views',
    from: (f, file) => within(f, 'app/src') && (file.endsWith('.vue') || within(f, 'app/src/components')),
    tests: false,
    banned: app('config/request', 'api', 'utils/store', 'platform', 'shell/navigator', 'buildApp'),
    // The interface modules of the platform: what a map view or a service is, not how to reach one.
    allowed: app('platform/types', 'platform/mapview'),
    types: true,
    why: 'a view or shared component renders and forwards taps; the service client, endpoints, store, platform and navigator are reached through the screen model',
  },
  {
    name: 'components',
    from: (f) => within(f, 'app/src/components'),
    tests: false,
    only: app('components', 'utils', 'platform/types', 'platform/mapview'),
    types: false,
    why: 'a shared component knows no domain, screen or shell code (waybill/, wallet/, pay/, the navigator, ...); the screen passes what it needs as props',
  },
  {
    name: 'screen models',
    // The models of pages/ and the domain code they are built from.
    from: (f, file) =>
      !file.endsWith('.vue') &&
      app('pages', 'account', 'forms', 'order', 'maps', 'pay', 'wallet', 'waybill', 'update').some((a) => within(f, a)),
    tests: false,
    banned: app('platform/web', 'platform/sandbox', 'utils/store', 'buildApp', 'main', 'App'),
    names: { 'app/src/config/request': ['createServiceClient'] },
    types: true,
    why: 'a screen model reaches the platform, the store and the service through its ScreenContext; only main.ts and buildApp choose implementations and build the client',
  },
  {
    name: 'platform',
    from: (f) => within(f, 'app/src/platform'),
    tests: true,
    only: app('platform', 'utils'),
    types: false,
    why: 'the platform layer sits below every feature (waybill/ and the rest); put a type both share in platform/types',
  },
  {
    name: 'sandbox modules',
    // A module reaches another through services.ts or that module's face: the order store and its states, the
    // messaging accessors, the WeChat codes, the ledger's totals.
    from: (f) => SANDBOX_MODULES.some((m) => within(f, `sandbox/src/${m}`)),
    tests: false,
    banned: sandbox(...SANDBOX_MODULES),
    allowed: sandbox('order/orders', 'order/states', 'im/module', 'im/server', 'account/wechat', 'wallet/ledger'),
    // Each module's own folder is its own.
    own: (f) => SANDBOX_MODULES.map((m) => `sandbox/src/${m}`).find((m) => within(f, m)),
    types: false,
    why: 'a sandbox module reaches another only through its face (order/orders, order/states, im/module, im/server, account/wechat, wallet/ledger) or services.ts, never its tables, records or routes',
  },
  {
    name: 'sandbox drivers',
    // The stand-in drivers are the order module's peers: they seed, price and report orders with
    // its records, so they read the order module beyond its store.
    from: (f) => within(f, 'sandbox/src/driver'),
    tests: false,
    banned: sandbox('order/schema', 'order/checks', 'order/module', 'order/waybill', 'order/share'),
    types: false,
    why: 'the drivers read order records and prices, never the order tables, its request checks or routes',
  },
]

/** The zones that let one path through: the drivers' own zone widens theirs over order/. */
const widened = (zone, from, target) =>
  zone.name === 'sandbox modules' && within(from, 'sandbox/src/driver') && within(target, 'sandbox/src/order')

export const zones = {
  meta: {
    type: 'problem',
    docs: { description: 'The floors and import zones of ARCHITECTURE.md' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = modulePath(file)
    const fileIsTest = isTest(file)
    const inTesting = within(from, 'app/src/testing')
    const inPages = within(from, 'app/src/pages')
    // The shipped code: the app's and the sandbox's sources (their test folders are all tests).
    const inProduct = within(from, 'app/src') || within(from, 'sandbox/src')
    const floor = floorOf(from)

    function check(node, source, typeOnly, names) {
      if (!source || typeof source.value !== 'string') return
      const specifier = source.value
      const report = (why) => context.report({ node, message: `"${specifier}" may not be imported here: ${why}.` })
      if (/^(vitest|@vue\/test-utils)(\/|$)/.test(specifier) && inProduct && !fileIsTest && !inTesting) {
        return report('only tests and app/src/testing use the test runner')
      }
      if (!specifier.startsWith('.')) return
      const target = modulePath(resolve(dirname(file), specifier))
      if (within(target, 'app/src/testing') && !fileIsTest && !inTesting) {
        return report('test doubles are for tests only')
      }
      // A family is the folder that holds its screens' files; what two families share lives in a
      // domain folder (order/, account/, ...).
      if (inPages && within(target, 'app/src/pages') && dirname(target) !== dirname(from)) {
        return report('no screen family imports another; move what they share into a domain folder')
      }
      for (const zone of ZONES) {
        if (!zone.from(from, file) || (fileIsTest && !zone.tests) || (typeOnly && zone.types)) continue
        if (zone.own && within(target, zone.own(from))) continue
        if (widened(zone, from, target)) continue
        const inOnly =
          zone.only?.some((area) => within(target, area)) || (fileIsTest && within(target, 'app/src/testing'))
        if (zone.only && !inOnly) return report(zone.why)
        if (zone.allowed?.some((area) => within(target, area))) continue
        if (zone.banned?.some((area) => within(target, area))) return report(zone.why)
        const bannedNames = zone.names?.[target]
        if (bannedNames && names.some((n) => bannedNames.includes(n))) return report(zone.why)
      }
      // Past the zones (whose reasons are the more telling), the floors.
      if (floor && floor.index >= 0 && !fileIsTest && !(typeOnly && VALUE_FLOORS_ONLY.includes(floor.program))) {
        const to = floorOf(target)
        if (to && to.program === floor.program && to.index > floor.index) {
          report(`the ${floor.name} floor imports nothing from the ${to.name} floor above it`)
        }
      }
    }

    const allTypes = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
    const importedNames = (node) =>
      (node.specifiers ?? []).map((s) => s.imported?.name ?? s.local?.name).filter((n) => typeof n === 'string')
    return {
      Program(node) {
        if (floor && floor.index < 0 && !fileIsTest) {
          context.report({
            node,
            message: `${from} is on no floor: place its folder in LAYERS (lint/layers.js) before using it.`,
          })
        }
      },
      ImportDeclaration: (node) => check(node, node.source, allTypes(node), importedNames(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type', importedNames(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type', []),
      ImportExpression: (node) => check(node, node.source, false, []),
    }
  },
}
