/*
 * Runs the update step against a fake runtime, HTTP layer, UI and store, one call of step standing
 * for one start of the app or one check from the settings screen. What a step does depends on the
 * record under `updated` left by the one before: a pending record is dealt with first and ends the
 * step, and the service is asked when there is none. The tests therefore call step repeatedly on
 * one setup and look at the record, dialogs, installs, restarts and sent requests after each call.
 */
import { describe, expect, it } from 'vitest'
import { FakeRuntime } from '../testing/fakes'
import { testApp, type TestApp } from '../testing/testApp'
import { isResourcePackage, runUpdateStep, versionLower } from './update'

const PKG = 'https://dl.test/app_1.6.8.wgt'
/**
 * A successful reply offering 1.6.8 as a resource package that is not forced. Fields in over
 * replace those of data, and an explicit undefined blanks one out.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { wgtUrl: PKG, version: '1.6.8', androidWgtUrl: PKG, iosWgtUrl: PKG, method: 0, des: '修复已知问题', ...over },
})

/**
 * Both check endpoints give the same reply, so a test can call step from either place. The package
 * download succeeds unless a test changes the reply or the address.
 */
function setup(reply: unknown = info(), runtime = new FakeRuntime()) {
  const app = testApp({
    replies: {
      '/api/Update/userget': reply as never,
      '/api/Update/get': reply as never,
      [PKG]: { status: 200, body: 'pkg' },
    },
  })
  app.ui.modalAnswers = []
  const step = (from: 'start' | 'settings' = 'start') =>
    runUpdateStep(
      { store: app.store, runtime, http: app.http, ui: app.ui, log: app.log, request: (p) => app.client.$POST(p) },
      from,
    )
  return { app, runtime, step }
}
/**
 * Counts checks with the service only, not package downloads, which shows whether a step stopped
 * at a pending record or went on to ask.
 */
const asked = (app: TestApp) => app.http.sent.filter((r) => r.path.startsWith('/api/Update/')).length

describe('update step', () => {
  it.each([
    ['1.6.7', '1.6.8', true],
    ['1.6.7', '1.6.7', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
  ])('installed %s, offered %s: update %s', (a, b, expected) => {
    expect(versionLower(a, b)).toBe(expected)
  })

  it.each([
    ['https://dl.test/app_1.6.8.wgt', true],
    ['wgt://packages/app.wgt', true],
    ['wgt', false],
    ['wgt://packages/app.apk', false],
    ['https://dl.test/app.apk', false],
  ])('%s is a resource package: %s', (url, expected) => {
    expect(isResourcePackage(url)).toBe(expected)
  })

  it('a resource package goes silently through download, install with restart, and file removal over four starts', async () => {
    const { app, runtime, step } = setup()
    // First start: the package is downloaded and saved, and the record waits with completed false.
    // Nothing is shown.
    await step()
    expect(app.ui.modals).toEqual([])
    expect(app.store.record('updated')).toEqual({ completed: false, packgePath: 'saved://app_1.6.8.wgt' })

    // Second start: the saved file is installed with force, the record turns to completed and the
    // app restarts. The count of checks stays at 1 because a pending record returns before the
    // request.
    app.ui.modalAnswers = ['confirm']
    await step()
    expect(runtime.installs).toEqual([{ path: 'saved://app_1.6.8.wgt', force: true }])
    expect(app.ui.modals).toEqual([{ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(runtime.restarts).toBe(1)
    expect(app.store.record('updated')).toEqual({ completed: true, packgePath: 'saved://app_1.6.8.wgt' })
    expect(asked(app)).toBe(1)

    // Third start: the installed file is deleted and the record cleared, again without asking the
    // service.
    await step()
    expect(runtime.removed).toEqual(['saved://app_1.6.8.wgt'])
    expect(app.store.get('updated')).toBe('')
    expect(asked(app)).toBe(1)

    // Fourth start: with no record left, the service is asked again.
    await step()
    expect(asked(app)).toBe(2)
  })

  it('from the settings screen with the same version says 已经是最新版本; at start it says nothing', async () => {
    // The offered version is not higher than the installed one, so both calls take the same branch
    // and only the settings call shows a toast. The paths below also pin which endpoint belongs to
    // which caller.
    const { app, step } = setup(info({ version: '1.6.7' }))
    await step('start')
    expect(app.ui.toasts).toEqual([])
    await step('settings')
    expect(app.ui.toastTexts).toEqual(['已经是最新版本'])
    expect(app.http.sent.map((r) => r.path)).toEqual(['/api/Update/userget', '/api/Update/get'])
  })

  // A null reply, or one whose data is not a record, ends the step before any version is compared
  // or any record written.
  it.each([
    ['no reply', 'network'],
    ['a reply without data', { code: 1, msg: '' }],
    ['a body that is not JSON', { status: 500, body: 'Internal error' }],
  ])('%s shows nothing and changes nothing', async (_n, reply) => {
    const { app, runtime, step } = setup(reply)
    await step()
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.store.get('updated')).toBe('')
    expect(runtime.installs).toEqual([])
  })

  // wgtUrl still names a resource package here; only the android address changes. The first two
  // rows return before downloading, the third stops at the status, and none leaves a record that a
  // later start would try to install.
  it.each([
    ['"#" as the android address', { androidWgtUrl: '#' }],
    ['a full installer as the android address', { androidWgtUrl: 'https://dl.test/app.apk' }],
    ['a download that does not answer 200', { androidWgtUrl: 'https://dl.test/missing.wgt' }],
  ])('a resource package with %s does nothing', async (_n, over) => {
    const { app, step } = setup(info(over))
    app.http.replies['https://dl.test/missing.wgt'] = { status: 404, body: '' }
    await step()
    expect(app.store.get('updated')).toBe('')
    expect(app.ui.modals).toEqual([])
  })

  // An address without "wgt" makes this a full update, and method 1 removes the cancel button.
  it('a forced full update offers only 立即更新, then downloads, installs and restarts on android', async () => {
    const { app, runtime, step } = setup(
      info({ wgtUrl: 'https://dl.test/app.apk', androidWgtUrl: 'https://dl.test/app.apk', method: 1 }),
    )
    app.http.replies['https://dl.test/app.apk'] = { status: 200, body: 'apk' }
    app.ui.modalAnswers = ['confirm']
    await step()
    expect(app.ui.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '修复已知问题',
      confirmText: '立即更新',
      showCancel: false,
    })
    // The installer runs from its temporary path without force and no record is kept, unlike a
    // resource package, which is saved first and installed with force.
    expect(runtime.installs).toEqual([{ path: 'tmp://app.apk', force: false }])
    expect(runtime.restarts).toBe(1)
  })

  // The same reply serves both halves: method 0 leaves the cancel button in place, and the
  // platform decides whether the android or the iOS address is used.
  it('a full update may be put off with 下次更新; on iOS 立即更新 opens the download page', async () => {
    const full = info({ wgtUrl: 'https://dl.test/app.apk', iosWgtUrl: 'https://apps.test/tyy', method: 0 })
    const later = setup(full)
    later.app.ui.modalAnswers = ['cancel']
    await later.step()
    expect(later.app.ui.modals[0]).toMatchObject({ showCancel: true, cancelText: '下次更新' })
    expect(later.runtime.installs).toEqual([])

    const ios = new FakeRuntime()
    ios.platform = 'iOS'
    const now = setup(full, ios)
    now.app.ui.modalAnswers = ['confirm']
    await now.step()
    expect(ios.opened).toEqual(['https://apps.test/tyy'])
    // Opening the page does not restart the app, so the step has to close the indicator itself.
    expect(now.app.ui.loading).toBeNull()
  })

  // The record is removed before the install is tried, so a package that fails is not tried again
  // at every start. The first step ends after logging; the second finds no record and makes the
  // one request counted below.
  it('a failed installation of the pending package is only logged, and the next start checks again', async () => {
    const runtime = new FakeRuntime()
    runtime.failInstall = true
    const { app, step } = setup(info({ version: '1.6.7' }), runtime)
    app.store.set('updated', { completed: false, packgePath: 'saved://x.wgt' })
    await step()
    expect(app.store.get('updated')).toBe('')
    expect(runtime.restarts).toBe(0)
    expect(app.logs.text).toContain('install')
    await step()
    expect(asked(app)).toBe(1)
  })

  // The restart stands in a finally block and the answer is not looked at, since the package has
  // already been installed by then.
  it('closing the restart dialog with its cancel answer restarts the app all the same', async () => {
    const { app, runtime, step } = setup()
    app.store.set('updated', { completed: false, packgePath: 'saved://x.wgt' })
    app.ui.modalAnswers = ['cancel']
    await step()
    expect(runtime.restarts).toBe(1)
  })

  // The record goes even when the file stays. If it were kept, each start would end at the failed
  // deletion and never reach the check.
  it('an installed package whose file cannot be deleted does not stop later checks', async () => {
    const runtime = new FakeRuntime()
    runtime.failRemove = true
    const { app, step } = setup(info({ version: '1.6.7' }), runtime)
    app.store.set('updated', { completed: true, packgePath: 'saved://gone.wgt' })
    await step()
    expect(asked(app)).toBe(0)
    expect(app.logs.text).toContain('could not be deleted')
    await step()
    expect(asked(app)).toBe(1)
  })

  // A reply for a full installer: no address in it contains "wgt", so the silent download path is
  // not taken.
  const full = (over: Record<string, unknown> = {}) =>
    info({
      wgtUrl: 'https://dl.test/app.apk',
      androidWgtUrl: 'https://dl.test/app.apk',
      iosWgtUrl: 'https://apps.test/tyy',
      ...over,
    })

  // Each row fails at a different point after the user has confirmed: the status, the connection,
  // the install. All of them throw before the restart and end in the one catch that logs and
  // closes the indicator.
  it.each([
    ['the installer download answers 404', 'android', full(), { status: 404, body: '' }, false],
    ['the installer download gets no answer', 'android', full(), 'network', false],
    ['the installation fails', 'android', full(), { status: 200, body: 'apk' }, true],
  ])(
    'a full update where %s is only logged, and the indicator closes',
    async (_n, platform, reply, download, failInstall) => {
      const runtime = new FakeRuntime()
      runtime.platform = platform
      runtime.failInstall = failInstall
      const { app, step } = setup(reply, runtime)
      app.http.replies['https://dl.test/app.apk'] = download as never
      app.ui.modalAnswers = ['confirm']
      await step()
      expect(app.ui.loadingShown).toBe(1)
      expect(app.ui.loading).toBeNull()
      expect(app.ui.toasts).toEqual([])
      expect(runtime.restarts).toBe(0)
      expect(runtime.opened).toEqual([])
      expect(app.logs.text).toContain('full update failed')
    },
  )

  // The first three rows stop at the version name check, for installers and resource packages
  // alike. A "#" package counts as no update even with version 9.0.0. The last two offer a newer
  // version but have no address for the platform in use, so the dialog is held back.
  it.each([
    ['no version', 'android', full({ version: undefined })],
    ['a version that is no version name', 'android', full({ version: 'latest' })],
    ['a package with a version that is no version name', 'android', info({ version: '新版' })],
    ['"#" as its package', 'android', full({ wgtUrl: '#', version: '9.0.0' })],
    ['no installer for android ("#")', 'android', full({ androidWgtUrl: '#' })],
    ['no download page for iOS', 'iOS', full({ iosWgtUrl: '' })],
  ])('a reply with %s offers nothing and fetches nothing', async (_n, platform, reply) => {
    const runtime = new FakeRuntime()
    runtime.platform = platform
    const { app, step } = setup(reply, runtime)
    // A confirm is queued so that a dialog shown by mistake would carry on into the download and
    // be noticed.
    app.ui.modalAnswers = ['confirm']
    await step()
    expect(app.ui.modals).toEqual([])
    expect(app.ui.loadingShown).toBe(0)
    expect(app.http.sent.map((r) => r.path)).toEqual(['/api/Update/userget'])
    expect(app.store.get('updated')).toBe('')
  })
})
