// In-memory stand-ins for the platform and the ui, with a few documented test hooks. They keep
// what went on the wire and what the user was shown, so tests assert on those.
import type {
  Clock,
  Device,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Pictures,
  Rect,
  SystemInfo,
  UploadRequest,
} from '../platform/types'
import { TransportError } from '../platform/types'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../shell/ui'

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

/** Timers that run only when the test moves time on. */
export class FakeClock implements Clock {
  private t = 0
  private seq = 0
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  now() {
    return this.t
  }
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number)
  }
  setInterval(fn: () => void, ms: number) {
    const id = ++this.seq
    this.timers.set(id, { at: this.t + ms, fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(handle: unknown) {
    this.timers.delete(handle as number)
  }
  /** Test hook: moves time on, firing due timers in order. */
  advance(ms: number) {
    const end = this.t + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      const [id, timer] = next
      this.t = timer.at
      if (timer.every) timer.at += timer.every
      else this.timers.delete(id)
      timer.fn()
    }
    this.t = end
  }
  /** Test hook: number of timers waiting. */
  get pending() {
    return this.timers.size
  }
}

export interface SentRequest {
  url: string
  /** The part after the service base URL. */
  path: string
  method: string
  headers: Record<string, string>
  /** Parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
  rawBody?: string
}

/** What a scripted endpoint answers: an envelope, a raw HTTP reply, a transport failure, or a function of the request. */
export type Scripted =
  | { code: number; msg?: string; data?: unknown }
  | { status: number; body: string }
  | 'timeout'
  | 'network'
  | 'pending'
  | ((req: SentRequest) => Scripted | Promise<Scripted>)

export class FakeHttp implements Http {
  readonly sent: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  /** Test hook: answers by path (for the service) or by full URL prefix (for other hosts). */
  replies: Record<string, Scripted | Scripted[]> = {}
  /** Test hook: none by default, so list replies are read whole; a test that sets it plays the rows. */
  requestRows?: Http['requestRows']
  constructor(private base = 'https://svc.test') {}

  private async answer(key: string, req: SentRequest): Promise<HttpResponse> {
    let script =
      this.replies[key] ??
      this.replies[req.url] ??
      Object.entries(this.replies).find(([k]) => k !== '' && req.url.startsWith(k))?.[1]
    if (Array.isArray(script)) script = script.length > 1 ? script.shift()! : script[0]
    if (script === undefined) return { status: 404, body: 'not found' }
    let s: Scripted = script
    while (typeof s === 'function') s = await s(req)
    if (s === 'timeout') throw new TransportError('timeout', 'timeout')
    if (s === 'network') throw new TransportError('network down', 'network')
    if (s === 'pending') return new Promise<HttpResponse>(() => {})
    if ('status' in s && 'body' in s) return s
    return { status: 200, body: JSON.stringify(s) }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    let body: unknown = req.body
    if (typeof req.body === 'string') {
      try {
        body = JSON.parse(req.body)
      } catch {
        body = req.body
      }
    }
    const sent: SentRequest = {
      url: req.url,
      path: req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url,
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      body,
      rawBody: req.body,
    }
    this.sent.push(sent)
    return this.answer(sent.path.split('?')[0], sent)
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    const sent: SentRequest = {
      url: req.url,
      path: req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url,
      method: 'UPLOAD',
      headers: { ...(req.headers ?? {}) },
      body: { filePath: req.filePath, fieldName: req.fieldName },
    }
    this.sent.push(sent)
    return this.answer(sent.path, sent)
  }

  async download(url: string): Promise<DownloadResult> {
    const res = await this.answer(url, { url, path: url, method: 'DOWNLOAD', headers: {}, body: undefined })
    return { status: res.status, tempFilePath: `tmp://${url.split('/').pop()}` }
  }

  /** Test hook: requests sent to one path. */
  to(path: string) {
    return this.sent.filter((r) => r.path === path)
  }
}

export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: string[][] = []
  /** Test hook: answers for the next dialogs, in order; a dialog without one stays open. */
  modalAnswers: Array<'confirm' | 'cancel'> = []
  sheetAnswers: Array<number | null> = []
  loading: LoadingOptions | null = null
  loadingShown = 0
  private pendingModals: Array<(r: ModalResult) => void> = []

  /** Test hook: the toast showing (the last one, unless closed by its handle since). */
  shownToast: ToastOptions | null = null

  toast(opts: ToastOptions) {
    this.loading = null
    const toast = { icon: 'none' as const, duration: 1500, ...opts }
    this.toasts.push(toast)
    this.shownToast = toast
    return {
      close: () => {
        if (this.shownToast === toast) this.shownToast = null
      },
    }
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts)
    const a = this.modalAnswers.shift()
    if (a) return Promise.resolve({ confirm: a === 'confirm', cancel: a === 'cancel' })
    return new Promise((resolve) => this.pendingModals.push(resolve))
  }
  /** Test hook: closes the oldest open dialog. */
  answerModal(a: 'confirm' | 'cancel') {
    this.pendingModals.shift()?.({ confirm: a === 'confirm', cancel: a === 'cancel' })
  }
  actionSheet(opts: { itemList: string[] }) {
    this.sheets.push(opts.itemList)
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : null)
  }
  showLoading(opts: LoadingOptions = {}) {
    const loading = { ...opts }
    this.loading = loading
    if (loading.mask) this.shownToast = null
    this.loadingShown++
    return {
      close: () => {
        if (this.loading === loading) this.loading = null
      },
    }
  }
  hideLoading() {
    this.loading = null
  }
  /** Test hook: the texts of every toast so far. */
  get toastTexts() {
    return this.toasts.map((t) => t.title)
  }
}

export class FakeDevice implements Device {
  info: SystemInfo = { statusBarHeight: 24, windowWidth: 390, windowHeight: 844, platform: 'android' }
  readonly dialled: string[] = []
  readonly clipboard: string[] = []
  rects: Record<string, Rect[]> = {}
  systemInfo() {
    return { ...this.info }
  }
  dial(number: string) {
    this.dialled.push(number)
  }
  async copy(text: string) {
    this.clipboard.push(text)
  }
  measure(selector: string, all: boolean) {
    const list = this.rects[selector] ?? []
    return all ? list : (list[0] ?? null)
  }
}

export class FakePictures implements Pictures {
  /** Test hook: what the next choose() hands back. */
  next: string[] = []
  /** Test hook: hand back every picture of `next`, as a browser's file dialog does, not only `count`. */
  overChoose = false
  readonly chooseCalls: Array<{ count: number; sourceType?: Array<'album' | 'camera'> }> = []
  readonly previews: Array<{ urls: string[]; index: number }> = []
  /** Test hook: the bytes behind chosen paths. */
  readonly files = new Map<string, Blob>()
  async file(path: string) {
    return this.files.get(path) ?? null
  }
  async choose(opts: { count: number; sourceType?: Array<'album' | 'camera'> }) {
    this.chooseCalls.push(opts)
    const out = this.overChoose ? [...this.next] : this.next.slice(0, opts.count)
    this.next = []
    return out
  }
  preview(urls: string[], index: number) {
    this.previews.push({ urls, index })
  }
}

/** The app runtime with the package installer, files and restart recorded. */
export class FakeRuntime {
  version = '1.6.7'
  platform = 'android'
  readonly installs: Array<{ path: string; force: boolean }> = []
  readonly removed: string[] = []
  readonly opened: string[] = []
  restarts = 0
  exits = 0
  portraitLocks = 0
  /** Test hooks: make the next operation of that kind fail. */
  failInstall = false
  failSave = false
  failRemove = false
  versionName() {
    return this.version
  }
  platformName() {
    return this.platform
  }
  lockPortrait() {
    this.portraitLocks++
  }
  async saveFile(tempPath: string) {
    if (this.failSave) throw new Error('disk full')
    return `saved://${tempPath.replace(/^tmp:\/\//, '')}`
  }
  async removeFile(path: string) {
    if (this.failRemove) throw new Error('no such file')
    this.removed.push(path)
  }
  async install(path: string, force: boolean) {
    if (this.failInstall) throw new Error('install refused')
    this.installs.push({ path, force })
  }
  restart() {
    this.restarts++
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
  exit() {
    this.exits++
  }
}
