import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../src/db.js'
import { ORDER_STATUS } from '../src/order/orders.js'
import { testServer } from './helpers.js'

// A stored order of a user, placed through the service so that the row is a real one.
async function placed() {
  const { app } = await testServer()
  const db = app.sandbox.db
  const now = app.sandbox.clock.now()
  const owner = createUser(db, { mobile: '13800000000' }, now)
  const stranger = createUser(db, { mobile: '13700000000' }, now)
  const store = app.sandbox.services.orders!
  const day = new Date(now + 86_400_000).toISOString().slice(0, 10)
  const res = await app.inject({
    method: 'POST',
    url: '/api/Order/set',
    headers: { token: issueToken(db, owner.id, now) },
    payload: {
      order_type: 1,
      vclass: '厢式',
      vehicle_id: 5,
      baozhuang: '纸箱',
      goods_name: '百货',
      goods_weight: 1,
      goods_volume: 2,
      is_ref: 1,
      yj_money: 100,
      order_money: 220,
      follow_data: 1,
      zh_stime: `${day} 00:01`,
      zh_etime: `${day} 24:00`,
      from_address: '北京西站',
      from_lat: 39.894788,
      from_lon: 116.321592,
      to_address: '北京南站',
      to_lat: 39.865246,
      to_lon: 116.378517,
    },
  })
  const id = res.json().data.order_id as number
  return { store, id, owner: owner.id, stranger: stranger.id, now }
}

describe('the order store', () => {
  it('gives an order to its owner only and lists it by state', async () => {
    const { store, id, owner, stranger } = await placed()
    expect(store.byIdForOwner(id, owner)?.status).toBe(ORDER_STATUS.waiting)
    expect(store.byIdForOwner(id, stranger)).toBeUndefined()
    expect(store.listOfUser(owner, [1]).map((r) => r.id)).toEqual([id])
    expect(store.listOfUser(owner, [6, 7])).toEqual([])
    expect(store.listOfUser(stranger)).toEqual([])
  })

  it('moves an order only along the allowed transitions', async () => {
    const { store, id, now } = await placed()
    expect(store.moveState(id, ORDER_STATUS.toPay, now)).toEqual({ ok: false, reason: 'not-allowed' })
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
    for (const to of [2, 3] as const) c.store.moveState(c.id, to, c.now)
    expect(c.store.moveState(c.id, ORDER_STATUS.cancelled, c.now)).toEqual({ ok: false, reason: 'not-allowed' })
  })
})
