import { buildApp } from '../buildApp'
import type { Settings } from '../config/settings'
import type { AppContext } from '../context'
import { parseAddress, type ScreenAddress } from '../shell/address'
import type { ScreenModel } from '../shell/navigator'
import type { ModelFactory } from '../shell/screens'
import { FakeClock, FakeDevice, FakeHttp, FakePictures, MemoryStorage, RecordingUi, type Scripted } from './fakes'
import { RecordingLog } from './log'

export const TEST_BASE = 'https://svc.test'

export const testSettings = (over: Partial<Settings> = {}): Settings => ({
  serviceBaseUrl: TEST_BASE,
  imageHost: 'https://img.test',
  amapWebHost: 'https://amap.test',
  amapKey: '0123456789abcdef0123456789abcdef',
  amapSearchKey: 'fedcba9876543210fedcba9876543210',
  tencentMapHost: 'https://qq.test',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
  mapViewKey: '0123456789abcdef0123456789abcdef',
  mapTileUrl: '',
  imAppId: '1400000001',
  imSigningKey: 'a'.repeat(64),
  imServerUrl: 'ws://im.test/im',
  reporterProjectId: 'P'.repeat(18),
  reporterUrl: '',
  wechatAppId: 'wx0123456789abcdef',
  userAgreementUrl: 'https://pages.test/agreement',
  privacyPolicyUrl: 'https://pages.test/privacy',
  sharePageUrl: 'https://pages.test/share',
  sandbox: true,
  ...over,
})

/**
 * A test's address written as text, for loops over paths and hand-built queries; code under test
 * opens screens with `routeUrl`. Throws for a path that is no registry screen.
 */
export function rawAddress(text: string): ScreenAddress {
  const address = parseAddress(text)
  if (!address) throw new Error(`no screen at ${text}`)
  return address
}

export interface TestApp extends AppContext {
  http: FakeHttp
  ui: RecordingUi
  clock: FakeClock
  logs: RecordingLog
  storage: MemoryStorage
  device: FakeDevice
  pictures: FakePictures
  exits: number
  /** Pushes the screen (a `routeUrl` address, or text read by `rawAddress`) and yields its model once it is loaded. */
  open<M extends ScreenModel = ScreenModel>(url: string): Promise<M>
  /** Lets pending promise reactions run. */
  settle(): Promise<void>
}

export function testApp(
  opts: {
    replies?: Record<string, Scripted | Scripted[]>
    settings?: Partial<Settings>
    /** Models by path for screens under test that are not yet under pages/. */
    models?: Record<string, ModelFactory>
    store?: Record<string, unknown>
  } = {},
): TestApp {
  const http = new FakeHttp(TEST_BASE)
  Object.assign(http.replies, opts.replies ?? {})
  const ui = new RecordingUi()
  const clock = new FakeClock()
  const logs = new RecordingLog()
  const storage = new MemoryStorage()
  const device = new FakeDevice()
  const pictures = new FakePictures()
  for (const [k, v] of Object.entries(opts.store ?? {})) storage.setItem(`tyy:${k}`, JSON.stringify(v))
  const counter = { exits: 0 }
  const ctx = buildApp({
    platform: { storage, http, device, pictures, clock, logSink: logs },
    settings: testSettings(opts.settings),
    ui,
    exit: () => {
      counter.exits++
    },
    loadModel: opts.models
      ? async (path) => opts.models![path] ?? (await import('../shell/screens')).loadModelFactory(path)
      : undefined,
  })
  const app = Object.assign(ctx, {
    http,
    ui,
    clock,
    logs,
    storage,
    device,
    pictures,
    async open<M extends ScreenModel>(url: string) {
      await ctx.navigator.push(rawAddress(url))
      return ctx.navigator.top!.model as M
    },
    settle: () => new Promise<void>((r) => setTimeout(r, 0)),
  }) as unknown as TestApp
  Object.defineProperty(app, 'exits', { get: () => counter.exits })
  return app
}
