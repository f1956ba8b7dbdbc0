import type { ScreenContext } from '../../mixins'
import { createRouteView } from './luxiantuRoute'

export default (ctx: ScreenContext) => createRouteView(ctx, 'forward')
