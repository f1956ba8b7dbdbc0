import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>驮云驿</title></head>
<body style="font: 15px/1.6 sans-serif; padding: 24px">
<h1 style="font-size: 18px">驮云驿 app is not built yet</h1>
<p>Run <code>npm run build</code> in the project folder, then reload this page.</p>
<p>应用尚未构建：请在项目目录运行 <code>npm run build</code> 后刷新本页。</p>
</body>
</html>
`

function notBuilt(reply: FastifyReply) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
}

/**
 * Serves the built app at "/". The folder is looked at per request, so building while the
 * sandbox runs works without a restart. Hashed files under assets/ never change and are cached
 * for a year; everything else is revalidated so a new build shows at once (the service worker
 * then decides when the open app moves to it).
 */
export async function registerAppStatic(app: FastifyInstance, appDist: string | undefined): Promise<void> {
  if (!appDist) {
    app.get('/', async (_req, reply) => notBuilt(reply))
    return
  }
  const root = resolve(appDist)
  const assets = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, filePath) {
      const file = resolve(filePath)
      reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      // The service worker is checked for a new build on every start, never taken from a cache;
      // the manifest is read by the browser's installer, which wants its own type.
      if (file === join(root, 'sw.js')) {
        reply.header('content-type', 'text/javascript; charset=utf-8')
        reply.header('cache-control', 'no-cache, max-age=0')
      } else if (file.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8')
    },
  })
  app.get('/', async (_req, reply) => {
    if (!existsSync(join(root, 'index.html'))) return notBuilt(reply)
    return reply.sendFile('index.html')
  })
}
