import type { ChooseImageOptions, Pictures } from '../types'
import { fileAt, keepFile } from './files'

export function createWebPictures(): Pictures {
  return {
    choose(opts: ChooseImageOptions) {
      return new Promise<string[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = opts.count > 1
        if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
          input.capture = 'environment'
        input.style.display = 'none'
        let settled = false
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? [])
          finish(files.map((f) => keepFile(f)))
        })
        // Browsers that report a closed chooser say so; otherwise the promise waits for a choice.
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
    async file(path) {
      return fileAt(path) ?? null
    },
    preview(urls, index) {
      // The viewer is loaded on first use, so it stays out of what the first screen needs.
      void import('./preview').then((m) => m.preview(urls, index))
    },
  }
}
