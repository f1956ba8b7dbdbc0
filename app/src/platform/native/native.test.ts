// Each native adapter against a fake of its plugin: success, a cancel, a refused permission and a
// failure give what the browser's adapter gives for the same event.
import { describe, expect, it } from 'vitest'
import { RecordingLog } from '../../testing/log'
import { rawAddress, testApp } from '../../testing/testApp'
import { LocationError } from '../web/location'
import { bindNativeApp, nativeExit, type AppPluginLike } from './appShell'
import { createNativeDialer } from './dialer'
import { keepFieldInSight } from './keyboard'
import { createNativeLocation, type GeolocationPluginLike } from './location'
import { createNativePictures, type CameraLike } from './pictures'
import { createNativeShare } from './share'
import { createStatusBarSync, hexOf, isDark, type StatusBarLike } from './statusBar'

/**
 * The link as the app's code hands it over. The share sheet is expected to get title as title,
 * summary as text and href as url; the cases below check that mapping.
 */
const share = {
  scene: 'session',
  kind: 'webpage',
  title: '运单',
  summary: '北京 → 上海',
  href: 'https://s.test/x',
} as const

/** A plugin call that succeeds with `value` or fails with the plugin's own message. */
const outcome = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))

describe('pictures (camera plugin)', () => {
  // The first argument feeds getPhoto and the second pickImages; an Error makes that call reject.
  // Without a second argument the multiple picker succeeds with no photos.
  function pictures(photo: { webPath?: string } | Error, picked?: { photos: Array<{ webPath: string }> } | Error) {
    const calls: unknown[] = []
    const kept = new Map<string, Blob>()
    const camera: CameraLike = {
      // The call is noted before its outcome is built, so a rejected call shows up in the list as
      // well.
      getPhoto: (o) => (calls.push(['getPhoto', o.source]), outcome(photo)),
      pickImages: (o) => (calls.push(['pickImages', o.limit]), outcome(picked ?? { photos: [] })),
    }
    const log = new RecordingLog()
    const p = createNativePictures({
      camera,
      // The blob's text is the address it was read from, so a test can follow a picture from the
      // plugin's answer through read and keep to file().
      read: async (path) => new Blob([path], { type: 'image/jpeg' }),
      keep: (blob) => {
        // The size is read before the insert, so the first path ends in 0, the next in 1, and no
        // two pictures share one.
        const path = `blob:kept-${kept.size}`
        kept.set(path, blob)
        return path
      },
      file: (path) => kept.get(path),
      preview: () => {},
      log,
    })
    return { p, calls, log }
  }

  // The messages steer kindOf: "cancelled" matches its first pattern, "denied" its second, and
  // "Unable to process image" neither, which leaves 'failed'. A cancel is logged as info, the
  // other two as warnings.
  it.each([
    ['the user cancels', new Error('User cancelled photos app'), 'info pictures: nothing chosen'],
    ['the camera is refused', new Error('User denied access to camera'), 'warn pictures: permission refused'],
    ['the plugin fails', new Error('Unable to process image'), 'warn pictures: the picker failed'],
  ])('chooses nothing when %s, as the browser does', async (_case, error, line) => {
    const { p, log } = pictures(error)
    await expect(p.choose({ count: 1, sourceType: ['camera'] })).resolves.toEqual([])
    expect(log.lines[0]).toContain(line)
  })

  it('a taken picture becomes a local path whose bytes the senders can read', async () => {
    const { p, calls } = pictures({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' })
    const [path] = await p.choose({ count: 1, sourceType: ['camera'] })
    expect(calls).toEqual([['getPhoto', 'CAMERA']])
    expect(await (await p.file!(path))!.text()).toBe('capacitor://localhost/_capacitor_file_/a.jpg')
  })

  it('several from the library go through the multiple picker, at most the count asked for', async () => {
    // One photo more than the limit, as from a picker that does not hold to it. The adapter's own
    // slice has to cut three down to two.
    const photos = ['a', 'b', 'c'].map((n) => ({ webPath: `file:///${n}.jpg` }))
    const { p, calls } = pictures({}, { photos })
    expect(await p.choose({ count: 2, sourceType: ['album'] })).toHaveLength(2)
    expect(calls).toEqual([['pickImages', 2]])
  })

  it('either source offers the system prompt between camera and library', async () => {
    const { p, calls } = pictures({ webPath: 'file:///a.jpg' })
    // With no sourceType both sources count as wanted. A count of 1 keeps the call away from the
    // multiple picker, which has no camera, so getPhoto is asked with PROMPT.
    await p.choose({ count: 1 })
    expect(calls).toEqual([['getPhoto', 'PROMPT']])
  })
})

describe('location (geolocation plugin)', () => {
  // The options are ignored; what is tested is how the answer or the error travels through
  // asGeolocation into the browser's adapter.
  const plugin = (result: Awaited<ReturnType<GeolocationPluginLike['getCurrentPosition']>> | Error) => ({
    getCurrentPosition: () => outcome(result),
  })

  it('gives a GCJ-02 position with its city', async () => {
    const loc = createNativeLocation({
      geolocation: plugin({ coords: { latitude: 39.9, longitude: 116.4, accuracy: 10 }, timestamp: 1 }),
      reverseGeocode: async () => ({ ok: true, city: '北京市' }),
      log: new RecordingLog(),
    })
    const pos = await loc.current({ highAccuracy: true, withAddress: true })
    expect(pos.city).toBe('北京市')
    // Moved off WGS-84 by a few hundred metres, as the browser's fix is.
    expect(Math.abs(pos.longitude - 116.4)).toBeGreaterThan(0.001)
  })

  // codeOf turns these texts into the browser's error codes: "permission" gives 1, "in time" gives
  // 3, and the last matches no pattern and falls to 2. The browser's adapter then has to name the
  // kind from the code.
  it.each([
    ['denied', 'Location permission request was denied.'],
    ['timeout', 'Could not obtain location in time. Try with a higher timeout.'],
    ['unavailable', 'Location services are not enabled.'],
  ])('rejects with the browser’s "%s" kind', async (kind, message) => {
    const loc = createNativeLocation({
      geolocation: plugin(new Error(message)),
      reverseGeocode: async () => ({ ok: false }),
      log: new RecordingLog(),
    })
    // The rejection is turned into a value to inspect. Should the call succeed instead, err would
    // be a position and the LocationError check would fail.
    const err = await loc.current({ highAccuracy: true, withAddress: false }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect((err as LocationError).kind).toBe(kind)
  })
})

describe('share sheet (share plugin)', () => {
  // Columns: the case, the expected answer, what canShare reports, and what share resolves or
  // rejects with. A closed sheet and a failure both have to come back as false, not as a
  // rejection.
  it.each([
    ['an app takes the link', true, { value: true }, {}],
    ['the sheet is closed', false, { value: true }, new Error('Share canceled')],
    ['the phone has no sheet', false, { value: false }, {}],
    ['the sheet fails', false, { value: true }, new Error('activity not found')],
  ])('%s: shared is %s', async (_case, expected, can, result) => {
    const sent: unknown[] = []
    const send = createNativeShare({
      share: { canShare: async () => can, share: (o) => (sent.push(o), outcome(result)) },
      log: new RecordingLog(),
    })
    expect(await send(share)).toBe(expected)
    // The request is recorded before its outcome, so the closed and failing sheets must have
    // received the same full payload as the successful one.
    if (can.value)
      expect(sent).toEqual([{ title: '运单', text: '北京 → 上海', url: 'https://s.test/x', dialogTitle: '分享到' }])
  })
})

describe('dialer (app launcher)', () => {
  it.each([
    ['opens', { completed: true }, ''],
    ['has no dialer', { completed: false }, 'no dialer'],
    ['fails', new Error('no activity'), 'could not be opened'],
  ])('the dialer %s: the number goes as tel:, nothing throws', async (_case, result, line) => {
    const urls: string[] = []
    const log = new RecordingLog()
    const dial = createNativeDialer({ launcher: { openUrl: ({ url }) => (urls.push(url), outcome(result)) }, log })
    expect(() => dial('138 0000-0000')).not.toThrow()
    // The dialer returns nothing to wait for. A zero timer runs after the pending promise
    // callbacks, so any warning has been logged by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(urls).toEqual(['tel:13800000000'])
    if (line) expect(log.text).toContain(line)
    else expect(log.text).toBe('')
  })
})

describe('hardware back button (app plugin)', () => {
  function fakeApp() {
    const listeners: Record<string, (arg?: unknown) => void> = {}
    let exits = 0
    const app: AppPluginLike = {
      addListener: (async (event: string, fn: (arg?: unknown) => void) => {
        // The body of an async function runs at once up to its first await, so the handler is in
        // place as soon as bindNativeApp returns. A second listener for the same event would
        // replace the first.
        listeners[event] = fn
      }) as AppPluginLike['addListener'],
      exitApp: async () => void exits++,
    }
    // exits is a function because a plain number would be copied here and stay at 0.
    return { app, press: () => listeners.backButton(), exits: () => exits }
  }

  it('goes through the navigator: a pushed screen closes, the tab screen leaves the app', async () => {
    const t = testApp()
    const plugin = fakeApp()
    const log = new RecordingLog()
    bindNativeApp({ app: plugin.app, back: () => t.navigator.backAction(), log })
    await t.navigator.relaunch(rawAddress('/pages/index/index'))
    await t.navigator.push(rawAddress('/pages/index/chengshi'))
    plugin.press()
    await t.settle()
    // bindNativeApp ignores presses until the back action's promise has settled, so the closing
    // must be completely over before the next press can count.
    await t.settle()
    expect(t.navigator.top!.path).toBe('pages/index/index')
    expect(t.exits).toBe(0)
    plugin.press()
    await t.settle()
    // This counter belongs to the test app, not to the plugin. The plugin's own count is still 0
    // here, which is why one nativeExit call below brings it to exactly 1.
    expect(t.exits).toBe(1)
    // The app's exit is the system's: Android closes the app; a refusal (iOS) is only logged.
    const exit = nativeExit({ app: plugin.app, log })
    exit()
    await t.settle()
    expect(plugin.exits()).toBe(1)
    const refused = nativeExit({
      app: { ...plugin.app, exitApp: () => Promise.reject(new Error('unimplemented')) },
      log,
    })
    expect(() => refused()).not.toThrow()
  })

  it('a second press while a screen is still closing closes nothing more', async () => {
    const plugin = fakeApp()
    let backs = 0
    let finish = () => {}
    bindNativeApp({
      app: plugin.app,
      // Every call gives a promise that stays open until finish is called. The executor runs
      // immediately, so finish already belongs to the newest call when press returns.
      back: () => (backs++, new Promise<void>((r) => (finish = r))),
      log: new RecordingLog(),
    })
    await new Promise((r) => setTimeout(r, 0))
    plugin.press()
    plugin.press()
    expect(backs).toBe(1)
    finish()
    // The busy flag is cleared in a finally callback, which runs after finish returns; a press
    // made straight away would still be swallowed.
    await new Promise((r) => setTimeout(r, 0))
    plugin.press()
    expect(backs).toBe(2)
  })
})

describe('status bar (status bar plugin)', () => {
  it('follows the header: light text on the brand blue, dark on white; Android paints the bar', async () => {
    const calls: unknown[] = []
    const bar: StatusBarLike = {
      setStyle: async (o) => void calls.push(o.style),
      setBackgroundColor: async (o) => void calls.push(o.color),
    }
    let colour: string | null = '#1677ff'
    const sync = createStatusBarSync({
      statusBar: bar,
      platform: 'android',
      sample: () => colour,
      fallback: '#ffffff',
      log: new RecordingLog(),
    })
    await sync()
    colour = null
    await sync()
    await sync()
    // Style names describe the background: DARK means light text. Three syncs give two pairs of
    // calls, because the third finds the colour unchanged and must send nothing.
    expect(calls).toEqual(['DARK', '#1677ff', 'LIGHT', '#ffffff'])
  })

  it('iOS sets the text colour only; a refusal is logged and tried again next time', async () => {
    const calls: unknown[] = []
    let fail = true
    const bar: StatusBarLike = {
      setStyle: async (o) => {
        // Thrown inside an async function, this reaches the caller as a rejected promise, like a
        // plugin's refusal.
        if (fail) throw new Error('not implemented')
        calls.push(o.style)
      },
      setBackgroundColor: async (o) => void calls.push(o.color),
    }
    const log = new RecordingLog()
    const sync = createStatusBarSync({
      statusBar: bar,
      platform: 'ios',
      sample: () => '#ffffff',
      fallback: '#ffffff',
      log,
    })
    await expect(sync()).resolves.toBeUndefined()
    expect(log.text).toContain('colour not set')
    fail = false
    await sync()
    // The colour is the same in both syncs, so this one entry shows that a failed attempt is not
    // remembered as done. No '#ffffff' follows it, since the background is left alone on iOS.
    expect(calls).toEqual(['LIGHT'])
  })

  // A fully transparent colour reads as none, and a gradient by its first stop: 61, 139, 255 is
  // 3d, 8b, ff.
  it.each([
    ['rgb(22, 119, 255)', '#1677ff', true],
    ['rgba(0, 0, 0, 0)', null, false],
    ['linear-gradient(rgb(61, 139, 255), rgb(22, 119, 255))', '#3d8bff', true],
    ['rgb(255, 255, 255)', '#ffffff', false],
  ])('reads %s as %s', (css, hex, dark) => {
    expect(hexOf(css)).toBe(hex)
    if (hex) expect(isDark(hex)).toBe(dark)
  })
})

describe('keyboard', () => {
  it('brings the typed-in field into sight, and the screen’s main button below it when both fit', () => {
    document.body.innerHTML = `<section data-screen="pages/x"><input id="f" /><button class="van-button--primary" id="b">登录</button></section>`
    const field = document.getElementById('f')!
    const button = document.getElementById('b')!
    const scrolled: string[] = []
    // Only top and bottom are given, the two values keepFieldInSight reads.
    const rect = (top: number, bottom: number) => () => ({ top, bottom }) as DOMRect
    field.getBoundingClientRect = rect(200, 240)
    button.getBoundingClientRect = rect(420, 464)
    // Replaced on the element itself to record the order of the scrolls. keepFieldInSight gives up
    // early on a field without this method.
    field.scrollIntoView = () => void scrolled.push('field')
    button.scrollIntoView = () => void scrolled.push('button')
    // The field is found through document.activeElement, so without focus nothing would scroll.
    field.focus()
    // With 400 pixels in view, the button's bottom at 464 is out of sight, and 464 − 200 = 264
    // fits, so the button is scrolled as well.
    keepFieldInSight(document, 400)
    expect(scrolled).toEqual(['field', 'button'])
    // Emptied in place, because the two recorders above push into this same array.
    scrolled.length = 0
    // A button a whole screen further down stays where it is; the field matters more.
    button.getBoundingClientRect = rect(900, 944)
    // Now 944 − 200 = 744 exceeds 400, so the second scroll is left out.
    keepFieldInSight(document, 400)
    expect(scrolled).toEqual(['field'])
  })
})
