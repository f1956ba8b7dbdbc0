export { default as AreaPicker } from './AreaPicker.vue'
export type { AreaChoice } from './AreaPicker.vue'
