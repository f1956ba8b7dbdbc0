/*
 * Checks which markers an order gives, through `markersOf` alone: no map view is attached and no
 * road is asked for.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import { order } from '../testing/waybill'
import { readOrderRecord } from './record'
import { createTrackingMap, TRACK_MARKERS } from './tracking'

describe('the progress screen’s map', () => {
  it.each([
    [2, true],
    [3, false],
    [4, true],
    [5, false],
  ])('at state %i shows both points, and the driver only while he drives (%s)', (status, driver) => {
    // `whileOpen` hands its promise straight back, as there is no screen here that could close.
    const map = createTrackingMap({ ...testApp(), whileOpen: (p) => p })
    const o = readOrderRecord(order({ status, driver_lat: 30.6, driver_lon: 104.05 }))
    const ids = map.markersOf(o).map((m) => m.id)
    expect(ids).toEqual(
      driver ? [TRACK_MARKERS.from, TRACK_MARKERS.to, TRACK_MARKERS.driver] : [TRACK_MARKERS.from, TRACK_MARKERS.to],
    )
  })

  it('leaves the driver out when he has reported no position', () => {
    const map = createTrackingMap({ ...testApp(), whileOpen: (p) => p })
    // State 2 would normally show the driver, so only his missing position can account for the
    // third marker being absent.
    const o = readOrderRecord(order({ status: 2, driver_lat: '', driver_lon: '' }))
    expect(map.markersOf(o).map((m) => m.title)).toEqual(['装货地', '卸货地'])
  })
})
