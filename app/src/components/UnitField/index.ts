export { default as UnitField } from './UnitField.vue'
