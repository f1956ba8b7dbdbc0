/*
 * Asks the order store directly who may read an order, which state filters find it and which state
 * changes it accepts. Every test takes its row from placed(), which places one order over the
 * service and returns the store together with the owner's id, an unrelated user's id and the
 * sandbox clock's time for moveState. A refused move comes back as a value with a reason, so
 * results are compared and no exception is expected.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/order/orders.js'
import { place, shipper, waybillServer } from './waybillHarness.js'

// A stored order of a user, placed through the service so that the row is a real one.
async function placed() {
  const { app } = await waybillServer()
  const owner = shipper(app)
  const stranger = shipper(app)
  const id = await place(app, owner.token)
  return {
    store: app.sandbox.services.orders!,
    id,
    owner: owner.id,
    stranger: stranger.id,
    now: app.sandbox.clock.now(),
  }
}

describe('the order store', () => {
  it('gives an order to its owner only and lists it by state', async () => {
    const { store, id, owner, stranger } = await placed()
    expect(store.byIdForOwner(id, owner)?.status).toBe(ORDER_STATUS.waiting)
    expect(store.byIdForOwner(id, stranger)).toBeUndefined()
    expect(store.listOfUser(owner, [1]).map((r) => r.id)).toEqual([id])
    // The order is still waiting, state 1, so a filter of 6 and 7 must come back empty even for
    // its owner.
    expect(store.listOfUser(owner, [6, 7])).toEqual([])
    expect(store.listOfUser(stranger)).toEqual([])
  })

  it('moves an order only along the allowed transitions', async () => {
    const { store, id, now } = await placed()
    expect(store.moveState(id, ORDER_STATUS.toPay, now)).toEqual({ ok: false, reason: 'not-allowed' })
    // Each pass moves the same row one state on, from 1 through 2, 3, 4 and 5 to 6, so the
    // sequence can't be reordered.
    for (const to of [2, 3, 4, 5, 6] as const) expect(store.moveState(id, to, now)).toMatchObject({ ok: true })
    expect(store.byId(id)?.status).toBe(ORDER_STATUS.done)
    expect(store.moveState(id, ORDER_STATUS.cancelled, now)).toEqual({ ok: false, reason: 'not-allowed' })
    expect(store.moveState(999, ORDER_STATUS.toLoad, now)).toEqual({ ok: false, reason: 'missing' })
  })

  it('cancels an order until the goods are loaded, and no later', async () => {
    const a = await placed()
    expect(a.store.moveState(a.id, ORDER_STATUS.cancelled, a.now)).toMatchObject({ ok: true, row: { status: 7 } })
    const b = await placed()
    b.store.moveState(b.id, ORDER_STATUS.toLoad, b.now)
    expect(b.store.moveState(b.id, ORDER_STATUS.cancelled, b.now)).toMatchObject({ ok: true, row: { status: 7 } })
    const c = await placed()
    // Two moves bring the order to state 3, the first one here from which 7 is refused.
    for (const to of [2, 3] as const) c.store.moveState(c.id, to, c.now)
    expect(c.store.moveState(c.id, ORDER_STATUS.cancelled, c.now)).toEqual({ ok: false, reason: 'not-allowed' })
  })
})
