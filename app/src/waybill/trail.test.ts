/*
 * Gives `readOrderTrail` one reply that mixes usable and unusable parts, then several with nothing
 * usable. Bad parts must fall away singly without taking their neighbours along or throwing.
 */
import { describe, expect, it } from 'vitest'
import { etaText, readOrderTrail } from './trail'

describe('the trail an order record carries', () => {
  it('reads what a service sends and drops what it cannot show', () => {
    const t = readOrderTrail({
      timeline: [
        { kind: 'placed', text: '货主下单，指导价￥220.00', time: '2026-12-26 09:00' },
        {
          kind: 'loaded',
          text: '司机已装货',
          time: '2026-12-26 10:00',
          photos: [{ url: 'http://s/p.svg', time: 't', place: '北京西站' }, { url: 'javascript:alert(1)' }],
        },
        { kind: 'junk' },
        'text',
      ],
      freight_changes: [{ from_money: '220.00', to_money: '260.00', time: '2026-12-26 09:05' }, { from_money: 1 }],
      load_photos: [{ url: 'https://s/p.svg', time: 't', place: '北京西站' }, { url: 'data:image/png;base64,AA' }],
      eta: { target: 'from', km: '12.5', minutes: 19 },
    })
    // The `junk` entry has no text and the bare string is no record, so both go. The loaded entry
    // stays and loses only the photo whose address is not http or https.
    expect(t.timeline.map((e) => [e.kind, e.photos.length])).toEqual([
      ['placed', 0],
      ['loaded', 1],
    ])
    // The second change lacks `to_money`, the field that decides whether a change is kept.
    expect(t.freightChanges).toEqual([{ from: '220.00', to: '260.00', time: '2026-12-26 09:05' }])
    expect(t.loadPhotos.map((p) => p.url)).toEqual(['https://s/p.svg'])
    expect(t.eta && etaText(t.eta)).toBe('距装货地约12.5公里，预计19分钟到达')
  })

  it.each([
    undefined,
    null,
    {},
    { timeline: 'x', eta: { target: 'up', km: 1, minutes: 1 } },
    { eta: { target: 'to', km: 'far' } },
  ])('a service that sends none of it (%j) gives an empty trail', (value) => {
    expect(readOrderTrail(value)).toEqual({
      timeline: [],
      freightChanges: [],
      loadPhotos: [],
      unloadPhotos: [],
      eta: null,
    })
  })
})
