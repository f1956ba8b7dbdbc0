/*
 * Registers a screen whose model is simply the 'done' sample.
 */
import { defineScreen } from '../../../../mixins'
import { createSample } from '../../../../waybill/samples'

export default defineScreen('pages/user-side/bundle/dzf_ywc/dzf_ywc', (ctx) => createSample(ctx, 'done'))
