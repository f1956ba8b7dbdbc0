/*
 * Mounts the header twice and looks at what it renders and emits. The numeric statusBar becomes
 * top padding in pixels, so 24 gives 24px. The back button is found by its label, not its place,
 * and content in the left slot suppresses it even while back is true.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ScreenHeader from './ScreenHeader.vue'

describe('ScreenHeader', () => {
  it('starts below the status bar, shows its title and hands back taps on', async () => {
    const w = mount(ScreenHeader, { props: { statusBar: 24, title: '确认订单', back: true } })
    expect((w.element as HTMLElement).style.paddingTop).toBe('24px')
    expect(w.find('h1').text()).toBe('确认订单')
    await w.find('[aria-label="返回"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('a filled left slot takes the back button’s place', () => {
    const w = mount(ScreenHeader, {
      props: { statusBar: 0, back: true },
      slots: { left: '<button>城市</button>', default: '<span>驮云驿</span>' },
    })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.text()).toBe('城市驮云驿')
  })
})
