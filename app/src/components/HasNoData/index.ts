export { default as HasNoData } from './HasNoData.vue'
