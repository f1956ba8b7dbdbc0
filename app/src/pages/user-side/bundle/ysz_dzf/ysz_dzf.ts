/*
 * Shows the shared waybill sample for the 'awaitingPay' case.
 */
import { defineScreen } from '../../../../mixins'
import { createSample } from '../../../../waybill/samples'

export default defineScreen('pages/user-side/bundle/ysz_dzf/ysz_dzf', (ctx) => createSample(ctx, 'awaitingPay'))
