/*
 * Checks the questionnaire's walk through its questions and the way its progress figure moves.
 * Setup scripts the question list and one reply for the answers, and waits for the list, so that
 * tests start in the phase the list leads to. From there they choose, skip or finish, and compare
 * the state with the answers sent.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../../../testing/testApp'
import type create from './login_yhdy'
import { routeUrl } from '../../../../shell/routes'

type Research = ReturnType<typeof create>

/**
 * Option ids derive from the question id, so a request body shows which option was taken: question
 * 3 offers 31 and 32.
 */
const question = (id: number) => ({
  id,
  title: `问题${id}`,
  contentjson: [
    { content: '甲', child_id: id * 10 + 1 },
    { content: '乙', child_id: id * 10 + 2 },
  ],
})
const list = (n: number) => ({
  code: 1,
  msg: '',
  data: { list: Array.from({ length: n }, (_, i) => question(i + 1)), count: n },
})

async function setup(questions: any, setReply: any = { code: 1, msg: 'ok' }) {
  const app = testApp({
    replies: { '/api/Userinvestigation/get': questions, '/api/Userinvestigation/set': setReply },
    store: { mytoken: 'tok_abcdef123456' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Research>('/pages/user-side/bundle/login_yhdy/login_yhdy')
  await app.settle()
  return { app, m }
}

describe('research screen', () => {
  it('answer, skip, answer leaves the progress at 33.2; each answer sends the question and the option', async () => {
    const { app, m } = await setup(list(4))
    await m.choose(1)
    expect(m.state).toMatchObject({ progress: 16.6, index: 1, answered: 1, selected: null })
    m.skip()
    // A skip raises index but not answered. The next answer, on the third question, therefore
    // reads PROGRESS_STEPS[1], 33.2, and not the third step.
    expect(m.state).toMatchObject({ progress: 16.6, index: 2 })
    await m.choose(0)
    expect(m.state).toMatchObject({ progress: 33.2, index: 3 })
    expect(app.http.to('/api/Userinvestigation/set').map((r) => r.body)).toEqual([
      { investigation_id: 1, child_id: 12 },
      { investigation_id: 3, child_id: 31 },
    ])
  })

  // The reply is not checked for its code, so a refused answer still counts and the next question
  // shows.
  it('moves on whatever the answer reply says', async () => {
    const { m } = await setup(list(2), { code: 0, msg: 'no' })
    await m.choose(0)
    expect(m.state).toMatchObject({ progress: 16.6, index: 1 })
  })

  it('"完成" shows only on the last question; there only the progress moves and a second tap answers again', async () => {
    const { app, m } = await setup(list(2))
    expect(m.showFinish()).toBe(false)
    await m.choose(0)
    expect(m.showFinish()).toBe(true)
    await m.choose(1)
    expect(m.state).toMatchObject({ index: 1, answered: 1, progress: 33.2, selected: 1 })
    // On the last question answered stays at 1, so a repeated answer reads the same step, 33.2,
    // again.
    await m.choose(0)
    expect(m.state.progress).toBe(33.2)
    // One request for the first question and two for the last.
    expect(app.http.to('/api/Userinvestigation/set')).toHaveLength(3)
  })

  it.each([['完成'], ['跳过']])(
    'with one question "完成" shows at once, and %s goes to the home tab',
    async (button) => {
      const { app, m } = await setup(list(1))
      expect(m.showFinish()).toBe(true)
      if (button === '完成') m.finish()
      else m.skip()
      await app.settle()
      expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
    },
  )

  it('a progress beyond the sixth answer stays at 99.6', async () => {
    const { m } = await setup(list(8))
    // Eight questions keep the seventh answer off the last one. By then answered is 6, and the
    // index is capped at 5, the final step.
    for (let i = 0; i < 7; i++) await m.choose(0)
    expect(m.state.progress).toBe(99.6)
  })

  it.each([
    ['an empty list', list(0)],
    ['a failure', { code: 0, msg: 'no' }],
    ['no reply', 'network'],
  ])('%s leaves only "跳过", which goes home', async (_, reply) => {
    const { app, m } = await setup(reply)
    expect(m.state.phase).toBe('empty')
    expect(m.current()).toBeNull()
    expect(m.showFinish()).toBe(false)
    // With a count of 0 the last index is -1, so index 0 already passes for the last question and
    // skip goes home.
    m.skip()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/index/index')
  })

  it('a second tap while an answer is on its way sends nothing more', async () => {
    const { app, m } = await setup(list(3), 'pending')
    // Not awaited, since the pending reply would never let the call end. The phase turns to
    // 'answering' before the request, which makes the second call return at once.
    void m.choose(0)
    void m.choose(1)
    expect(app.http.to('/api/Userinvestigation/set')).toHaveLength(1)
  })
})
