// Pictures the sandbox draws itself (vehicles, banners, banks, driver avatars), sent so that no
// script in one can run when it is opened on its own, and cached a day as fixed artwork.

import type { FastifyReply } from 'fastify'

export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'public, max-age=86400')
    .send(svg)
}

/** A picture address that names no picture. */
export function sendNotFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}
