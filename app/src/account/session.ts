import type { ServiceReply } from '../config/request'
import type { ScreenContext } from '../mixins'
import type { Clock } from '../platform/types'
import { ROUTES, routeUrl } from '../shell/routes'
import { isRecord, sameNumber, textOf } from '../utils/num'

export const AGREE_FIRST_TEXT = '请阅读并同意《用户服务协议》和《隐私协议》'
export const SIGNED_IN_TEXT = '登录成功'
/** A success reply that carries no session: nothing is stored and the user may try again. */
export const NO_SESSION_TEXT = '登录失败，请稍后重试'
export const LEAVE_AFTER_MS = 1000

/** Document kinds the sign-in, registration and recovery screens link to. */
export const AGREEMENT = { service: 6, privacy: 2 } as const
export const agreementUrl = (type: number) => routeUrl(ROUTES.agreement, { type })

/** A screen's one-shot timers, all cleared together when it closes. */
export interface Timers {
  after(ms: number, fn: () => void): void
  clear(): void
}

export function createTimers(clock: Clock): Timers {
  const handles = new Set<unknown>()
  return {
    after(ms, fn) {
      const h = clock.setTimeout(() => {
        handles.delete(h)
        fn()
      }, ms)
      handles.add(h)
    },
    clear() {
      for (const h of handles) clock.clearTimeout(h)
      handles.clear()
    },
  }
}

/**
 * What a successful sign-in does, by password or by WeChat: keep the session, log into messaging
 * and move on, to the research screen for a user who has not answered it yet. Yields false (after
 * telling the user) when the reply carries no session token after all.
 */
export function signInSuccess(
  ctx: ScreenContext,
  reply: ServiceReply,
  opts: { timers: Timers; toast?: string },
): boolean {
  const record = isRecord(reply.data) && isRecord(reply.data.userinfo) ? reply.data.userinfo : null
  const token = record ? textOf(record.token) : ''
  if (!record || token === '') {
    ctx.log.warn('sign-in: success reply without a session token')
    ctx.helpers.showError(NO_SESSION_TEXT)
    return false
  }
  // The token lives under mytoken only: sign-out removes that key and nothing else, so a copy
  // inside the kept user record would outlive the session.
  const { token: _token, ...userinfo } = record
  ctx.store.set('mytoken', token)
  ctx.store.set('userinfo', userinfo)

  const messaging = ctx.services.messaging
  if (messaging) {
    // A failed messaging login is reported by the messaging service itself; the sign-in stands,
    // even when the messaging code itself could not be loaded.
    messaging.login(userinfo as { id: string | number; nickname?: string; avatar?: string }).catch((e: unknown) => {
      ctx.log.warn('sign-in: messaging login did not run', e instanceof Error ? e.message : undefined)
    })
  } else {
    ctx.log.warn('sign-in: messaging is not set up; chat stays signed out')
  }

  if (opts.toast) ctx.helpers.showError(opts.toast)
  if (sameNumber(userinfo.is_dy, 1)) {
    opts.timers.after(LEAVE_AFTER_MS, () => void ctx.go.switchTab(routeUrl(ROUTES.home)))
  } else {
    void ctx.go.replace(routeUrl(ROUTES.research))
  }
  return true
}

/**
 * Keeps the stored user record in step with the profile the service just gave (the chat, the
 * home screen and the next messaging login read it), and hands a changed nickname or avatar to
 * messaging at once, so the chat shows the current one. The token never goes into the record.
 */
export function followProfile(ctx: Pick<ScreenContext, 'store' | 'services' | 'log'>, fresh: Record<string, unknown>) {
  const stored = ctx.store.record('userinfo')
  // Signed out meanwhile: nothing to follow.
  if (!stored || !ctx.store.text('mytoken')) return
  const { token: _token, ...profile } = fresh
  const next = { ...stored, ...profile }
  ctx.store.set('userinfo', next)
  const nick = textOf(next.nickname)
  const avatar = textOf(next.avatar)
  if (nick === textOf(stored.nickname) && avatar === textOf(stored.avatar)) return
  const client = ctx.services.messaging?.client
  client?.updateMyProfile({ nick, avatar }).catch((e: unknown) => {
    ctx.log.warn('profile: messaging kept the old nickname or avatar', e instanceof Error ? e.message : e)
  })
}
