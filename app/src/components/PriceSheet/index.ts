export { default as PriceSheet } from './PriceSheet.vue'
export { default as OwnPriceSheet } from './OwnPriceSheet.vue'
