// Doubles for the map client's tests: an in-memory Http that records what goes on the wire and
// answers from a script, and settings shaped like a real installation's.
import type { MapSettings } from '../maps'
import type { Http, HttpRequest, HttpResponse } from '../platform/types'

export interface FakeHttp extends Http {
  /** Every request, in the order sent. */
  readonly requests: HttpRequest[]
}

/** An Http whose answers come from `respond`; throw a TransportError there to simulate no network. */
export function createFakeHttp(respond: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): FakeHttp {
  const requests: HttpRequest[] = []
  return {
    requests,
    async request(req) {
      requests.push(req)
      return respond(req)
    },
    async upload() {
      throw new Error('the map client never uploads')
    },
    async download() {
      throw new Error('the map client never downloads')
    },
  }
}

/** An HTTP answer whose body is the JSON text of `body` (or `body` itself when it is text). */
export function reply(body: unknown, status = 200): HttpResponse {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

export const testMapSettings: MapSettings = {
  amapWebHost: 'https://amap.test',
  amapKey: '0123456789abcdef0123456789abcdef',
  amapSearchKey: 'fedcba9876543210fedcba9876543210',
  tencentMapHost: 'https://tmap.test/',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z2345',
}
