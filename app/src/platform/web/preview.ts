/*
 * Opens Vant's image viewer, with the start index clamped to the list.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function preview(urls: string[], index: number) {
  // With three pictures an index of 7 becomes 2; with none it becomes 0.
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(index, urls.length - 1)), closeable: true })
}
