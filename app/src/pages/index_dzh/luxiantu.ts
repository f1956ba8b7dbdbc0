/*
 * Registers the shared route view, running from loading point to unloading point.
 */
import { defineScreen } from '../../mixins'
import { createRouteView } from './luxiantuRoute'

export default defineScreen('pages/index_dzh/luxiantu', (ctx) => createRouteView(ctx, 'forward'))
