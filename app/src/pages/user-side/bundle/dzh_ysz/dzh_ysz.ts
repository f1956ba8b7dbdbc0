/*
 * Registers a screen whose model is simply the 'inTransit' sample.
 */
import { defineScreen } from '../../../../mixins'
import { createSample } from '../../../../waybill/samples'

export default defineScreen('pages/user-side/bundle/dzh_ysz/dzh_ysz', (ctx) => createSample(ctx, 'inTransit'))
