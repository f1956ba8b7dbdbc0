// One interface per platform service. Screens and the service client reach the phone only through
// these, so tests swap in the in-memory fakes of ../platform/fake and a browser gets ./web.

/** Raw persistent key-value storage; the typed store of utils/store sits on top of it. */
export interface KeyValueStorage {
  /** Stored text, or null when the key was never written. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Already-encoded body text (JSON for the service). */
  body?: string
  /** Milliseconds before the request counts as a transport failure. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** The body as text; readers parse it themselves because services do not always send JSON. */
  body: string
}

export interface UploadRequest {
  url: string
  /** Local path of the file, as handed out by Pictures.choose. */
  filePath: string
  /** Multipart form field that carries the file. */
  fieldName: string
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadResult {
  status: number
  /** Temporary local path of the downloaded file. */
  tempFilePath: string
}

/** Raised for no connection, a time-out or an aborted request; never for an HTTP status. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'aborted' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** Rows of a reply's `data` array as they arrive: each row's JSON text and its `id` (null if none). */
export interface RowBatch {
  texts: string[]
  ids: (string | number | null)[]
}

/**
 * Takes rows while the body arrives, with the reply's other fields read so far; false drops the
 * rest of the request (it then rejects with an 'aborted' TransportError).
 */
export type RowsHandler = (rows: RowBatch, head: Readonly<Record<string, unknown>>) => boolean | void

export interface Http {
  /** Any HTTP status resolves; only a transport failure rejects (with TransportError). */
  request(req: HttpRequest): Promise<HttpResponse>
  /**
   * A request whose JSON reply may carry a long `data` array, read off the page's own thread: the
   * array's rows go to `onRows` in order while the body arrives. Resolves as `request` does, with
   * `data` emptied to [] when its rows went one by one, and an empty body when the reply is no JSON
   * object. Optional: without it, callers read the whole body.
   */
  requestRows?(req: HttpRequest, onRows: RowsHandler): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeoutMs?: number): Promise<DownloadResult>
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios" or "web". */
  platform: string
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface Device {
  systemInfo(): SystemInfo
  /** Asks the phone to dial; a browser hands a tel: address to the system. */
  dial(number: string): void
  /** Puts text on the clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>
  /** Bounding rectangles of the elements matching the selector, inside root when given. */
  measure(selector: string, all: boolean, root?: unknown): Rect | Rect[] | null
}

export interface ChooseImageOptions {
  /**
   * How many are wanted. A chooser that cannot hold the user to it (a browser's file dialog)
   * hands back every picture chosen, so the caller can say why the extra ones are left out.
   */
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface Pictures {
  /** Local paths of the chosen pictures; an empty list when the user cancels. */
  choose(opts: ChooseImageOptions): Promise<string[]>
  /** Full-screen viewer over the list, starting at index. */
  preview(urls: string[], index: number): void
  /** The bytes of a chosen picture, for senders that need them rather than its path. */
  file?(path: string): Promise<Blob | null>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

/** Developers' diagnostic log. The entry point redacts secrets before anything is kept. */
export interface Log {
  debug(message: string, detail?: unknown): void
  info(message: string, detail?: unknown): void
  warn(message: string, detail?: unknown): void
  error(message: string, detail?: unknown): void
}

export interface LogSink {
  write(level: LogLevel, line: string): void
}

/** Device location in GCJ-02 degrees. */
export interface Position {
  latitude: number
  longitude: number
  city?: string
}

export interface Location {
  /** Rejects when the user refuses or no position can be had. */
  current(opts: { highAccuracy: boolean; withAddress: boolean }): Promise<Position>
}

/** A reverse geocoder's answer as far as a location needs it: the city a point lies in. */
export type CityOfPoint = { ok: true; city: string } | { ok: false }

export interface Contact {
  name: string
  phone: string
}

export interface Contacts {
  available(): boolean
  /** null when the user cancels. */
  pick(): Promise<Contact | null>
}

export interface WeChatShare {
  /** A chat with one friend, or the timeline. */
  scene: 'session' | 'timeline'
  /** What is shared; the app shares web page links only. */
  kind: 'webpage'
  title: string
  summary: string
  href: string
  /** The picture beside the link, an address within the app's own files or a web address. */
  imageUrl?: string
}

export interface WeChat {
  /** false where WeChat cannot be reached at all (a plain browser); absent means it can. */
  available?(): boolean
  /** One-time authorisation code; null when the user refuses or cancels. */
  authorize(): Promise<string | null>
  share(share: WeChatShare): Promise<boolean>
}

export type PayProvider = 'wxpay' | 'alipay'

/** "success" when the payment went through; any other text when it failed or the user cancelled. */
export type PayResult = 'success' | (string & {})
/** The payment app could not say how the payment ended (its answer was lost): ask the service. */
export const PAY_UNKNOWN = 'unknown'

/** What the platform's payment service is asked: the provider and its order information as text. */
export interface PaymentRequest {
  provider: PayProvider
  /** WeChat Pay: the JSON text of the seven app-payment fields; Alipay: the order text as received. */
  orderInfo: string
}

/** The payment operations; each hands the service's payment payload to a provider unchanged. */
export interface Pay {
  /** Pays with WeChat Pay (the recharge). */
  wxpay(pay: unknown): Promise<PayResult>
  /** Pays with Alipay (the recharge and the order payment). */
  alipay(pay: unknown): Promise<PayResult>
  /** The platform's payment service: true when the payment went through, false otherwise. */
  requestPayment(req: PaymentRequest): Promise<boolean>
}

export interface Runtime {
  versionName(): string
  platformName(): string
  lockPortrait(): void
  /** Saves a downloaded file permanently and yields its path. */
  saveFile(tempPath: string): Promise<string>
  removeFile(path: string): Promise<void>
  install(path: string, force: boolean): Promise<void>
  restart(): void
  openUrl(url: string): void
  /** Leaves the app (a tab screen's back action, the privacy prompt's refusal). */
  exit(): void
}

export interface Reporter {
  report(event: string, detail?: Record<string, unknown>): void
}

export interface Credentials {
  /** false when this platform has no protected store; nothing is then remembered. */
  available(): boolean
  save(id: string, password: string): Promise<boolean>
  load(id: string): Promise<string | null>
  remove(id: string): Promise<void>
}

/** The platform services a running app holds. Later pieces add to it as they come. */
export interface Platform {
  storage: KeyValueStorage
  http: Http
  device: Device
  pictures: Pictures
  clock: Clock
  logSink: LogSink
  location?: Location
  contacts?: Contacts
  wechat?: WeChat
  pay?: Pay
  runtime?: Runtime
  reporter?: Reporter
  credentials?: Credentials
}
