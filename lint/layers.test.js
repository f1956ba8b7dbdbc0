/*
 * Checks the import-layer lint rule from both sides: it must report a wrong-way import and stay
 * silent on a right-way one. Rows of CASES are turned into RuleTester runs, with the TypeScript or
 * the Vue tester chosen by file extension. A separate run covers files that sit on no floor,
 * whatever they import. The last test leaves the linter aside and walks the real folders on disk,
 * so that a newly added folder or root file without a floor fails here.
 */
import { join } from 'node:path'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, expect, it } from 'vitest'
import { LAYERS, floorOf, zones } from './layers.js'

// The tester looks for its test functions as globals, and here they are imported by name, so they
// are handed over explicitly. This has to happen before the first run call, because run registers
// its cases through them.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only
RuleTester.afterAll = afterAll

/**
 * One level above lint/, so at('app/src/utils/num.ts') gives an absolute path inside the
 * repository. The sample files need not exist, since the tester lints the code string and uses the
 * filename for placement.
 */
const ROOT = join(import.meta.dirname, '..')
const at = (path) => join(ROOT, path)

/**
 * Parses plain .ts samples directly; a .vue sample needs the second tester, whose outer parser
 * splits the component and passes the script block on to the TypeScript parser.
 */
const ts = new RuleTester({ languageOptions: { parser: tseslint.parser } })
const vue = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
})
/**
 * Wraps an import in a small but complete component, so the rule meets it inside a script block as
 * it would in a real view.
 */
const script = (code) => `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n`

// One wrong-way import per zone that must be reported, each beside a right-way one that must not.
// [zone, file, wrong import, right import, the reason the wrong one is reported with]
const CASES = [
  [
    'floors of the app',
    'app/src/utils/num.ts',
    "import { ROUTES } from '../shell/routes'",
    "import { redact } from './log'",
    'base floor imports nothing from the frame floor',
  ],
  [
    'floors of the app, types too',
    'app/src/shell/navigator.ts',
    "import type { Messaging } from '../im/service'",
    "import type { Log } from '../platform/types'",
    'frame floor imports nothing from the domain floor',
  ],
  [
    'floors of the sandbox',
    'sandbox/src/fields.ts',
    "import { ORDER_STATUS } from './order/orders.js'",
    "import type { Point } from './maps/geo.js'",
    'core floor imports nothing from the modules floor',
  ],
  [
    'views',
    'app/src/pages/ydb/ydb.vue',
    "import { orderApi } from '../../api/order'",
    "import type { MapView } from '../../platform/mapview'",
    'a view or shared component renders',
  ],
  [
    'views and the navigator',
    'app/src/pages/ydb/ydb.vue',
    "import { createNavigator } from '../../shell/navigator'",
    "import type { ScreenInstance } from '../../shell/navigator'",
    'a view or shared component renders',
  ],
  [
    'components and waybill/',
    'app/src/components/OrderCard/OrderCard.vue',
    "import { readOrderRecord } from '../../waybill/record'",
    "import HasNoData from '../HasNoData/HasNoData.vue'",
    'a shared component knows no domain',
  ],
  [
    'components and wallet/',
    'app/src/components/AmountField/AmountField.vue',
    "import { amountError } from '../../wallet/amount'",
    "import { toNumber } from '../../utils/num'",
    'a shared component knows no domain',
  ],
  [
    'components and pay/',
    'app/src/components/PayIcon/PayIcon.vue',
    "import { PAY_SHEET_ITEMS } from '../../pay/payOrder'",
    "import PillButton from '../PillButton/PillButton.vue'",
    'a shared component knows no domain',
  ],
  [
    'components and the navigator',
    'app/src/components/CellList/CellList.vue',
    "import type { Navigator } from '../../shell/navigator'",
    "import type { Rect } from '../../platform/types'",
    'a shared component knows no domain',
  ],
  [
    'screen models and platform implementations',
    'app/src/pages/user/user.ts',
    "import { webStorage } from '../../platform/web/storage'",
    "import type { Platform } from '../../platform/types'",
    'a screen model reaches the platform',
  ],
  [
    'screen models and the store',
    'app/src/order/goods.ts',
    "import { createStore } from '../utils/store'",
    "import type { Store } from '../utils/store'",
    'a screen model reaches the platform',
  ],
  [
    'screen models and the service client',
    'app/src/pages/index_dzh/index_dzh.ts',
    "import { createServiceClient } from '../../config/request'",
    "import { NETWORK_ERROR_TEXT } from '../../config/request'",
    'a screen model reaches the platform',
  ],
  [
    'platform',
    'app/src/platform/web/http.ts',
    "import { readOrderRecord } from '../../waybill/record'",
    "import { redact } from '../../utils/log'",
    'the platform layer sits below every feature',
  ],
  [
    'platform and features',
    'app/src/platform/sandbox/pay.ts',
    "import { payOrder } from '../../pay/payOrder'",
    "import type { Pay } from '../types'",
    'the platform layer sits below every feature',
  ],
  [
    'sandbox modules',
    'sandbox/src/wallet/ledger.ts',
    "import { toOrderRecord } from '../order/records.js'",
    "import { ORDER_STATUS } from '../order/orders.js'",
    'a sandbox module reaches another only through its face',
  ],
  [
    'sandbox modules and tables',
    'sandbox/src/support/closure.ts',
    "import { ORDER_TABLES } from '../order/schema.js'",
    "import { imServerOf } from '../im/module.js'",
    'a sandbox module reaches another only through its face',
  ],
  [
    'sandbox drivers',
    'sandbox/src/driver/simulator.ts',
    "import { ORDER_TABLES } from '../order/schema.js'",
    "import { toOrderRecord } from '../order/records.js'",
    'the drivers read order records',
  ],
  [
    'test doubles',
    'app/src/order/quote.ts',
    "import { FakeClock } from '../testing/fakes'",
    "import { toNumber } from '../utils/num'",
    'test doubles are for tests only',
  ],
  [
    'test runner',
    'sandbox/src/db.ts',
    "import { vi } from 'vitest'",
    "import Database from 'better-sqlite3'",
    'only tests and app/src/testing use the test runner',
  ],
  [
    'screen families',
    'app/src/pages/user/user.ts',
    "import { COPIED_TEXT } from '../index_dzh/index_dzh'",
    "import { amountError } from '../../wallet/amount'",
    'no screen family imports another',
  ],
]

/**
 * Reasons are plain text but are matched as a pattern, so special characters and slashes are
 * escaped: app/src/testing becomes app\/src\/testing. The pattern has no anchors, so a reason may
 * be just a part of the reported message.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const asCode = (file, code) => (file.endsWith('.vue') ? script(code) : code)

// A row yields one valid and one invalid sample for the same file, so the import alone decides the
// outcome. For app/src/utils/num.ts, importing './log' must pass and importing '../shell/routes'
// must be reported.
for (const [zone, file, wrong, right, reason] of CASES) {
  const tester = file.endsWith('.vue') ? vue : ts
  // The errors list holds one entry, so the wrong import must give exactly one report; a second
  // zone reporting the same line would fail the case too.
  tester.run(`tyy/zones: ${zone}`, zones, {
    valid: [{ filename: at(file), code: asCode(file, right) }],
    invalid: [{ filename: at(file), code: asCode(file, wrong), errors: [{ message: new RegExp(escape(reason)) }] }],
  })
}

// The samples import nothing, so a report can come only from where the file lives.
// app/src/newfolder/thing.ts is reported, while thing.test.ts in the same folder passes.
ts.run('tyy/zones: a file on no floor', zones, {
  valid: [
    { filename: at('app/src/wallet/cards.ts'), code: 'export const a = 1' },
    // Tests sit beside what they test and are placed by it.
    { filename: at('app/src/newfolder/thing.test.ts'), code: 'export const a = 1' },
  ],
  invalid: [
    { filename: at('app/src/newfolder/thing.ts'), code: 'export const a = 1', errors: [{ message: /on no floor/ }] },
    {
      filename: at('sandbox/src/billing/invoice.ts'),
      code: 'export const a = 1',
      errors: [{ message: /on no floor/ }],
    },
  ],
})

describe('the list of layers', () => {
  it('places every folder and root file of both programs on one floor', async () => {
    const { readdirSync } = await import('node:fs')
    const unplaced = []
    // The keys of LAYERS double as folder paths below the root; a key without a folder makes
    // readdirSync throw and fails the test.
    for (const program of Object.keys(LAYERS)) {
      for (const entry of readdirSync(at(program), { withFileTypes: true })) {
        // Drops one extension to get the name that floors are listed by: num.ts becomes num, and
        // thing.test.ts becomes thing.test, which the .test check below then skips.
        const name = entry.name.replace(/\.(ts|vue|js)$/, '')
        // An unchanged name on a file means it is no .ts, .vue or .js source, such as a .json or
        // .md file. Folders keep their name too, so they are let through by the directory check.
        if (!entry.isDirectory() && name === entry.name) continue
        if (/\.test$/.test(name)) continue
        const path = `${program}/${name}`
        // A negative index marks a path that has no floor. Only the top level of a program is
        // read, so a nested folder is judged through its parent.
        if (floorOf(path)?.index < 0) unplaced.push(path)
      }
    }
    // Comparing the whole list with an empty one makes a failure print the paths that still need a
    // floor.
    expect(unplaced).toEqual([])
  })
})
