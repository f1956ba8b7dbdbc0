export { default as PictureAdder } from './PictureAdder.vue'
