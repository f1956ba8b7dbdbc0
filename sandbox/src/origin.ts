import type { FastifyRequest } from 'fastify'

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port. Anything else
// in the Host header is refused, so it cannot smuggle text into the addresses built from it.
const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/

/** The scheme and host the client used to reach this server, e.g. `http://127.0.0.1:8787`. */
export function requestOrigin(req: FastifyRequest): string {
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  const host = typeof req.headers.host === 'string' ? req.headers.host.trim() : ''
  if (HOST_RE.test(host)) return `${protocol}://${host}`
  const sock = req.raw.socket
  const addr = sock?.localAddress ?? '127.0.0.1'
  const port = sock?.localPort
  const shown = addr.includes(':') ? `[${addr}]` : addr
  return `${protocol}://${shown}${port ? `:${port}` : ''}`
}

/** The WebSocket origin matching `requestOrigin`. */
export function wsOrigin(req: FastifyRequest): string {
  return requestOrigin(req).replace(/^http/, 'ws')
}
