import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Clock, Scheduler } from './clock.js'
import type { SandboxConfig } from './config.js'
import type { Db } from './db.js'
import type { SandboxServices } from './services.js'

export type { SandboxServices } from './services.js'

/** How this installation behaves, from the launcher's settings. */
export interface SandboxOptionsInForce {
  /**
   * Whether the /sandbox/ helper routes (last SMS code, placed orders, users, ...) answer requests
   * from other machines too. Off, they answer only the loopback address.
   */
  helpersOpen: boolean
  /** A session unused for this long lapses. */
  sessionIdleMs: number
  /** How long a placed order waits before a sandbox driver takes it; null: only by hand. */
  driverDelayMs: number | null
}

/** What every feature module is handed when it registers. */
export interface SandboxContext {
  db: Db
  config: SandboxConfig
  /** Folder of everything the sandbox keeps on disk. */
  dataDir: string
  /** `<dataDir>/uploads`, the only folder uploads are written to and served from. */
  uploadsDir: string
  log: FastifyBaseLogger
  /** The one time source of every module; tests hand in one they move. */
  clock: Clock
  /** Delays of sandbox actors; tests hand in one they run by hand. */
  scheduler: Scheduler
  options: SandboxOptionsInForce
  services: SandboxServices
  /**
   * Registers what this module forgets of a user whose account closes (its own rows of personal
   * data). The hooks run in registration order inside the closure's one transaction.
   */
  onUserClosed(forget: (userId: number, now: number) => void): void
  /** Runs every module's `onUserClosed` hook: account closure's part. */
  forgetUser(userId: number, now: number): void
}

/**
 * A feature module: its routes, hooks and tables. Registered in its own encapsulated scope, so
 * its hooks and parsers stay its own. For the WebSocket upgrade, `app.server` is the node HTTP
 * server (it exists before listen); add `app.addHook('onClose', ...)` to release what it holds.
 */
export interface SandboxModule {
  name: string
  register(app: FastifyInstance, ctx: SandboxContext): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
  interface FastifyContextConfig {
    /** A development helper under /sandbox/: loopback only unless the installation opens them. */
    sandboxHelper?: boolean
  }
}

/** Route options that mark a development helper route. */
export const HELPER_ROUTE = { config: { sandboxHelper: true } } as const
