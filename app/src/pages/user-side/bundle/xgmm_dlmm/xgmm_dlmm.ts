import { reactive } from 'vue'
import { defineScreen } from '../../../../mixins'

// A registered screen that nothing leads to; its form has never been wired to the service.
export default defineScreen('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm', function createSetPassword(_ctx) {
  const state = reactive({ text: '' })
  return { state }
})
