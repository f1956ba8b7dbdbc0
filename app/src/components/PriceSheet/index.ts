export { default as PriceSheet } from './PriceSheet.vue'
