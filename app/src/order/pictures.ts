import type { ScreenContext } from '../mixins'

/** Said when pictures beyond the row's limit were chosen and left out. */
export const pictureLimitText = (max: number) => `最多上传${max}张图片`

export interface PictureAdderOptions {
  /** The screen's list; uploaded pictures are appended to it in the order their replies arrive. */
  list(): string[]
  max: number
  /** Which field of the upload reply the list keeps. */
  keep: 'url' | 'fullurl'
  /** The indicator's text while uploading. */
  title: string
  /** Names the screen in the log. */
  screen: string
  /** Said when a chosen picture did not upload; silent when left out. */
  failedText?: string
  /** Whether the indicator blocks touches while uploading (the default); the evaluation's does not. */
  mask?: boolean
}

/**
 * The add tile of a picture row: the chooser allows as many as still fit, each chosen picture is
 * uploaded, and the indicator (touch-blocking unless `mask` is false) comes down whatever the uploads did. A second tap
 * while the chooser or the uploads are under way does nothing. Pictures beyond the limit (a
 * chooser that returns more than asked, a tap on a full row) are left out with a word why.
 */
export function createPictureAdder(
  ctx: Pick<ScreenContext, 'whileOpen' | 'platform' | 'log' | 'ui' | 'client' | 'helpers'>,
  o: PictureAdderOptions,
) {
  let busy = false
  return async function add(): Promise<void> {
    const room = o.max - o.list().length
    if (busy) return
    if (room <= 0) return void ctx.helpers.showError(pictureLimitText(o.max))
    busy = true
    try {
      let paths: string[]
      try {
        paths = await ctx.whileOpen(ctx.platform.pictures.choose({ count: room, sourceType: ['album', 'camera'] }))
      } catch (e) {
        ctx.log.info(`${o.screen}: no pictures chosen`, e instanceof Error ? e.message : e)
        return
      }
      if (!paths.length) return
      ctx.ui.showLoading({ title: o.title, mask: o.mask ?? true })
      const wanted = paths.slice(0, room)
      let added = 0
      let overLimit = paths.length - wanted.length
      await ctx.whileOpen(
        ctx.client.uploadAll(wanted, o.keep, (url) => {
          const list = o.list()
          if (list.length >= o.max) return void overLimit++
          list.push(url)
          added++
        }),
      )
      ctx.ui.hideLoading()
      // The client has logged why; the user learns that a picture is missing and may add it again.
      const failed = paths.length - added - overLimit
      if (o.failedText && failed > 0) ctx.helpers.showError(o.failedText)
      else if (overLimit > 0) ctx.helpers.showError(pictureLimitText(o.max))
    } finally {
      busy = false
    }
  }
}
