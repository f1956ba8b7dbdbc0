import type { ChooseImageOptions, Log, Pictures } from '../types'

// The camera and the photo library through the camera plugin. The plugin hands back a file
// address inside the app; its bytes are read once and kept as the browser keeps a chosen file,
// so uploads, previews and the chat treat a phone's picture exactly like a browser's.

/** The part of the camera plugin used here (@capacitor/camera's CameraPlugin). */
export interface CameraLike {
  getPhoto(opts: {
    source: 'CAMERA' | 'PHOTOS' | 'PROMPT'
    resultType: 'uri'
    quality: number
    correctOrientation: boolean
    promptLabelHeader?: string
    promptLabelPhoto?: string
    promptLabelPicture?: string
    promptLabelCancel?: string
  }): Promise<{ webPath?: string }>
  pickImages(opts: { limit: number; quality: number; correctOrientation: boolean }): Promise<{
    photos: Array<{ webPath: string }>
  }>
}

export interface NativePicturesDeps {
  camera: CameraLike
  /** Reads a picture's bytes from the address the plugin gave. */
  read(webPath: string): Promise<Blob>
  /** Keeps the bytes and yields the local path the rest of the app uses (platform/web/files). */
  keep(blob: Blob): string
  file(path: string): Blob | undefined
  preview: Pictures['preview']
  log: Log
}

const QUALITY = 80

/** A refusal of the plugin's: the user closed the picker, or refused the camera or the library. */
const kindOf = (e: unknown): 'cancelled' | 'denied' | 'failed' => {
  const text = e instanceof Error ? e.message : String(e)
  if (/cancel/i.test(text)) return 'cancelled'
  if (/denied|permission/i.test(text)) return 'denied'
  return 'failed'
}

export function createNativePictures(deps: NativePicturesDeps): Pictures {
  async function addresses(opts: ChooseImageOptions): Promise<string[]> {
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
    const camera = sources.includes('camera')
    const album = sources.includes('album')
    if (album && opts.count > 1) {
      const { photos } = await deps.camera.pickImages({ limit: opts.count, quality: QUALITY, correctOrientation: true })
      return photos.map((p) => p.webPath).slice(0, opts.count)
    }
    const photo = await deps.camera.getPhoto({
      source: camera && album ? 'PROMPT' : camera ? 'CAMERA' : 'PHOTOS',
      resultType: 'uri',
      quality: QUALITY,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return photo.webPath ? [photo.webPath] : []
  }

  return {
    async choose(opts) {
      let found: string[]
      try {
        found = await addresses(opts)
      } catch (e) {
        // As in a browser, a closed picker, a refused permission and a failure all choose nothing.
        const kind = kindOf(e)
        if (kind === 'cancelled') deps.log.info('pictures: nothing chosen')
        else deps.log.warn(`pictures: ${kind === 'denied' ? 'permission refused' : 'the picker failed'}`, String(e))
        return []
      }
      const kept: string[] = []
      for (const address of found) {
        try {
          kept.push(deps.keep(await deps.read(address)))
        } catch (e) {
          deps.log.warn('pictures: a chosen picture could not be read', e instanceof Error ? e.message : e)
        }
      }
      return kept
    },
    async file(path) {
      return deps.file(path) ?? null
    },
    preview: (urls, index) => deps.preview(urls, index),
  }
}
