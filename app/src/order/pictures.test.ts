/*
 * Runs the picture adder on a test app with canned upload replies and compares the list, the
 * uploads, the chooser calls and the toasts. The list handed in is the very array the adder
 * appends to, so a test reads results straight from it.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../mixins'
import { testApp } from '../testing/testApp'
import { createPictureAdder, pictureLimitText } from './pictures'

const UPLOAD = '/api/Common/upload'
const uploaded = (n: number) => Array.from({ length: n }, (_, i) => ({ code: 1, msg: '', data: { url: `u/${i}.jpg` } }))

async function adder(max: number, replies = uploaded(6)) {
  const app = testApp({
    replies: { [UPLOAD]: replies },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': (ctx) => ({ ctx }) },
  })
  const { ctx } = await app.open<{ ctx: ScreenContext }>('/pages/index/index')
  const list: string[] = []
  const add = createPictureAdder(ctx, { list: () => list, max, keep: 'url', title: '', screen: 'test' })
  return { app, list, add }
}

describe('picture adder', () => {
  it('keeps as many as fit and says why the others were left out', async () => {
    const { app, list, add } = await adder(4)
    // The chooser returns all five paths despite a count of 4. One is cut before uploading, so
    // overLimit is 1 and failed is 5 - 4 - 1 = 0, which leaves the limit text.
    app.pictures.overChoose = true
    app.pictures.next = ['a', 'b', 'c', 'd', 'e']
    await add()
    expect(list).toHaveLength(4)
    expect(app.http.uploads).toHaveLength(4)
    expect(app.ui.toastTexts).toEqual([pictureLimitText(4)])
    expect(pictureLimitText(4)).toBe('最多上传4张图片')
  })

  it('a tap on a full row asks for nothing and says why', async () => {
    const { app, list, add } = await adder(1)
    app.pictures.next = ['a']
    await add()
    // The row is now full: room is 1 - 1 = 0, so add returns before reaching the chooser.
    await add()
    expect(list).toEqual(['u/0.jpg'])
    expect(app.pictures.chooseCalls).toHaveLength(1)
    expect(app.ui.toastTexts).toEqual([pictureLimitText(1)])
  })

  it('says nothing when every chosen picture fitted', async () => {
    const { app, add } = await adder(4)
    app.pictures.next = ['a', 'b']
    await add()
    expect(app.ui.toastTexts).toEqual([])
  })
})
