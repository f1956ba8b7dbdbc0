export { default as OrderTrail } from './OrderTrail.vue'
