/*
 * Calls the endpoint functions on a test app and compares the paths and bodies recorded by its
 * HTTP layer with the path tables, so a wrapper that is dropped or misdirected shows up.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import { ACCOUNT_PATHS } from './account'
import { COMMON_PATHS } from './common'
import { ORDER_PATHS } from './order'
import { PATHS } from './paths'
import { WALLET_PATHS } from './wallet'

describe('endpoint modules', () => {
  it('send every wrapper to its exact path, the two lower-case ones included', async () => {
    const app = testApp()
    const modules = [
      [app.api.common, COMMON_PATHS],
      [app.api.account, ACCOUNT_PATHS],
      [app.api.order, ORDER_PATHS],
      [app.api.wallet, WALLET_PATHS],
    ] as const
    // Each call is awaited before the next, so the recorded order follows the key order of the
    // tables, which the whole-list comparison below depends on.
    for (const [mod, paths] of modules) for (const name of Object.keys(paths)) await (mod as any)[name]()
    const sent = app.http.sent.map((r) => r.path)
    expect(sent).toContain('/api/user/profile')
    expect(sent).not.toContain('/api/User/profile')
    expect(sent).toEqual([
      ...Object.values(COMMON_PATHS),
      ...Object.values(ACCOUNT_PATHS),
      ...Object.values(ORDER_PATHS),
      ...Object.values(WALLET_PATHS),
    ])
    // This path has no wrapper and goes through $POST; at(-1) picks it out after the wrapper
    // calls.
    await app.client.$POST(PATHS.saveremark, { id: 1, remark: 'x' })
    expect(app.http.sent.at(-1)!.path).toBe('/api/order/saveremark')
  })

  it('a wrapper called without fields sends no body fields; with fields, exactly those', async () => {
    const app = testApp()
    await app.api.common.getcarslist()
    await app.api.account.passwordLogin({ account: '13800000000', password: 'pw' })
    // The raw text is compared, showing that absent fields still travel as an empty JSON object.
    expect(app.http.sent[0].rawBody).toBe('{}')
    expect(app.http.sent[1].body).toEqual({ account: '13800000000', password: 'pw' })
  })
})
