/*
 * Runs the inline script of index.html against a fake request object and a memory store, and
 * checks which requests leave before the app starts. Each test seeds the store through runPage,
 * answers the recorded requests by hand in the order it needs, then awaits the promise the script
 * left on the fake window. The list of sent requests is static and shared, so runPage empties it
 * before each run.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LAST_SERVICE_KEY, type EarlyRequest } from '../platform/web/early'
import { MemoryStorage } from '../testing/fakes'
import { PRIVACY_VERSION } from './privacy'

type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown; xhr: FakeXhr }

class FakeXhr {
  static sent: Sent[] = []
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private req = { method: '', url: '', headers: {} as Record<string, string> }
  open(method: string, url: string) {
    this.req = { method, url, headers: {} }
  }
  setRequestHeader(k: string, v: string) {
    this.req.headers[k] = v
  }
  send(body: unknown) {
    // Keeps the instance beside the request, so a test can answer it later and choose which reply
    // comes first.
    FakeXhr.sent.push({ ...this.req, body, xhr: this })
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/** Runs the page's own script before the app, as the browser does, against a fake network. */
function runPage(stored: Record<string, string>) {
  const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v)
  FakeXhr.sent = []
  const win: { __tyySettings?: Promise<unknown>; __tyyEarly?: Promise<EarlyRequest> } = {}
  // The parameter names shadow the real globals, so the script sees only these fakes under those
  // names.
  new Function('window', 'localStorage', 'XMLHttpRequest', script)(win, storage, FakeXhr)
  const paths = () => FakeXhr.sent.map((s) => s.url)
  // A string body goes out as it is, which lets a case send broken JSON; an object is turned into
  // text first.
  const settings = (status: number, body: object | string) =>
    FakeXhr.sent
      .find((s) => s.url === 'settings.json')!
      .xhr.answer(status, typeof body === 'string' ? body : JSON.stringify(body))
  return { win, paths, settings, sent: () => FakeXhr.sent }
}

/**
 * The token is stored as JSON text, quotes included, while the header check below expects it bare.
 */
const ACCEPTED = { 'tyy-platform:privacy': PRIVACY_VERSION, 'tyy:mytoken': JSON.stringify('tok-9') }
const SVC = 'https://svc.test'

describe('the page before the app', () => {
  it('sends nothing but the settings request before the privacy prompt is accepted', async () => {
    const p = runPage({ [LAST_SERVICE_KEY]: SVC })
    p.settings(200, { serviceBaseUrl: SVC })
    expect(await p.win.__tyyEarly).toBeNull()
    expect(p.paths()).toEqual(['settings.json'])
  })

  it('asks the service of the last start for the vehicle types beside the settings, and hands that request on when the settings still name it', async () => {
    // The stored address ends in one slash and the settings add blanks and two slashes; both must
    // reduce to the same service.
    const p = runPage({ ...ACCEPTED, [LAST_SERVICE_KEY]: SVC + '/' })
    expect(p.paths()).toEqual(['settings.json', `${SVC}/api/Vehicle/get`])
    const vehicles = p.sent()[1]
    expect([vehicles.method, vehicles.headers.token, vehicles.body]).toEqual(['POST', 'tok-9', '{}'])
    vehicles.xhr.answer(200, '{"code":1}')
    p.settings(200, { serviceBaseUrl: ` ${SVC}// ` })
    const early = (await p.win.__tyyEarly)!
    expect([early.url, early.body, await early.reply]).toEqual([
      `${SVC}/api/Vehicle/get`,
      '{}',
      { status: 200, body: '{"code":1}' },
    ])
    expect(p.paths()).toHaveLength(2)
  })

  it.each([
    ['names another service than the last start', { [LAST_SERVICE_KEY]: 'https://old.test' }],
    ['come on a first start', {}],
  ])('asks the service the settings name once they %s', async (_, stored) => {
    const p = runPage({ ...ACCEPTED, ...stored })
    p.settings(200, { serviceBaseUrl: SVC })
    const early = (await p.win.__tyyEarly)!
    expect(early.url).toBe(`${SVC}/api/Vehicle/get`)
    // Only the last request is compared, since a stored older service may have been asked first.
    expect(p.paths().at(-1)).toBe(`${SVC}/api/Vehicle/get`)
  })

  // The refused reply still carries a valid service, so only its status can rule it out.
  it.each([
    ['are refused', 404, { serviceBaseUrl: SVC }],
    ['are not JSON', 200, 'oops'],
    ['name no service', 200, { serviceBaseUrl: '' }],
  ])('leaves the home to ask for itself when the settings %s', async (_, status, body) => {
    const p = runPage(ACCEPTED)
    p.settings(status, body)
    expect(await p.win.__tyyEarly).toBeNull()
    expect(p.paths()).toEqual(['settings.json'])
  })
})
