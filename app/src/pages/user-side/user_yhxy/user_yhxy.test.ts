// The view test renders sanitised HTML, which needs a browser-faithful parser.
// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { testApp } from '../../../testing/testApp'
import type create from './user_yhxy'
import View from './user_yhxy.vue'

type Agreement = ReturnType<typeof create>

/**
 * The type goes into the address as given, so it reaches onLoad as query text; settling lets the
 * document request finish before anything is checked.
 */
async function open(type: string, reply: any = { code: 1, msg: '', data: { content: '<p>条款</p>' } }) {
  const app = testApp({ replies: { '/api/Index/getxy': reply } })
  const m = await app.open<Agreement>(`/pages/user-side/user_yhxy/user_yhxy?type=${type}`)
  await app.settle()
  return { app, m }
}

describe('agreement screen', () => {
  it.each([
    ['1', 'yhsyxy', '用户使用协议'],
    ['2', 'ysxy', '隐私协议'],
    ['3', 'hwysxy', '货物运输协议'],
    ['4', 'gywm', '公司简介'],
    ['5', 'bqxx ', '版权信息'],
    ['6', 'yhfwxy ', '用户服务协议'],
  ])('kind %s asks for %j and titles the bar %s', async (type, name, title) => {
    const { app, m } = await open(type)
    // The comparison is exact, so trimming the names of kinds 5 and 6, which end in a blank, would
    // fail here.
    expect(app.http.to('/api/Index/getxy').map((r) => r.body)).toEqual([{ name }])
    expect(app.navigator.top!.title).toBe(title)
    expect(m.state).toMatchObject({ title, content: '<p>条款</p>' })
  })

  it('a failure reply leaves the heading alone on the page', async () => {
    const { m } = await open('2', { code: 0, msg: 'no' })
    // The title is set before the request goes out and so survives a refusal, while content is
    // only assigned on code 1.
    expect(m.state).toMatchObject({ title: '隐私协议', content: '', phase: 'shown' })
  })

  it('an unknown kind asks for nothing', async () => {
    const { app, m } = await open('9')
    // Kind 9 has no entry in the table, so onLoad returns before its request but still leaves the
    // loading phase.
    expect(app.http.sent).toHaveLength(0)
    expect(m.state.phase).toBe('shown')
  })

  it('shows "驮云驿" and the title, then the document without anything that runs', async () => {
    const { app, m } = await open('6', {
      code: 1,
      msg: '',
      data: { content: '<p onclick="steal()">第一条</p><script>steal()</script><img src=x onerror="steal()">' },
    })
    const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
    expect(w.find('h2').text()).toBe('驮云驿用户服务协议')
    const html = w.find('.rich-text').html()
    expect(html).toContain('第一条')
    // The picture itself may stay; what must vanish is the script element and both inline
    // handlers.
    expect(html).not.toMatch(/script|onclick|onerror/)
  })
})
