/*
 * Drives bindHistory with a fake window and the test app's navigator, and checks what a browser
 * back does to the screens and to the session entries. Each test opens its screens first, then
 * assigns win and binds it, because binding writes the base and top entries at once and takes the
 * address from the top screen. A back then fires popstate, and settle lets the navigator finish
 * before the checks.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import { routeUrl } from './routes'
import { bindHistory, type HistoryWindow } from './history'

/** Session history as a browser keeps it: entries, the current one, and popstate after going back. */
class FakeWindow implements HistoryWindow {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/app/?v=1' }]
  index = 0
  private listeners: Array<(e: { state: unknown }) => void> = []
  location = { pathname: '/app/', search: '?v=1' }
  history = {
    // A getter, so it reads the entry current at that moment. It goes through win because "this"
    // would be the history object here, so win must be assigned before the state is read.
    get state() {
      return win.entries[win.index].state
    },
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // Pushing drops the entries ahead of the current one, as a browser does: at index 0 of two,
      // entry 1 is replaced and the index returns to 1.
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) }
    },
  }
  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener)
  }
  /** The user's back action: one entry back, then popstate. */
  back() {
    // Moves before telling the listeners, so they get the state of the entry landed on.
    this.index--
    for (const l of this.listeners) l({ state: this.entries[this.index].state })
  }
  get urls() {
    // Stops at the current entry, so one left ahead after a back is not counted.
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
}
let win: FakeWindow

const HOME = 'pages/index/index'
const LOGIN = 'pages/user-side/login/login'
const CONFIRM = 'pages/user-side/index_qrorder/index_qrorder'
const CITY = 'pages/index/chengshi'
const ABOUT = 'pages/user-side/about/about'

describe('browser back action', () => {
  it.each([
    ['closes the top screen of a stack', [CITY, ABOUT], [], [HOME, CITY], []],
    ['on the sign-in screen goes to the home tab', [CITY, LOGIN], [], [HOME], []],
    [
      'on the confirmation asks first and stays when cancelled',
      [CONFIRM],
      ['cancel'],
      [HOME, CONFIRM],
      ['是否取消下单?'],
    ],
    ['on the confirmation returns home when confirmed', [CONFIRM], ['confirm'], [HOME], ['是否取消下单?']],
  ] as const)('%s, and the top entry is put back', async (_name, pushed, answers, screens, asked) => {
    const app = testApp({
      store: { mytoken: 'tok' },
      // Screens around the ones whose back action is under test stand still.
      models: { [HOME]: () => ({}), [CITY]: () => ({}), [ABOUT]: () => ({}) },
    })
    await app.navigator.relaunch(routeUrl(HOME))
    for (const p of pushed) await app.navigator.push(routeUrl(p))
    win = new FakeWindow()
    const exiting = { exiting: false }
    // The shell runs the returned step after every navigation.
    const sync = bindHistory(app.navigator, win, exiting)
    // The base keeps an empty route while the top carries the path of the last pushed screen.
    expect(win.urls).toEqual(['/app/?v=1#/', `/app/?v=1#/${pushed.at(-1)}`])
    app.ui.modalAnswers = [...answers]

    win.back()
    await app.settle()
    await app.settle()
    sync()

    expect(app.navigator.screens.map((s) => s.path)).toEqual(screens)
    expect(app.ui.modals.map((m) => m.content)).toEqual(asked)
    expect(win.urls).toEqual(['/app/?v=1#/', `/app/?v=1#/${screens.at(-1)}`])
    expect(win.history.state).toEqual({ tyy: 'top' })
    expect(app.exits).toBe(0)
  })

  it('on a tab screen leaves the app', async () => {
    const app = testApp({ models: { [HOME]: () => ({}) } })
    await app.navigator.relaunch(routeUrl(HOME))
    win = new FakeWindow()
    bindHistory(app.navigator, win, { exiting: false })
    win.back()
    await app.settle()
    expect(app.exits).toBe(1)
  })

  it('once the app is leaving, is left to the browser', async () => {
    const app = testApp({ models: { [HOME]: () => ({}), [CITY]: () => ({}) } })
    await app.navigator.relaunch(routeUrl(HOME))
    await app.navigator.push(routeUrl(CITY))
    win = new FakeWindow()
    // Binding still writes both entries, but the listener returns at once, so the back rests on
    // the base and nothing is pushed again.
    bindHistory(app.navigator, win, { exiting: true })
    win.back()
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual([HOME, CITY])
    expect(win.urls).toEqual(['/app/?v=1#/'])
  })
})
