/*
 * Connects a messaging client to the rest of the app: client events leave through the hooks, and
 * login and logout keep the shared identity in step with the session. start clears that identity,
 * so it belongs before login. login obtains a signature, records it in the identity and then hands
 * it to the client. A successful login schedules one delayed profile update, and its timer is
 * shared so that logout, a kick-out or a newer login can cancel it. Failures of the client's login
 * and logout calls are logged instead of thrown.
 */
import type { Clock, KeyValueStorage, Log, Reporter } from '../platform/types'
import { clearImIdentity, imIdentity, imUserId, setImIdentity, type ImIdentity } from './identity'
import {
  ImError,
  ImErrorCode,
  isCustomPayload,
  type Conversation,
  type ImClient,
  type ImMessage,
  type MessageHandler,
  type Messaging,
} from './types'
import { makeUserSig } from './usersig'
import type { ScreenAddress } from '../shell/address'
import { ROUTES, routeUrl } from '../shell/routes'

export interface MessagingHooks {
  /** App-wide event ("isSDKReady", "update", "conversationListUpdated"). */
  emit(event: string, payload?: unknown): void
  /** Error toast. */
  toastError(text: string): void
  /** Closes every screen and opens the one at url. */
  relaunch(address: ScreenAddress): void
}

export interface MessagingOptions {
  client: ImClient
  storage: KeyValueStorage
  log: Log
  reporter?: Reporter
  clock: Clock
  appId: string
  /** Where the installation still hands out the key, signatures are made here (the less safe form). */
  signingKey: string
  /** The service's signature for the signed-in user, when no key is set; null when it gives none. */
  issuedSig?: (userID: string) => Promise<string | null>
  hooks: MessagingHooks
  /** Defaults to the app-wide identity. */
  identity?: ImIdentity
}

export type { MessageHandler, Messaging, MessagingUser } from './types'

export const KICKED_OUT_TEXT = '您被踢下线'
/** Custom data of the message the service sends when an order moves on. */
export const ORDER_NEWS_DATA = 'orderinfo'
export const PROFILE_UPDATE_DELAY_MS = 1500

/** Store key of the flag that tells the messaging screens they run inside this app. */
export function imKitFlagKey(appId: string): string {
  return `imKit_${appId}`
}

/**
 * Handlers, timer and started flag belong to one call, but without opts.identity two instances
 * would write to the same identity.
 */
export function createMessaging(opts: MessagingOptions): Messaging {
  const { client, storage, log, reporter, clock, appId, signingKey, hooks } = opts
  const identity = opts.identity ?? imIdentity
  const messageHandlers = new Set<MessageHandler>()
  let started = false
  let profileTimer: unknown = null

  const setKitFlag = () => storage.setItem(imKitFlagKey(appId), JSON.stringify(true))
  // A reporter that throws must not change the outcome of a login, so the error ends here as a
  // warning.
  const report = (event: string, detail?: Record<string, unknown>) => {
    try {
      reporter?.report(event, detail)
    } catch (e) {
      log.warn('im: usage event not reported', { event, message: (e as Error)?.message })
    }
  }

  function onMessageReceived(messages: ImMessage[]) {
    for (const m of messages) {
      // Emits once per matching message: a push with two order messages gives two 'update' events.
      if (m?.type === 'custom' && isCustomPayload(m.payload) && m.payload.data === ORDER_NEWS_DATA) hooks.emit('update')
    }
    // Iterates over a copy, because a Set would also visit handlers added during the loop. A
    // handler removed by an earlier one still gets this batch.
    for (const h of [...messageHandlers]) {
      try {
        h(messages)
      } catch (e) {
        log.error('im: message handler failed', { message: (e as Error)?.message })
      }
    }
  }

  function cancelProfileUpdate() {
    if (profileTimer !== null) clock.clearTimeout(profileTimer)
    profileTimer = null
  }

  return {
    client,

    start() {
      setKitFlag()
      clearImIdentity(identity)
      // The arrow handlers below are new on each call, so the client could not spot them as
      // duplicates; without this check a second start would emit events twice.
      if (started) return
      started = true
      client.on('ready', () => hooks.emit('isSDKReady', { isSDKReady: true }))
      client.on('kickedOut', () => {
        cancelProfileUpdate()
        hooks.toastError(KICKED_OUT_TEXT)
        hooks.relaunch(routeUrl(ROUTES.login))
      })
      client.on('messageReceived', onMessageReceived)
      client.on('conversationListUpdated', (list: Conversation[]) => hooks.emit('conversationListUpdated', list))
    },

    async login(user) {
      report('im_login_start')
      const rawId = user?.id
      // An id of 0 passes, while a missing or blank one stops here before a signature is
      // requested.
      if (rawId === undefined || rawId === null || String(rawId).trim() === '') {
        log.warn('im: login skipped, the user record has no id')
        report('im_login_fail', { code: 'no-user-id' })
        return false
      }
      const userID = imUserId(rawId)
      try {
        // A non-empty signingKey wins over issuedSig. With neither, the result is null and the
        // next check turns it into SIG_UNAVAILABLE.
        const userSig = signingKey
          ? await makeUserSig({ appId, key: signingKey, userID })
          : await (opts.issuedSig?.(userID) ?? Promise.resolve(null))
        if (!userSig) throw new ImError(ImErrorCode.SIG_UNAVAILABLE, 'the service gave no messaging signature')
        setImIdentity(identity, userID, userSig)
        setKitFlag()
        await client.login(userID, userSig)
      } catch (e) {
        const code = e instanceof ImError ? e.code : 'error'
        log.warn(`im: login of ${userID} failed`, { code, message: (e as Error)?.message })
        report('im_login_fail', { code })
        return false
      }
      report('im_login_success')
      // Drops the update still waiting from an earlier login, so an old nickname cannot overwrite
      // the new one.
      cancelProfileUpdate()
      profileTimer = clock.setTimeout(() => {
        profileTimer = null
        // Starting from a resolved promise sends even a synchronous throw of updateMyProfile to
        // the catch below. login does not wait for any of this.
        Promise.resolve()
          .then(() => client.updateMyProfile({ avatar: user.avatar ?? '', nick: user.nickname ?? '' }))
          .then(() => log.info(`im: profile of ${userID} updated`))
          .catch((e: unknown) =>
            log.warn(`im: profile of ${userID} not updated`, {
              code: (e as ImError)?.code,
              message: (e as Error)?.message,
            }),
          )
      }, PROFILE_UPDATE_DELAY_MS)
      return true
    },

    async logout() {
      // Must come before the await, or the timer could fire while the logout is under way.
      cancelProfileUpdate()
      try {
        await client.logout()
      } catch (e) {
        log.warn('im: logout failed', { message: (e as Error)?.message })
      }
      // Reached after a failed logout too, so the identity is emptied either way.
      clearImIdentity(identity)
    },

    onMessage(handler) {
      messageHandlers.add(handler)
    },

    offMessage(handler) {
      messageHandlers.delete(handler)
    },

    async loadCallingPlugin(loader) {
      try {
        // await takes a plain value as well as a promise, and the try covers a loader that throws
        // at once.
        await loader()
        return true
      } catch (e) {
        log.error('im: calling plug-in unavailable; chat works without calls', { message: (e as Error)?.message })
        return false
      }
    },
  }
}
