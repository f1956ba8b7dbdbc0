export { default as RoutePoint } from './RoutePoint.vue'
