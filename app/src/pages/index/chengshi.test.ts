/*
 * Opens the city screen in a whole test app and checks it from outside, through the model's state,
 * the store, the toasts and the navigator. `city` scripts one reply for the list, may put an
 * earlier choice in the store, and returns the app with the settled model. The cases cover the
 * three shapes the list may come in, the tap that stores a record, and a failed request, which
 * must leave the earlier choice alone.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type create from './chengshi'
import { routeUrl } from '../../shell/routes'

type City = ReturnType<typeof create>

const CHENGDU = { areaCode: '510100', areaName: '成都市' }
const CHONGQING = { areaCode: '500100', areaName: '重庆市' }
const GROUPED = {
  code: 1,
  msg: '',
  data: [
    { areaName: '四川省', areaCode: '510000', children: [CHENGDU] },
    { areaName: '重庆', areaCode: '500000', children: [CHONGQING] },
  ],
}

async function city(reply: Scripted = GROUPED, stored?: object) {
  const app = testApp({
    replies: { '/api/Index/getaddresscity': reply },
    store: stored ? { address1: JSON.stringify(stored) } : {},
    models: { 'pages/index/index': () => ({}) },
  })
  // Home goes on the stack first, so that going back from the city screen has somewhere to land.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<City>('/pages/index/chengshi?flag=1')
  await app.settle()
  return { app, m }
}

describe('city selection', () => {
  it('lists the cities by group, marks the stored one, and a tap stores the whole record and goes back', async () => {
    const { app, m } = await city(GROUPED, CHENGDU)
    expect(app.http.to('/api/Index/getaddresscity')[0].body).toEqual({})
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
    expect(m.state.groups.map((g) => [g.title, g.cities.map((c) => c.areaName)])).toEqual([
      ['四川省', ['成都市']],
      ['重庆', ['重庆市']],
    ])
    expect(m.isMarked(m.state.groups[0].cities[0])).toBe(true)
    m.choose(m.state.groups[1].cities[0])
    await app.settle()
    expect(app.store.jsonText('address1')).toEqual(CHONGQING)
    expect(app.navigator.top!.path).toBe('pages/index/index')
  })

  it.each([
    ['a plain list', [CHENGDU, CHONGQING]],
    ['groups keyed by letter', { C: [CHENGDU, CHONGQING] }],
  ])('reads %s', async (_n, data) => {
    const { m } = await city({ code: 1, msg: '', data })
    // Flattened over the groups: the case holds the cities and their order, not how a flat or
    // letter-keyed reply is grouped or titled.
    expect(m.state.groups.flatMap((g) => g.cities.map((c) => c.areaCode))).toEqual(['510100', '500100'])
  })

  it.each([
    ['a refusal', { code: 0, msg: 'x' }],
    ['no reply', 'network'],
  ] as Array<[string, Scripted]>)(
    'after %s nothing is listed or said, and going back keeps the earlier choice',
    async (_n, reply) => {
      const { app, m } = await city(reply, CHENGDU)
      expect([m.state.groups, app.ui.toastTexts, app.ui.loading]).toEqual([[], [], null])
      await app.navigator.back()
      expect(app.store.jsonText('address1')).toEqual(CHENGDU)
    },
  )
})
