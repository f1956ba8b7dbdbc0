export { default as VehicleTypes } from './VehicleTypes.vue'
