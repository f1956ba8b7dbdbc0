import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { buildServer } from './server.js'

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  dataDir: string
  appDist?: string
  /** No log lines. */
  quiet?: boolean
  /** Let the /sandbox/ helper routes answer other machines too. */
  helpersOpen?: boolean
  /** A placed order is taken by a sandbox driver after this long; null: only by hand. */
  driverDelayMs?: number | null
}

export interface RunningSandbox {
  /** Address to open, ending in "/". */
  url: string
  port: number
  close(): Promise<void>
  server: FastifyInstance
}

export async function startSandbox(opts: StartOptions): Promise<RunningSandbox> {
  const dataDir = resolve(opts.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const server = await buildServer({
    dbFile: join(dataDir, 'sandbox.db'),
    dataDir,
    appDist: opts.appDist,
    logger: !opts.quiet,
    helpersOpen: opts.helpersOpen,
    driverDelayMs: opts.driverDelayMs,
  })
  const host = opts.host ?? '127.0.0.1'
  try {
    await server.listen({ port: opts.port ?? 0, host })
  } catch (err) {
    await server.close()
    throw err
  }
  const port = (server.server.address() as AddressInfo).port
  // A wildcard bind is reached through the loopback address.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  let closing: Promise<void> | undefined
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    server,
    close: () => (closing ??= server.close().then(() => undefined)),
  }
}
