export { default as DriverCard } from './DriverCard.vue'
