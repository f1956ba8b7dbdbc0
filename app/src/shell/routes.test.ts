import { describe, expect, it } from 'vitest'
import { parseUrl } from './address'
import { SCREENS } from './registry'
import { ROUTES, routeUrl } from './routes'

describe('route table', () => {
  it('names only screens of the registry', () => {
    const known = new Set<string>(SCREENS.map((s) => s.path))
    expect(Object.values(ROUTES).filter((p) => !known.has(p))).toEqual([])
  })

  it('builds an address with a leading slash that reads back as the same screen and query', () => {
    const url = routeUrl(ROUTES.confirmOrder, { type: 1, vclass: '["平板"]', current: 2, price: undefined })
    expect(url.startsWith('/pages/user-side/index_qrorder/index_qrorder?')).toBe(true)
    expect(parseUrl(url)).toEqual({
      path: ROUTES.confirmOrder,
      query: { type: '1', vclass: '["平板"]', current: '2' },
    })
    expect(routeUrl(ROUTES.login)).toBe('/pages/user-side/login/login')
  })

  it('rejects unknown screens and query keys at the type check', () => {
    // Each line below must stay a type error; the type check fails if one starts to compile.
    // @ts-expect-error a path the registry does not hold
    routeUrl('pages/user-side/login/logn')
    // @ts-expect-error a key the agreement screen does not read
    routeUrl(ROUTES.agreement, { kind: 3 })
    // @ts-expect-error the dispatching screen needs its order ids
    routeUrl(ROUTES.dispatching, {})
    // @ts-expect-error a screen that reads no query
    routeUrl(ROUTES.login, { from: 'home' })
    expect(routeUrl(ROUTES.agreement, { type: 3 })).toBe('/pages/user-side/user_yhxy/user_yhxy?type=3')
  })
})
