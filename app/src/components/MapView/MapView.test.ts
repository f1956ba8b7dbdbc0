/*
 * Mounts the real map component in the document and drives it through the API object it hands out
 * in its ready event. One test follows centre changes from call to reported event and on to
 * removal; the other follows control taps and the compass flag. Each test unmounts its own
 * wrapper, because the component is attached to the shared document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MapView as MapViewApi, RegionChange } from '../../platform/mapview'
import MapView from './MapView.vue'

/**
 * Resolves once the ready event has delivered the API, so callers can use the map at once.
 */
async function mounted() {
  let map: MapViewApi | null = null
  const wrapper = mount(MapView, {
    props: { tileUrl: '', centre: { latitude: 34.7466, longitude: 113.6253 } },
    attachTo: document.body,
    attrs: { onReady: (m: MapViewApi) => (map = m) },
  })
  // The map library is loaded on first use; on a busy machine that takes longer than a second.
  await vi.waitFor(() => expect(map).not.toBeNull(), { timeout: 15_000 })
  return { wrapper, map: map! }
}

describe('MapView', () => {
  it('hands over a map that reports its own moves once each and lets go when unmounted', async () => {
    const { wrapper, map } = await mounted()
    const events: RegionChange[] = []
    map.onRegionChange((e) => events.push(e))
    expect(map.getCentre()).toEqual({ latitude: 34.7466, longitude: 113.6253 })
    map.setCentre({ latitude: 34.76, longitude: 113.78 })
    // The same point again: a repeated call must still report its own end event.
    map.setCentre({ latitude: 34.76, longitude: 113.78 })
    // Region events are sent from a microtask, so none has arrived before this wait.
    await flushPromises()
    expect(events).toEqual([
      { type: 'end', cause: 'update', centre: { latitude: 34.76, longitude: 113.78 } },
      { type: 'end', cause: 'update', centre: { latitude: 34.76, longitude: 113.78 } },
    ])
    // Exact equality holds because the map stores the point it was given instead of reading it
    // back from the projection.
    expect(map.getCentre()).toEqual({ latitude: 34.76, longitude: 113.78 })
    expect(wrapper.find('.leaflet-container').exists()).toBe(true)
    wrapper.unmount()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })

  it('lays controls over the map and reports taps on the clickable ones only', async () => {
    const { wrapper, map } = await mounted()
    const taps: number[] = []
    map.onControlTap((id) => taps.push(id))
    // Control 99 has no `clickable`, so its tap must be ignored; control 9 is a button.
    map.setControls([
      { id: 99, iconPath: 'data:image/svg+xml,pin', position: { left: 195, top: 250, width: 38, height: 38 } },
      {
        id: 9,
        iconPath: 'data:image/svg+xml,locate',
        position: { left: 340, top: 460, width: 32, height: 32 },
        clickable: true,
      },
    ])
    const pin = wrapper.find<HTMLElement>('[data-control-id="99"]')
    const locate = wrapper.find<HTMLElement>('[data-control-id="9"]')
    expect([pin.element.style.left, pin.element.style.top]).toEqual(['195px', '250px'])
    await pin.trigger('click')
    await locate.trigger('click')
    expect(taps).toEqual([9])
    // Only the compass flag is passed; the other flags keep their values.
    map.setFlags({ showCompass: false })
    expect(wrapper.find<HTMLElement>('.tyy-map__compass').element.style.display).toBe('none')
    wrapper.unmount()
  })
})
