import type { ScreenContext } from '../mixins'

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
}

/**
 * The add tile of a picture row: the chooser allows as many as still fit, each chosen picture is
 * uploaded, and the touch-blocking indicator comes down whatever the uploads did. A second tap
 * while the chooser or the uploads are under way does nothing.
 */
export function createPictureAdder(
  ctx: Pick<ScreenContext, 'whileOpen' | 'platform' | 'log' | 'ui' | 'client' | 'helpers'>,
  o: PictureAdderOptions,
) {
  let busy = false
  return async function add(): Promise<void> {
    const room = o.max - o.list().length
    if (room <= 0 || busy) return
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
      ctx.ui.showLoading({ title: o.title, mask: true })
      const wanted = paths.slice(0, room)
      let added = 0
      await ctx.whileOpen(
        ctx.client.uploadAll(wanted, o.keep, (url) => {
          const list = o.list()
          if (list.length >= o.max) return
          list.push(url)
          added++
        }),
      )
      ctx.ui.hideLoading()
      // The client has logged why; the user learns that a picture is missing and may add it again.
      if (o.failedText && added < wanted.length) ctx.helpers.showError(o.failedText)
    } finally {
      busy = false
    }
  }
}
