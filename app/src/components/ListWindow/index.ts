export { listWindow, sameWindow, watchHeights, type HeightWatch, type ListWindow } from './window'
