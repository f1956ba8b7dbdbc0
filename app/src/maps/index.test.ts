/*
 * Runs the operations of createMapServices against replies scripted by each test. A test gets its
 * own http, log and maps from servicesAnswering, calls an operation, then checks the returned
 * value, the recorded requests or the log lines. Results are told apart by ok: a success carries
 * data, a failure carries a reason such as bad-input, transport, http, not-json or service. The
 * reply fixtures are shared between tests, so a case that needs a variant spreads a copy instead
 * of changing them.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type HttpResponse } from '../platform/types'
import { createMapServices } from './index'
import { RecordingLog } from '../testing/log'
import { createFakeHttp, reply, testMapSettings as settings } from '../testing/maps'

/**
 * Builds a new set on each call, so the request and log counts in one test do not depend on
 * another. The answer may be a plain response or a promise, which lets a case script a rejected
 * request.
 */
function servicesAnswering(respond: () => HttpResponse | Promise<HttpResponse>) {
  const http = createFakeHttp(respond)
  const log = new RecordingLog()
  return { http, log, maps: createMapServices({ http, settings, log }) }
}

/**
 * Status '1' is the success mark of the AMap replies, while a good geocoder reply carries status
 * 0. Tests that use this answer for reverseGeocode therefore look at the request and leave the
 * result alone.
 */
const ok = () => reply({ status: '1', info: 'OK', infocode: '10000', count: '0', tips: [], pois: [] })

// Fixtures in the services' own reply forms, trimmed to the fields that matter.
const tipsReply = {
  status: '1',
  count: '2',
  info: 'OK',
  infocode: '10000',
  tips: [
    {
      id: 'B0FFG2J1PK',
      name: '郑州东站',
      district: '河南省郑州市金水区',
      adcode: '410105',
      location: '113.778400,34.760600',
      address: '心怡路与站前路交叉口',
      typecode: '150200',
    },
    { id: [], name: '郑州东站(地铁站)', district: [], adcode: [], location: [], address: [], typecode: [] },
  ],
}

/**
 * The three places cover a full entry, one whose address is [], and one whose address, location
 * and adcode are all []. Tests pick them by index, so their order matters, and count is text here
 * although the result must hold a number.
 */
const placeReply = {
  status: '1',
  count: '3',
  info: 'OK',
  infocode: '10000',
  suggestion: { keywords: [], cities: [] },
  pois: [
    {
      id: 'B000A83M61',
      name: '北京西站',
      type: '交通设施服务;火车站;火车站',
      address: '莲花池东路118号',
      location: '116.322056,39.894835',
      pname: '北京市',
      cityname: '北京市',
      adname: '丰台区',
      adcode: '110106',
      tel: [],
    },
    {
      id: 'B0H6Q1XE2A',
      name: '马驹桥物流园',
      type: '生活服务;物流速递;物流速递',
      address: [],
      location: '116.556000,39.760000',
      pname: '北京市',
      cityname: '北京市',
      adname: '通州区',
      adcode: '110112',
    },
    {
      id: 'B0J3ZQ8C1V',
      name: '北京某物流园(筹建中)',
      address: [],
      location: [],
      pname: '北京市',
      cityname: '北京市',
      adname: '大兴区',
      adcode: [],
    },
  ],
}

/**
 * Locations are lat/lng objects here, not "lng,lat" text. The landmark lies at 114.4245 and the
 * place itself at 114.424, so a reader that took the wrong one of the two locations would be
 * noticed.
 */
const geocodeReply = {
  status: 0,
  message: 'query ok',
  request_id: '1f2e3d',
  result: {
    location: { lat: 30.607, lng: 114.424 },
    address: '湖北省武汉市洪山区白云路',
    address_component: {
      nation: '中国',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      street: '白云路',
      street_number: '',
    },
    ad_info: { adcode: '420111' },
    address_reference: { landmark_l2: { title: '武汉站', location: { lat: 30.6071, lng: 114.4245 }, _distance: 38.2 } },
  },
}

/**
 * The first step ends at 113.69,34.75, where the second begins, so the route has 3 + 2 = 5 points
 * with one repeated. The path's distance, 13890, differs from that of either step (3000 and
 * 10890), which shows up a reader that takes a step's value for the total.
 */
const drivingReply = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '1',
  route: {
    origin: '113.658500,34.745900',
    destination: '113.778400,34.760600',
    paths: [
      {
        distance: '13890',
        duration: '1500',
        steps: [
          {
            instruction: '沿二马路向东行驶3000米',
            road: '二马路',
            distance: '3000',
            polyline: '113.658500,34.745900;113.680000,34.748000;113.690000,34.750000',
          },
          {
            instruction: '向东行驶到达终点',
            road: [],
            distance: '10890',
            polyline: '113.690000,34.750000;113.778400,34.760600',
          },
        ],
      },
    ],
  },
}

describe('request addresses', () => {
  // Parameter order follows the services' documentation examples; the tips address starts with
  // the bare word "parameters". Values are percent-encoded, spaces as %20.
  it.each([
    [
      'input tips with a city',
      (m: ReturnType<typeof createMapServices>) => m.inputTips({ keywords: '郑州 东站&B', city: '郑州市' }),
      'https://amap.test/v3/assistant/inputtips?parameters&key=0123456789abcdef0123456789abcdef&keywords=%E9%83%91%E5%B7%9E%20%E4%B8%9C%E7%AB%99%26B&datatype=poi&offset=25&city=%E9%83%91%E5%B7%9E%E5%B8%82',
    ],
    [
      'input tips without a city',
      (m: ReturnType<typeof createMapServices>) => m.inputTips({ keywords: '河南省郑州市金水区' }),
      'https://amap.test/v3/assistant/inputtips?parameters&key=0123456789abcdef0123456789abcdef&keywords=%E6%B2%B3%E5%8D%97%E7%9C%81%E9%83%91%E5%B7%9E%E5%B8%82%E9%87%91%E6%B0%B4%E5%8C%BA&datatype=poi&offset=25',
    ],
    [
      'place search from the unloading picker, with the search key',
      (m: ReturnType<typeof createMapServices>) => m.placeSearch({ keywords: 'a b', city: '北京' }),
      'https://amap.test/v3/place/text?key=fedcba9876543210fedcba9876543210&keywords=a%20b&offset=20&city=%E5%8C%97%E4%BA%AC',
    ],
    [
      'place search from the loading picker',
      (m: ReturnType<typeof createMapServices>) =>
        m.placeSearch({ keywords: '物流园', city: '', page: 1, extensions: 'all' }),
      'https://amap.test/v3/place/text?key=fedcba9876543210fedcba9876543210&keywords=%E7%89%A9%E6%B5%81%E5%9B%AD&offset=20&city=&page=1&extensions=all',
    ],
    [
      'driving route from numbers and decimal text',
      (m: ReturnType<typeof createMapServices>) =>
        m.drivingRoute({
          origin: { longitude: 113.6585, latitude: 34.7459 },
          destination: { longitude: '113.7784', latitude: '34.7606' },
        }),
      'https://amap.test/v3/direction/driving?origin=113.6585%2C34.7459&destination=113.7784%2C34.7606&key=0123456789abcdef0123456789abcdef&extensions=base',
    ],
    [
      'reverse geocoding, latitude first, host without its trailing slash',
      (m: ReturnType<typeof createMapServices>) => m.reverseGeocode({ latitude: 30.607, longitude: '114.424' }),
      'https://tmap.test/ws/geocoder/v1/?location=30.607%2C114.424&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z2345',
    ],
  ])('%s', async (_what, call, url) => {
    // The reply is the same for each row, since only the outgoing request is under test.
    const { http, maps } = servicesAnswering(ok)
    await call(maps)
    expect(http.requests).toHaveLength(1)
    // Compares the whole address as one string, so a change in parameter order, key or encoding
    // fails. The & inside the keywords must become %26, or it would end the value early. Tips
    // without a city leave the parameter out, whereas a place search with an empty city still
    // sends "city=".
    expect(http.requests[0].url).toBe(url)
    expect(http.requests[0].method).toBe('GET')
    // Only requires that some time limit is set, leaving its length free to change.
    expect(http.requests[0].timeoutMs).toBeGreaterThan(0)
  })

  it('sends the geocoder its content type and the AMap services no headers', async () => {
    const { http, maps } = servicesAnswering(ok)
    // The two calls are awaited one after the other, because the checks below rely on requests[0]
    // being the geocoder's and requests[1] the tips'.
    await maps.reverseGeocode({ latitude: 30.607, longitude: 114.424 })
    await maps.inputTips({ keywords: 'x' })
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/text' })
    expect(http.requests[1].headers).toBeUndefined()
  })

  it.each([
    [
      'an origin of empty text',
      () => ({ origin: { longitude: '', latitude: '' }, destination: { longitude: 1, latitude: 1 } }),
    ],
    [
      'a destination out of range',
      () => ({ origin: { longitude: 1, latitude: 1 }, destination: { longitude: 200, latitude: 1 } }),
    ],
  ])('sends no route request for %s', async (_what, q) => {
    const { http, maps } = servicesAnswering(ok)
    // The input has to be refused before anything is sent: empty text must not be read as 0, and
    // 200 lies beyond the longitude limit of 180. The empty request list shows that the refusal
    // did not come from a reply.
    expect(await maps.drivingRoute(q())).toEqual({ ok: false, reason: 'bad-input' })
    expect(http.requests).toHaveLength(0)
  })
})

describe('input tips', () => {
  it('reads tips, with [] fields as empty texts and no location', async () => {
    const { maps } = servicesAnswering(() => reply(tipsReply))
    // Full equality also fixes the shape of a tip: the fixture's typecode must not be passed on.
    // In the second tip, [] becomes '' for the text fields but null for the location.
    expect(await maps.inputTips({ keywords: '郑州东站' })).toEqual({
      ok: true,
      tips: [
        {
          id: 'B0FFG2J1PK',
          name: '郑州东站',
          district: '河南省郑州市金水区',
          address: '心怡路与站前路交叉口',
          adcode: '410105',
          location: { longitude: 113.7784, latitude: 34.7606 },
        },
        { id: '', name: '郑州东站(地铁站)', district: '', address: '', adcode: '', location: null },
      ],
    })
  })

  it.each([
    ['tips missing', { status: '1', count: '0' }],
    ['tips not a list', { status: '1', count: '0', tips: {} }],
    ['tips holding non-objects', { status: '1', tips: [null, '郑州', 3] }],
  ])('gives an empty list for %s', async (_what, body) => {
    const { maps } = servicesAnswering(() => reply(body))
    // A reply with status '1' stays a success even when its list is missing or unusable, and
    // entries that are not objects are dropped without failing the rest.
    expect(await maps.inputTips({ keywords: 'x' })).toEqual({ ok: true, tips: [] })
  })
})

describe('place search', () => {
  it('reads results, normalising an address or location sent as []', async () => {
    const { maps } = servicesAnswering(() => reply(placeReply))
    const result = await maps.placeSearch({ keywords: '北京', city: '北京' })
    expect(result.ok).toBe(true)
    // Narrows the result type so that count and pois can be read below. It cannot hide a failure,
    // because the expectation before it has already stopped the test in that case.
    if (!result.ok) return
    expect(result.count).toBe(3)
    // toMatchObject checks just the named fields, so a result may carry others, such as adcode,
    // without failing here.
    expect(result.pois[0]).toMatchObject({
      name: '北京西站',
      address: '莲花池东路118号',
      location: { longitude: 116.322056, latitude: 39.894835 },
      pname: '北京市',
      cityname: '北京市',
      adname: '丰台区',
    })
    expect(result.pois[1]).toMatchObject({ name: '马驹桥物流园', address: '', pname: '北京市' })
    expect(result.pois[2]).toMatchObject({ address: '', location: null, adcode: '' })
  })

  it.each([
    ['status as a number', { status: 1, pois: [] }],
    ['status as text', { status: '1', pois: [] }],
  ])('counts %s as success', async (_what, body) => {
    const { maps } = servicesAnswering(() => reply(body))
    // Neither body has a count, yet the result must report 0 and not leave it undefined.
    expect(await maps.placeSearch({ keywords: 'x', city: '' })).toEqual({ ok: true, pois: [], count: 0 })
  })

  it.each([
    ['status "0" with HTTP 200', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 'INVALID_USER_KEY'],
    ['no status at all', { pois: [] }, undefined],
  ])('counts %s as failure', async (_what, body, info) => {
    const { maps } = servicesAnswering(() => reply(body))
    const result = await maps.placeSearch({ keywords: 'x', city: '' })
    // The httpStatus of 200 shows that the failure comes from the status in the body. The spread
    // adds info only for the row that expects one, as a reply without a status has no message to
    // pass on.
    expect(result).toEqual({ ok: false, reason: 'service', httpStatus: 200, ...(info ? { info } : {}) })
  })

  it('goes by status 1 alone, whatever HTTP status came with it', async () => {
    // 203 is a success code other than 200, so a check for exactly 200 would fail this case.
    const { maps } = servicesAnswering(() => reply({ status: '1', count: '1', pois: [placeReply.pois[0]] }, 203))
    expect(await maps.placeSearch({ keywords: '北京西站', city: '北京' })).toMatchObject({
      ok: true,
      count: 1,
      pois: [{ name: '北京西站' }],
    })
  })
})

describe('driving route', () => {
  it('gives every step’s points of the first path in order, with distance and duration', async () => {
    const { maps } = servicesAnswering(() => reply(drivingReply))
    const result = await maps.drivingRoute({
      origin: { longitude: 113.6585, latitude: 34.7459 },
      destination: { longitude: 113.7784, latitude: 34.7606 },
    })
    // The ok test narrows the type and guards the check as well: for a failed result the
    // expression is false, which does not equal the list. The point 113.69,34.75 must appear
    // twice, once for each step that touches it.
    expect(result.ok && result.points.map((p) => `${p.longitude},${p.latitude}`)).toEqual([
      '113.6585,34.7459',
      '113.68,34.748',
      '113.69,34.75',
      '113.69,34.75',
      '113.7784,34.7606',
    ])
    // Both values arrive as text and must come out as numbers, taken from the path and not from
    // its steps.
    expect(result.ok && [result.distance, result.duration]).toEqual([13890, 1500])
  })

  it('gives an empty route when the first path has no steps', async () => {
    // The path has distance '0' but no duration, so the result must keep a real 0 apart from a
    // missing value, which becomes null. A plain truthiness test on the number would mix the two
    // up.
    const { maps } = servicesAnswering(() => reply({ status: '1', route: { paths: [{ distance: '0' }] } }))
    expect(
      await maps.drivingRoute({ origin: { longitude: 1, latitude: 1 }, destination: { longitude: 1, latitude: 1 } }),
    ).toEqual({
      ok: true,
      points: [],
      distance: 0,
      duration: null,
    })
  })
})

describe('reverse geocoding', () => {
  it('reads address, region and landmark', async () => {
    const { maps } = servicesAnswering(() => reply(geocodeReply))
    // Full equality means that parts of the reply outside this shape, such as the street, adcode
    // and _distance, must not leak into the result.
    expect(await maps.reverseGeocode({ latitude: 30.607, longitude: 114.424 })).toEqual({
      ok: true,
      address: '湖北省武汉市洪山区白云路',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      landmark: { title: '武汉站', location: { longitude: 114.4245, latitude: 30.6071 } },
    })
  })

  it.each([
    ['no address_reference', () => ({ ...geocodeReply.result, address_reference: undefined })],
    [
      'address_reference without landmark_l2',
      () => ({ ...geocodeReply.result, address_reference: { town: { title: '花山街道' } } }),
    ],
    ['a landmark without title', () => ({ ...geocodeReply.result, address_reference: { landmark_l2: { title: [] } } })],
  ])('gives no landmark for %s, keeping the region', async (_what, result) => {
    // Replaces only the result in a copy of the fixture, so the other tests still see the full
    // reply. Each variant keeps the address component, which is why city and district must survive
    // the missing landmark.
    const { maps } = servicesAnswering(() => reply({ ...geocodeReply, result: result() }))
    const answer = await maps.reverseGeocode({ latitude: 30.607, longitude: 114.424 })
    expect(answer).toMatchObject({ ok: true, landmark: null, city: '武汉市', district: '洪山区' })
  })

  it.each([
    ['a bad key', { status: 311, message: 'key格式错误' }, 'key格式错误'],
    ['bad parameters', { status: '310', message: '请求参数信息有误' }, '请求参数信息有误'],
    ['status 0 without a result', { status: 0, message: 'query ok' }, 'query ok'],
  ])('counts a refusal for %s as failure, though HTTP says 200', async (_what, body, info) => {
    const { maps } = servicesAnswering(() => reply(body))
    // The geocoder explains a refusal in its message field, where AMap uses info; both reach the
    // caller as info. The third row shows that status 0 is not enough for success: without a
    // result object the reply still counts as a failure.
    expect(await maps.reverseGeocode({ latitude: 30.607, longitude: 114.424 })).toEqual({
      ok: false,
      reason: 'service',
      httpStatus: 200,
      info,
    })
  })
})

describe('failures common to every operation', () => {
  // Arguments are valid for each operation, since bad input would be refused before the scripted
  // answer is ever reached. The "as const" keeps every row a fixed pair of name and function;
  // without it, call below would have the type string or function and could not be invoked.
  const operations = [
    ['input tips', (m: ReturnType<typeof createMapServices>) => m.inputTips({ keywords: 'x' })],
    ['place search', (m: ReturnType<typeof createMapServices>) => m.placeSearch({ keywords: 'x', city: '' })],
    [
      'driving route',
      (m: ReturnType<typeof createMapServices>) =>
        m.drivingRoute({ origin: { longitude: 1, latitude: 1 }, destination: { longitude: 2, latitude: 2 } }),
    ],
    ['reverse geocoding', (m: ReturnType<typeof createMapServices>) => m.reverseGeocode({ latitude: 1, longitude: 1 })],
  ] as const

  // Answers are functions so that a rejected promise is created only when the request is made, not
  // while the table is being built, where nothing would handle it. An HTTP error takes precedence
  // over the body: a 500 with a readable JSON refusal gives reason http, without the info text.
  // Transport failures have no httpStatus because no response arrived.
  const answers: Array<[string, () => HttpResponse | Promise<HttpResponse>, object]> = [
    [
      'an HTML page from a proxy',
      () => reply('<html><body>502 Bad Gateway</body></html>'),
      { ok: false, reason: 'not-json', httpStatus: 200 },
    ],
    ['JSON that is not an object', () => reply('[1,2]'), { ok: false, reason: 'not-json', httpStatus: 200 }],
    ['an empty body', () => reply(''), { ok: false, reason: 'not-json', httpStatus: 200 }],
    [
      'HTTP 500 with a JSON refusal',
      () => reply({ status: '0', info: 'SERVICE_NOT_AVAILABLE' }, 500),
      { ok: false, reason: 'http', httpStatus: 500 },
    ],
    [
      'HTTP 502 with an HTML page',
      () => reply('<html>502</html>', 502),
      { ok: false, reason: 'http', httpStatus: 502 },
    ],
    [
      'a time-out',
      () => Promise.reject(new TransportError('timed out', 'timeout')),
      { ok: false, reason: 'transport' },
    ],
    [
      'a rejection that is not a TransportError',
      () => Promise.reject(new Error('boom')),
      { ok: false, reason: 'transport' },
    ],
  ]

  // Crosses the four operations with the seven answers into 28 tests. The operation's name enters
  // the title through the template literal, the answer's through %s.
  for (const [operation, call] of operations) {
    it.each(answers)(`${operation}: %s is a failure value, never a thrown error`, async (_what, respond, expected) => {
      const { maps, log } = servicesAnswering(respond)
      // With resolves, a rejected promise fails the test, so callers can rely on checking ok
      // without a catch.
      await expect(call(maps)).resolves.toEqual(expected)
      // Asks for at least one warning but leaves its wording open; the space after "warn" makes
      // sure the whole level word is matched.
      expect(log.lines.some((l) => l.startsWith('warn '))).toBe(true)
    })
  }

  it('an AMap refusal with HTTP 200 is a failure for tips and routes too', async () => {
    // Place search has its own case for this refusal above, so tips and routes are the AMap
    // operations left to check.
    const { maps } = servicesAnswering(() => reply({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }))
    expect(await maps.inputTips({ keywords: 'x' })).toMatchObject({
      ok: false,
      reason: 'service',
      info: 'INVALID_USER_KEY',
    })
    expect(
      await maps.drivingRoute({ origin: { longitude: 1, latitude: 1 }, destination: { longitude: 2, latitude: 2 } }),
    ).toMatchObject({
      ok: false,
      reason: 'service',
    })
  })

  it('never writes a key or a request address to the log', async () => {
    // A refusal is scripted because failures are what gets logged, and so where a key or an
    // address could slip into a message.
    const { maps, log } = servicesAnswering(() => reply({ status: '0', info: 'INVALID_USER_KEY' }))
    await maps.inputTips({ keywords: 'x' })
    await maps.placeSearch({ keywords: 'x', city: '' })
    await maps.reverseGeocode({ latitude: 1, longitude: 1 })
    // Joins all lines into one text, so a single search per value covers the whole log.
    const written = JSON.stringify(log.lines)
    // Without this check an empty log would pass the loop below and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0)
    // Covers all three configured keys, plus the AMap host name as the sign of a logged request
    // address.
    for (const secret of [settings.amapKey, settings.amapSearchKey, settings.tencentMapKey, 'amap.test']) {
      expect(written).not.toContain(secret)
    }
  })
})
