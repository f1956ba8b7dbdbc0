import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { SandboxConfig } from './config.js'
import type { Db } from './db.js'

/** What every feature module is handed when it registers. */
export interface SandboxContext {
  db: Db
  config: SandboxConfig
  /** Folder of everything the sandbox keeps on disk. */
  dataDir: string
  /** `<dataDir>/uploads`, the only folder uploads are written to and served from. */
  uploadsDir: string
  log: FastifyBaseLogger
  /** Shared services that modules offer one another (the messaging server, for simulated drivers). */
  services: Record<string, unknown>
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
}
