import type { AccountApi } from './api/account'
import type { CommonApi } from './api/common'
import type { OrderApi } from './api/order'
import type { WalletApi } from './api/wallet'
import type { Settings } from './config/settings'
import type { ServiceClient } from './config/request'
import type { Clock, Log, Platform } from './platform/types'
import type { Navigator } from './shell/navigator'
import type { Ui } from './shell/ui'
import type { EventBus } from './utils/events'
import type { Store } from './utils/store'

export interface Api {
  common: CommonApi
  account: AccountApi
  order: OrderApi
  wallet: WalletApi
}

/** Everything a screen model may reach. One per running app; tests build it from fakes. */
export interface AppContext {
  settings: Settings
  platform: Platform
  store: Store
  log: Log
  ui: Ui
  navigator: Navigator
  client: ServiceClient
  api: Api
  clock: Clock
  events: EventBus
  /** Services that later pieces attach (messaging, maps, update, ...), by name. */
  services: Record<string, unknown>
}
