/*
 * Registers the shared route view, running from driver to loading point.
 */
import { defineScreen } from '../../mixins'
import { createRouteView } from './luxiantuRoute'

export default defineScreen('pages/index_dzh/luxiantu1', (ctx) => createRouteView(ctx, 'fromDriver'))
