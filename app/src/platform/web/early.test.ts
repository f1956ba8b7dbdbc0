/*
 * Checks that a reply fetched before the app's code is handed out at most once, with mismatches
 * and failures falling back to the real transport, and that the remembered service follows the
 * latest one. The fake transport records what goes out in sent, so the tests count requests as
 * well as comparing bodies.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, MemoryStorage } from '../../testing/fakes'
import { LAST_SERVICE_KEY, rememberService, withEarlyRequest, type EarlyRequest } from './early'

const VEHICLES = 'https://svc.test/api/Vehicle/get'
const post = (http: ReturnType<typeof withEarlyRequest>, url = VEHICLES, body = '{}') =>
  http.request({ url, method: 'POST', body })

describe('the request index.html sent early', () => {
  it('answers the first identical request once; others, and later ones, go out', async () => {
    const fake = new FakeHttp()
    fake.replies['/api/Vehicle/get'] = { code: 1, msg: '', data: ['live'] }
    const holder = {
      __tyyEarly: Promise.resolve<EarlyRequest>({
        url: VEHICLES,
        body: '{}',
        reply: Promise.resolve({ status: 200, body: 'early' }),
      }),
    }
    const http = withEarlyRequest(fake, holder)
    // The wrapper takes the promise off the holder when it is created, so a second wrapper would
    // find nothing to reuse.
    expect(holder.__tyyEarly).toBeUndefined()
    // A request with another body must not use up the early reply: the matching one after it still
    // gets it.
    expect((await post(http, VEHICLES, '{"a":1}')).body).not.toBe('early')
    expect((await post(http)).body).toBe('early')
    expect((await post(http)).body).not.toBe('early')
    // Of three requests two went out: the one with the other body, and the repeat after the early
    // reply was spent.
    expect(fake.sent).toHaveLength(2)
  })

  // In the first case the request matches but its reply is null, so the entry is consumed and the
  // real request follows; in the second there is nothing to match.
  it.each([
    ['failed', Promise.resolve<EarlyRequest>({ url: VEHICLES, body: '{}', reply: Promise.resolve(null) })],
    ['never sent', Promise.resolve<EarlyRequest>(null)],
  ])('lets the request go out as usual when the early one %s', async (_, early) => {
    const fake = new FakeHttp()
    fake.replies['/api/Vehicle/get'] = { code: 1, msg: '', data: [] }
    const http = withEarlyRequest(fake, { __tyyEarly: early })
    expect(JSON.parse((await post(http)).body)).toEqual({ code: 1, msg: '', data: [] })
    expect(fake.sent).toHaveLength(1)
  })
})

describe('the service kept for the next start', () => {
  it('is the one the settings name, and a storage that refuses it stops nothing', () => {
    const storage = new MemoryStorage()
    rememberService(storage, 'https://svc.test')
    rememberService(storage, 'https://new.test')
    expect(storage.getItem(LAST_SERVICE_KEY)).toBe('https://new.test')
    // Replaces setItem on this instance only, so the write throws and rememberService has to
    // swallow it.
    const full = Object.assign(new MemoryStorage(), {
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    })
    expect(() => rememberService(full, 'https://svc.test')).not.toThrow()
  })
})
