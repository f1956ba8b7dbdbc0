/*
 * Opens each of the four sample progress screens in a test app and follows where its buttons lead.
 * One helper builds the app, with empty models standing in for the screens that are only
 * destinations, and returns it with the opened sample. The table test compares the note and the
 * distance flag, presses each button and reads the navigator's top screen; the last test covers
 * the star rating.
 */
import { describe, expect, it } from 'vitest'
import { screenUrl } from '../shell/address'
import { testApp } from '../testing/testApp'
import { routeUrl } from '../shell/routes'
import type { SampleModel } from './samples'
import inTransit from '../pages/user-side/bundle/dzh_ysz/dzh_ysz'
import awaitingPay from '../pages/user-side/bundle/ysz_dzf/ysz_dzf'
import done from '../pages/user-side/bundle/dzf_ywc/dzf_ywc'
import cancelled from '../pages/user-side/bundle/ywc_yqx/ywc_yqx'

const SAMPLES = {
  'pages/user-side/bundle/dzh_ysz/dzh_ysz': inTransit,
  'pages/user-side/bundle/ysz_dzf/ysz_dzf': awaitingPay,
  'pages/user-side/bundle/dzf_ywc/dzf_ywc': done,
  'pages/user-side/bundle/ywc_yqx/ywc_yqx': cancelled,
}

const HOME = 'pages/index/index'
const CANCEL = 'pages/user-side/bundle/order_qxdd/order_qxdd'

async function sample(path: string) {
  const app = testApp({
    store: { mytoken: 't' },
    models: {
      ...SAMPLES,
      ...Object.fromEntries(
        [HOME, CANCEL, 'pages/user-side/bundle/ywc_pj/ywc_pj', 'pages/user-side/index_qrorder/index_qrorder'].map(
          (p) => [p, () => ({})],
        ),
      ),
    },
  })
  await app.navigator.relaunch(routeUrl(HOME))
  const m = await app.open<SampleModel>(screenUrl(path))
  // A destination's model is an empty object, so landing on one stops here with the path named,
  // not later on an undefined `note`.
  if (!('buttons' in m)) throw new Error(`${path} opened no sample`)
  return { app, m }
}

describe('sample progress screens', () => {
  it.each([
    [
      'pages/user-side/bundle/dzh_ysz/dzh_ysz',
      '距卸货地还有33km',
      true,
      ['取消运单', CANCEL],
      ['确认已卸货', 'pages/user-side/bundle/ysz_dzf/ysz_dzf'],
    ],
    [
      'pages/user-side/bundle/ysz_dzf/ysz_dzf',
      '等待货主支付',
      false,
      ['取消运单', CANCEL],
      ['确认完成订单', 'pages/user-side/bundle/dzf_ywc/dzf_ywc'],
    ],
    [
      'pages/user-side/bundle/dzf_ywc/dzf_ywc',
      '',
      false,
      ['去下单', HOME],
      ['评价', 'pages/user-side/bundle/ywc_pj/ywc_pj'],
    ],
    ['pages/user-side/bundle/ywc_yqx/ywc_yqx', '', false, ['去下单', 'pages/user-side/index_qrorder/index_qrorder']],
  ] as Array<[string, string, boolean, ...Array<[string, string]>]>)(
    '%s: note "%s" and buttons leading on without an order',
    async (path, note, distance, ...buttons) => {
      // Pressing a button leaves the sample, so each button gets a new app.
      for (const [i, [text, target]] of buttons.entries()) {
        const { app, m } = await sample(path)
        expect([m.note, m.showsDriverDistance]).toEqual([note, distance])
        expect(m.buttons[i].text).toBe(text)
        m.buttons[i].go()
        // `go()` returns nothing to await, so the app is left to settle before the navigator is
        // read.
        await app.settle()
        await app.settle()
        // The cancel address is built with `id: undefined`; the empty query shows that such a key
        // is dropped, not sent as text.
        expect([app.navigator.top!.path, app.navigator.top!.query]).toEqual([target, {}])
      }
    },
  )

  it('the driver rating starts at two stars and follows a tap', async () => {
    const { m } = await sample('pages/user-side/bundle/dzf_ywc/dzf_ywc')
    expect(m.state.stars).toBe(2)
    m.rate(5)
    expect(m.state.stars).toBe(5)
  })
})
