/*
 * Shows the shared waybill sample for the 'cancelled' case.
 */
import { defineScreen } from '../../../../mixins'
import { createSample } from '../../../../waybill/samples'

export default defineScreen('pages/user-side/bundle/ywc_yqx/ywc_yqx', (ctx) => createSample(ctx, 'cancelled'))
