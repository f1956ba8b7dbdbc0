import { orderModule } from './order/module.js'
import { accountModule } from './account/module.js'
import { driverModule } from './driver/module.js'
import type { SandboxModule } from './context.js'
import { deskModule } from './im/desk.js'
import { imModule } from './im/module.js'
import { mapsModule } from './maps/module.js'
import { pagesModule } from './pages.js'
import { sandboxRoutesModule } from './sandboxRoutes.js'
import { settingsModule } from './settings.js'
import { supportModule } from './support/module.js'
import { updateModule } from './update/module.js'
import { uploadModule } from './upload.js'
import { walletModule } from './wallet/module.js'

export type { SandboxContext, SandboxModule } from './context.js'

/** Feature modules in registration order. Each registers in its own scope. */
export const modules: SandboxModule[] = [
  settingsModule,
  pagesModule,
  sandboxRoutesModule,
  uploadModule,
  mapsModule,
  imModule,
  deskModule,
  updateModule,
  accountModule,
  orderModule,
  walletModule,
  supportModule,
  driverModule,
]
