/*
 * Starts the app on fakes and checks that the entry screen opens even when the update check or
 * messaging fails. The runtime and reporter are put on the platform before `startApp` is called,
 * because the start-up steps read them from there as they run. The update step outlives that call,
 * so the tests that look at its effects first wait for everything in `running`.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from './App'
import { FakeRuntime } from './testing/fakes'
import { testApp } from './testing/testApp'

// The entry screen is a stand-in here: start-up is under test, not the home screen.
const models = { 'pages/index/index': () => ({}) }

describe('start-up', () => {
  it('with the service unreachable the home screen opens and no update dialog appears', async () => {
    const app = testApp({ replies: { '/api/Update/userget': 'network' }, models })
    const runtime = new FakeRuntime()
    app.platform.runtime = runtime
    const order: string[] = []
    app.platform.reporter = { report: (e) => order.push(`report ${e}`) }
    const { running } = await startApp(app, { messaging: { start: () => order.push('messaging') } })
    await Promise.all(running)
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
    expect(app.ui.modals).toEqual([])
    expect(runtime.portraitLocks).toBeGreaterThan(0)
    // Both steps run synchronously inside `startApp`, the report first, so this order is settled
    // before `running` is awaited.
    expect(order).toEqual(['report launch', 'messaging'])
    expect(app.http.sent.map((r) => r.path)).toContain('/api/Update/userget')
  })

  it('a messaging set-up that fails does not stop the start', async () => {
    const app = testApp({ models })
    await startApp(app, {
      messaging: {
        // A synchronous throw lands in the try/catch around the step, which logs it under the
        // step's name; the relaunch still follows.
        start: () => {
          throw new Error('calling plug-in missing')
        },
      },
    })
    expect(app.navigator.top!.path).toBe('pages/index/index')
    expect(app.logs.text).toContain('messaging')
  })

  it('a pending package is installed and the restart dialog shown before anything else of the update step', async () => {
    const app = testApp({ store: { updated: { completed: false, packgePath: 'saved://p.wgt' } }, models })
    const runtime = new FakeRuntime()
    app.platform.runtime = runtime
    app.ui.modalAnswers = ['confirm']
    const { running } = await startApp(app)
    await Promise.all(running)
    expect(runtime.installs).toEqual([{ path: 'saved://p.wgt', force: true }])
    expect(app.ui.modals.map((m) => m.content)).toEqual(['应用将重启以完成更新'])
    expect(runtime.restarts).toBe(1)
    // A pending package ends the step in a restart, without asking the service for a newer one.
    expect(app.http.sent.filter((r) => r.path.startsWith('/api/Update'))).toEqual([])
  })
})
