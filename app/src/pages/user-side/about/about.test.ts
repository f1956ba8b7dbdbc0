/*
 * Exercises the about and feedback screens through a test app with scripted replies, a settable
 * clock and a fake picture chooser. Cases drive the view model as the page would, then check the
 * requests sent, the toasts, the loading indicator and which screen is on top. Time moves only
 * when a case advances the clock, which makes the delayed return after a submission testable to
 * the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../../testing/fakes'
import type { ScreenModel } from '../../../shell/navigator'
import { testApp } from '../../../testing/testApp'
import type createAbout from './about'
import type createFeedback from './feedback'
import { routeUrl } from '../../../shell/routes'

async function open<M extends ScreenModel>(url: string, replies: Record<string, any> = {}) {
  const app = testApp({ replies, store: { mytoken: 'tok_abcdef123456' }, models: { 'pages/index/index': () => ({}) } })
  const runtime = new FakeRuntime()
  runtime.version = '2.3.1'
  // The runtime has to be in place before the screen opens, because the version is read when the
  // screen is shown.
  app.platform.runtime = runtime as never
  // The home page goes underneath first, so that going back from the feedback screen has somewhere
  // to land.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<M>(url)
  return { app, m }
}

describe('about', () => {
  it('shows the installed version; "检查更新" answers without any request', async () => {
    const { app, m } = await open<ReturnType<typeof createAbout>>('/pages/user-side/about/about')
    expect(m.state.version).toBe('2.3.1')
    m.checkUpdate()
    expect(app.ui.toastTexts).toEqual(['当前为最新版本'])
    expect(app.http.sent).toHaveLength(0)
  })
})

type Feedback = ReturnType<typeof createFeedback>
const FEEDBACK = '/pages/user-side/about/feedback'
const up = (url: string) => ({ code: 1, msg: '', data: { url, fullurl: `https://img.test/${url}` } })

describe('feedback', () => {
  it('uploads the chosen pictures behind a blocking indicator and sends their paths joined with ","', async () => {
    // Two replies for two uploads, used in turn; the joined "a,b" below depends on that order.
    const { app, m } = await open<Feedback>(FEEDBACK, {
      '/api/Common/upload': [up('uploads/a.png'), up('uploads/b.png')],
      '/api/Yjfk/add': { code: 1, msg: '感谢反馈' },
    })
    app.pictures.next = ['blob:1', 'blob:2']
    await m.addPictures()
    expect(app.pictures.chooseCalls).toEqual([{ count: 4 }])
    // One indicator covers the whole batch: two uploads, yet it was shown once.
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
    expect(m.thumb(m.state.images[0])).toBe('https://img.test/uploads/a.png')
    m.state.text = '司机很准时'
    await m.submit()
    expect(app.http.to('/api/Yjfk/add').map((r) => r.body)).toEqual([
      { content: '司机很准时', images: 'uploads/a.png,uploads/b.png' },
    ])
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '感谢反馈', icon: 'success' })
    // The return is due 800 ms after success: at 799 the screen is still there, and one more
    // millisecond triggers it. Going back finishes asynchronously, hence the wait.
    app.clock.advance(799)
    expect(app.navigator.top!.path).toBe('pages/user-side/about/feedback')
    app.clock.advance(1)
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/index/index'))
  })

  it('with three pictures the chooser allows one more; with four the tile is gone', async () => {
    const { app, m } = await open<Feedback>(FEEDBACK, { '/api/Common/upload': up('uploads/d.png') })
    // Filling the state directly skips three uploads; 4 - 3 leaves room for 1, which is the count
    // the chooser must receive.
    m.state.images.push('uploads/a.png', 'uploads/b.png', 'uploads/c.png')
    app.pictures.next = ['blob:4']
    await m.addPictures()
    expect(app.pictures.chooseCalls).toEqual([{ count: 1 }])
    expect(m.canAdd()).toBe(false)
  })

  it('no pictures send an empty images text', async () => {
    const { app, m } = await open<Feedback>(FEEDBACK, { '/api/Yjfk/add': { code: 1, msg: 'ok' } })
    m.state.text = '好'
    await m.submit()
    expect(app.http.to('/api/Yjfk/add')[0].body).toEqual({ content: '好', images: '' })
  })

  // The last column is the number of requests expected: blank text is stopped before sending,
  // while a refusal comes from the service after one request.
  it.each([
    ['an empty text', '  ', {}, '请输入反馈内容', 0],
    ['a refusal', 'x', { '/api/Yjfk/add': { code: 0, msg: '图片无效，请重新上传' } }, '图片无效，请重新上传', 1],
  ] as const)('%s is said and the screen stays', async (_, text, replies, toast, sent) => {
    const { app, m } = await open<Feedback>(FEEDBACK, replies)
    m.state.text = text
    await m.submit()
    expect(app.ui.toastTexts.at(-1)).toBe(toast)
    expect(app.http.to('/api/Yjfk/add')).toHaveLength(sent)
    expect(app.ui.loading).toBeNull()
    // 1000 ms is past the 800 ms delay, so this shows that no return was scheduled.
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user-side/about/feedback')
  })

  it('a failed upload adds nothing and says why', async () => {
    // Code 0 yields no path, so the list stays empty and the service's own message is shown.
    const { app, m } = await open<Feedback>(FEEDBACK, { '/api/Common/upload': { code: 0, msg: '文件类型不支持' } })
    app.pictures.next = ['blob:1']
    await m.addPictures()
    expect(m.state.images).toEqual([])
    expect(app.ui.toastTexts).toEqual(['文件类型不支持'])
    expect(app.ui.loading).toBeNull()
  })
})
