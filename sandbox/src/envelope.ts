import type { FastifyReply, FastifyRequest } from 'fastify'
import { userByToken, type UserRow } from './db.js'

/** The JSON body of every `/api/` reply. */
export interface ServiceReply<T = unknown> {
  /** 1 success, -2 sign-in needed, anything else failure. */
  code: number
  /** Text for the user. */
  msg: string
  data: T
}

/** JSON replies longer than this go compressed to a client that accepts it. */
export const COMPRESS_ABOVE_BYTES = 1024

export function ok<T>(data: T, msg = ''): ServiceReply<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0): ServiceReply<null> {
  return { code, msg, data: null }
}

export function needLogin(): ServiceReply<null> {
  return { code: -2, msg: '请先登录', data: null }
}

/** The session token of the request, or '' when the header is missing. */
export function requestToken(req: FastifyRequest): string {
  const h = req.headers.token
  const v = Array.isArray(h) ? h[0] : h
  return typeof v === 'string' ? v.trim() : ''
}

/** The user of the request's session, or undefined when it has none or it lapsed. */
export function sessionUser(req: FastifyRequest): UserRow | undefined {
  const { db, clock, options } = req.server.sandbox
  return userByToken(db, requestToken(req), clock.now(), options.sessionIdleMs)
}

/**
 * The signed-in user of the request. Without a valid token it answers the -2 envelope itself
 * (HTTP 200, as the real service does) and yields null; the handler then returns `reply`:
 *
 *   const user = requireUser(req, reply)
 *   if (!user) return reply
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply): UserRow | null {
  const user = sessionUser(req)
  if (user) return user
  reply.code(200).send(needLogin())
  return null
}
