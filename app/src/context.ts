import type { AccountApi } from './api/account'
import type { CommonApi } from './api/common'
import type { OrderApi } from './api/order'
import type { WalletApi } from './api/wallet'
import type { Settings } from './config/settings'
import type { ServiceClient } from './config/request'
import type { IdleQueue } from './utils/idle'
import type { Messaging } from './im/types'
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
  /** Services that are attached after the first frame; a screen must do without one that is absent. */
  services: AppServices
}

/** The app's optional services: absent until boot (or a test) attaches them. */
export interface AppServices {
  /** Chat and its events; the browser attaches one that loads its code on first use. */
  messaging?: Messaging
  /**
   * Work the first screen does not wait for, run one task at a time in idle moments once the
   * home's own content is drawn; without it (tests) such work starts at once.
   */
  idle?: IdleQueue
}
