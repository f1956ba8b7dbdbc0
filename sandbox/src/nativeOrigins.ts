import type { FastifyInstance } from 'fastify'

// The Android and iOS apps run the same build from a page of their own origin (https://localhost,
// capacitor://localhost), so every request they make to the sandbox crosses origins. Those exact
// origins, and no other, may read the replies; the browser build is served from here and needs none.
export const NATIVE_ORIGINS = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost'])

export function allowNativeOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !NATIVE_ORIGINS.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method !== 'OPTIONS') return
    const asked = req.headers['access-control-request-headers']
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
    if (typeof asked === 'string') reply.header('access-control-allow-headers', asked)
    reply.header('access-control-max-age', '600')
    return reply.code(204).send()
  })
}
