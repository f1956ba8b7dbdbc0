import compress from '@fastify/compress'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { registerAppStatic } from './appStatic.js'
import { allowNativeOrigins } from './nativeOrigins.js'
import { systemClock, systemScheduler, type Clock, type Scheduler } from './clock.js'
import { loadOrCreateConfig, withOverrides, type SandboxConfig } from './config.js'
import type { SandboxContext, SandboxModule } from './context.js'
import { openDb, SESSION_IDLE_MS } from './db.js'
import { COMPRESS_ABOVE_BYTES, fail } from './envelope.js'

export { COMPRESS_ABOVE_BYTES } from './envelope.js'
import { registerIdempotency } from './idempotency.js'
import { modules as defaultModules } from './modules.js'
import { redactUrl } from './redact.js'

export type { SandboxConfig } from './config.js'
export type { SandboxContext, SandboxModule } from './context.js'

export interface SandboxOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string
  /** Where config.json and uploads/ live; without it, a temporary folder removed on close. */
  dataDir?: string
  /** Folder of the built app served at "/". */
  appDist?: string
  /** Replaces generated keys (tests). */
  config?: Partial<SandboxConfig>
  /** Request and module log lines (default off). */
  logger?: boolean
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream
  /** Feature modules to register instead of the default list. */
  modules?: SandboxModule[]
  /** The time source of every module (default: the system clock). */
  clock?: Clock
  /** Let the /sandbox/ helper routes answer other machines than this one (default off). */
  helpersOpen?: boolean
  /** A session unused for this long lapses (default 30 days). */
  sessionIdleMs?: number
  /** A placed order is taken by a sandbox driver after this long (default: never by itself). */
  driverDelayMs?: number | null
  /** Delays of sandbox actors (default: real timers). */
  scheduler?: Scheduler
}

const LOOPBACK_RE = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/** Whether a peer address is this machine's loopback. */
export function isLoopback(address: string | undefined): boolean {
  return typeof address === 'string' && LOOPBACK_RE.test(address)
}

export const JSON_BODY_LIMIT = 1024 * 1024

class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

// JSON.parse keeps "__proto__" as a plain own key; dropping it keeps a later merge of a request
// body from reaching Object.prototype.
function safeReviver(key: string, value: unknown) {
  return key === '__proto__' ? undefined : value
}

function messageFor(err: FastifyError & { statusCode?: number }): string {
  if (err instanceof BodyError) return err.message
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求数据过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求数据不完整'
    default:
      return '请求参数错误'
  }
}

export async function buildServer(opts: SandboxOptions): Promise<FastifyInstance> {
  const ownTemp = !opts.dataDir
  const loaded = loadOrCreateConfig(ownTemp ? undefined : resolve(opts.dataDir!))
  const config = withOverrides(loaded.config, opts.config)

  const dataDir = resolve(opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sandbox-')))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const logger: FastifyServerOptions['logger'] = opts.logger
    ? {
        level: 'info',
        ...(opts.logStream ? { stream: opts.logStream } : {}),
        // Only method and address of a request, never its headers (the token travels there).
        serializers: {
          req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
          res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false

  const app = Fastify({
    logger,
    // One short line per request from onResponse below replaces the default pair.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
  })
  const db = openDb(opts.dbFile)
  const forgetters: ((userId: number, now: number) => void)[] = []
  const ctx: SandboxContext = {
    db,
    config,
    dataDir,
    uploadsDir,
    log: app.log,
    clock: opts.clock ?? systemClock,
    scheduler: opts.scheduler ?? systemScheduler,
    options: {
      helpersOpen: opts.helpersOpen ?? false,
      sessionIdleMs: opts.sessionIdleMs ?? SESSION_IDLE_MS,
      driverDelayMs: opts.driverDelayMs ?? null,
    },
    services: {},
    onUserClosed: (forget) => void forgetters.push(forget),
    forgetUser: (userId, now) => forgetters.forEach((forget) => forget(userId, now)),
  }
  app.decorate('sandbox', ctx)
  app.log.info({ dataDir, config: loaded.note }, 'sandbox data')

  app.addHook('onClose', async () => {
    db.close()
    if (ownTemp) rmSync(dataDir, { recursive: true, force: true })
  })

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
  })

  // The app posts "application/json" with no body at all for endpoints without fields.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).replace(/^\uFEFF/, '').trim()
    if (text === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text, safeReviver)
    } catch {
      return done(new BodyError('请求数据不是有效的JSON'), undefined)
    }
    done(null, value)
  })

  app.addHook('preValidation', async (req) => {
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return
    if (req.body === undefined || req.body === null) {
      req.body = {}
      return
    }
    if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new BodyError('请求参数格式不正确')
  })

  allowNativeOrigins(app)

  // Helper routes hand out SMS codes and other people's orders: with HOST widened to the network,
  // they would publish them to everyone on it. The peer's socket address decides (no proxy
  // header is trusted), so they answer this machine only unless the installation opens them.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config?.sandboxHelper || ctx.options.helpersOpen) return
    if (isLoopback(req.socket.remoteAddress)) return
    req.log.info('helper route refused to a remote peer')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  registerIdempotency(app, ctx)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed')
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
    }
    req.log.info({ code: err.code }, `request refused: ${err.message}`)
    return reply.code(status).send(fail(messageFor(err)))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  try {
    // A long order list is over a megabyte of JSON that packs to a few per cent of it. Small
    // replies go as they are: packing them costs more than it saves.
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_ABOVE_BYTES,
      encodings: ['gzip', 'deflate'],
      customTypes: /^application\/json\b/,
    })
    for (const mod of opts.modules ?? defaultModules) {
      const plugin = async (scope: FastifyInstance) => mod.register(scope, ctx)
      Object.defineProperty(plugin, 'name', { value: `sandbox:${mod.name}` })
      await app.register(plugin)
    }
    await registerAppStatic(app, opts.appDist)
  } catch (err) {
    // Releases the database and any temporary folder before reporting.
    await app.close().catch(() => undefined)
    throw err
  }
  return app
}
