import { reactive } from 'vue'
import type { ScreenContext } from '../../../../mixins'

// A registered screen that nothing leads to; its form has never been wired to the service.
export default function createSetPassword(_ctx: ScreenContext) {
  const state = reactive({ text: '' })
  return { state }
}
