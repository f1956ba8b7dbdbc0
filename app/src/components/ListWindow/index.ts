export {
  createRowHeights,
  listWindow,
  rowWindow,
  sameWindow,
  watchHeights,
  type HeightWatch,
  type ListWindow,
  type RowHeights,
} from './window'
