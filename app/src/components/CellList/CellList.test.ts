/*
 * Mounts a list of two rows and checks their text, their arrows and that a tap reaches the right
 * handler.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import CellList from './CellList.vue'

describe('CellList', () => {
  it('shows each row with its value and arrow, and a tap runs that row only', async () => {
    const about = vi.fn()
    const signOut = vi.fn()
    const list = mount(CellList, {
      props: {
        rows: [
          { text: '关于我们', value: 'v1.0.2', go: about },
          { text: '退出登录', arrow: false, go: signOut },
        ],
      },
    })
    const rows = list.findAll('button')
    expect(rows.map((r) => r.text())).toEqual(['关于我们v1.0.2', '退出登录'])
    // The first row leaves arrow out and still shows one; only an explicit false hides it.
    expect(rows.map((r) => r.find('.cell-arrow').exists())).toEqual([true, false])

    await rows[1]!.trigger('click')
    expect(signOut).toHaveBeenCalledOnce()
    expect(about).not.toHaveBeenCalled()
  })
})
