import { join } from 'node:path'
import type { SandboxModule } from '../context.js'
import { registerMapRoutes } from './routes.js'
import { createTileStore, registerTileRoutes } from './tileRoutes.js'

/** The map web services at their own paths, checked against this installation's keys. */
export const mapsModule: SandboxModule = {
  name: 'maps',
  register(app, ctx) {
    registerMapRoutes(app, {
      amapKey: ctx.config.amapKey,
      amapSearchKey: ctx.config.amapSearchKey,
      tencentMapKey: ctx.config.tencentMapKey,
    })
    registerTileRoutes(app, createTileStore({ cacheDir: join(ctx.dataDir, 'tiles') }))
  },
}
