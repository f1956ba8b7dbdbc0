export { default as AppRadioGroup } from './AppRadioGroup.vue'
