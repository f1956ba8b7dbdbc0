import type { SandboxModule } from '../context.js'
import { registerMapRoutes } from './routes.js'

/** The map web services at their own paths, checked against this installation's keys. */
export const mapsModule: SandboxModule = {
  name: 'maps',
  register(app, ctx) {
    registerMapRoutes(app, {
      amapKey: ctx.config.amapKey,
      amapSearchKey: ctx.config.amapSearchKey,
      tencentMapKey: ctx.config.tencentMapKey,
    })
  },
}
