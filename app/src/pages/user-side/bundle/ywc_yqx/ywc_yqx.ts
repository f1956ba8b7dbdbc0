import type { ScreenContext } from '../../../../mixins'
import { createSample } from '../../../../waybill/samples'

export default (ctx: ScreenContext) => createSample(ctx, 'cancelled')
