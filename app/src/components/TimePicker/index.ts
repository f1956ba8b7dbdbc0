export { default as TimePicker } from './TimePicker.vue'
