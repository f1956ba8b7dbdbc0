export { default as AppPicker } from './AppPicker.vue'
export type { PickerColumnItem } from './AppPicker.vue'
