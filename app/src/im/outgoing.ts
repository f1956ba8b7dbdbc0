import {
  ImError,
  ImErrorCode,
  MAX_IMAGE_BYTES,
  MAX_TEXT_LENGTH,
  type ImagePayload,
  type ImMessage,
  type MessageDraft,
  type OutgoingMessage,
} from './types'

// The sending side shared by the WebSocket client and the test fake: one place decides what a
// message looks like while it is on its way, what is refused before the server is asked, and
// what is kept so a failed message can go again unchanged.
//
// Messages go out one at a time in the order they were written. A message written while the
// connection is down waits for it (it shows as sending) rather than failing; when a send's answer
// is lost with the connection, the same message goes again with the same client ID, which the
// server recognises, so it is stored once. Texts and custom messages waiting to go are kept in
// the device's store, so leaving the chat or restarting the app loses none of them.

export interface OutboxTransport {
  /** The logged-in user ID ('' when none). */
  userID(): string
  /** Unix seconds. */
  now(): number
  /** Stores a picture; resolves with the payload a picture message names. */
  upload(file: Blob): Promise<ImagePayload>
  /** Sends one message under the client's own ID; resolves with it as stored. */
  send(
    conversationID: string,
    type: 'text' | 'custom' | 'image',
    payload: unknown,
    clientID: string,
  ): Promise<ImMessage>
  /**
   * Resolves once requests can go out. Rejects when none will: no session to wait for (after the
   * usual request time-out), or the user logged out. Missing: requests go out at once.
   */
  whenReady?(): Promise<void>
  /** A local address to show a picture while it uploads, if the platform has one. */
  preview?(file: Blob): { url: string; release(): void } | null
  /** Where waiting texts and custom messages are kept across restarts, per user. */
  keep?: OutboxKeep
}

/** The device store of messages waiting to go, one list per user. */
export interface OutboxKeep {
  load(userID: string): KeptMessage[]
  save(userID: string, list: KeptMessage[]): void
}

/** A message waiting to go, as kept across restarts. */
export interface KeptMessage {
  clientID: string
  conversationID: string
  draft: Extract<MessageDraft, { type: 'text' } | { type: 'custom' }>
  /** Unix seconds when it was written. */
  time: number
}

/** Failures after which the answer may simply have been lost: the message goes again. */
const UNCERTAIN: ReadonlySet<number> = new Set([ImErrorCode.CONNECTION_CLOSED, ImErrorCode.TIMEOUT])
/** How often a message goes again after an uncertain failure before it is shown as failed. */
export const MAX_SEND_TRIES = 5

interface Kept {
  conversationID: string
  draft: MessageDraft
  time: number
  /** A picture already uploaded is not uploaded again on resend. */
  uploaded?: ImagePayload
}

export interface Outbox {
  send(conversationID: string, draft: MessageDraft): OutgoingMessage
  resend(failed: ImMessage): OutgoingMessage
  /** Messages of the conversation still on their way, oldest first. */
  pending(conversationID: string): OutgoingMessage[]
  /** After a login: takes up the kept messages of that user that this session has not started. */
  resume(): void
}

function check(conversationID: string, draft: MessageDraft): void {
  const bad = (code: number, message: string) => {
    throw new ImError(code, message)
  }
  if (typeof conversationID !== 'string' || conversationID === '')
    bad(ImErrorCode.INVALID_ARGUMENT, 'conversationID must be a non-empty text')
  if (!draft || typeof draft !== 'object') bad(ImErrorCode.INVALID_ARGUMENT, 'nothing to send')
  if (draft.type === 'text') {
    if (typeof draft.text !== 'string' || draft.text.trim() === '') bad(ImErrorCode.INVALID_ARGUMENT, 'text is blank')
    if (draft.text.length > MAX_TEXT_LENGTH)
      bad(ImErrorCode.TOO_LARGE, `text is longer than ${MAX_TEXT_LENGTH} characters`)
  } else if (draft.type === 'image') {
    if (typeof Blob === 'undefined' || !(draft.file instanceof Blob) || draft.file.size === 0)
      bad(ImErrorCode.INVALID_ARGUMENT, 'no picture to send')
    if (draft.file.size > MAX_IMAGE_BYTES) bad(ImErrorCode.TOO_LARGE, `pictures are at most ${MAX_IMAGE_BYTES} bytes`)
  } else if (draft.type !== 'custom' || typeof draft.data !== 'string') {
    bad(ImErrorCode.INVALID_ARGUMENT, 'unknown kind of message')
  }
}

function shownPayload(draft: MessageDraft, previewUrl: string): ImMessage['payload'] {
  if (draft.type === 'text') return { text: draft.text }
  if (draft.type === 'custom')
    return { data: draft.data, description: draft.description ?? '', extension: draft.extension ?? '' }
  return { url: previewUrl, width: draft.width ?? 0, height: draft.height ?? 0, size: draft.file?.size ?? 0 }
}

/** A draft rebuilt from a message this client did not keep (after a reload): text and custom only. */
function draftOf(m: ImMessage): MessageDraft | null {
  const p = m.payload as unknown as Partial<Record<string, unknown>>
  if (m.type === 'text' && typeof p?.text === 'string') return { type: 'text', text: p.text }
  if (m.type === 'custom' && typeof p?.data === 'string') {
    return {
      type: 'custom',
      data: p.data,
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    }
  }
  return null
}

const isKeepable = (d: MessageDraft): d is KeptMessage['draft'] => d.type === 'text' || d.type === 'custom'

function keptList(raw: unknown): KeptMessage[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (k): k is KeptMessage =>
      !!k &&
      typeof k.clientID === 'string' &&
      typeof k.conversationID === 'string' &&
      !!k.draft &&
      ((k.draft.type === 'text' && typeof k.draft.text === 'string') ||
        (k.draft.type === 'custom' && typeof k.draft.data === 'string')),
  )
}

export function createOutbox(t: OutboxTransport): Outbox {
  const kept = new Map<string, Kept>()
  const onTheWay = new Map<string, OutgoingMessage>()
  // Each message starts once the one before it has settled, so they arrive in order.
  let line: Promise<unknown> = Promise.resolve()
  let n = 0

  function store(userID: string) {
    if (!t.keep || !userID) return
    const list: KeptMessage[] = []
    for (const [clientID, k] of kept) {
      if (onTheWay.has(clientID) && isKeepable(k.draft))
        list.push({ clientID, conversationID: k.conversationID, draft: k.draft, time: k.time })
    }
    try {
      t.keep.save(userID, list)
    } catch {
      // A full or missing store only costs the restart guarantee.
    }
  }

  async function deliver(clientID: string, conversationID: string, draft: MessageDraft, entry: Kept) {
    check(conversationID, draft)
    for (let tries = 1; ; tries++) {
      if (t.whenReady) await t.whenReady()
      try {
        if (draft.type === 'image') {
          entry.uploaded ??= await t.upload(draft.file)
          const { url, size } = entry.uploaded
          return await t.send(
            conversationID,
            'image',
            { url, size, width: draft.width ?? 0, height: draft.height ?? 0 },
            clientID,
          )
        }
        if (draft.type === 'text') return await t.send(conversationID, 'text', { text: draft.text }, clientID)
        return await t.send(
          conversationID,
          'custom',
          { data: draft.data, description: draft.description ?? '', extension: draft.extension ?? '' },
          clientID,
        )
      } catch (e) {
        if (!t.whenReady || !(e instanceof ImError) || !UNCERTAIN.has(e.code) || tries >= MAX_SEND_TRIES) throw e
      }
    }
  }

  function start(clientID: string, entry: Kept | null, fallback?: ImMessage): OutgoingMessage {
    const draft = entry?.draft
    const conversationID = entry?.conversationID ?? fallback?.conversationID ?? ''
    const preview = draft?.type === 'image' && !entry?.uploaded ? (t.preview?.(draft.file) ?? null) : null
    const owner = t.userID()
    const message: ImMessage = {
      ID: clientID,
      clientID,
      conversationID,
      from: owner,
      to: conversationID.replace(/^(C2C|GROUP)/, ''),
      type: draft?.type ?? fallback?.type ?? 'text',
      payload: draft
        ? shownPayload(draft, entry?.uploaded?.url ?? preview?.url ?? '')
        : (fallback?.payload ?? { text: '' }),
      time: entry?.time ?? t.now(),
      isRead: true,
      isPeerRead: false,
      flow: 'out',
      status: 'sending',
    }
    const failed = (e: unknown): ImMessage => ({
      ...message,
      status: 'failed',
      errorCode: e instanceof ImError ? e.code : ImErrorCode.INVALID_ARGUMENT,
    })
    const run = async (): Promise<ImMessage> => {
      if (!entry || !draft) throw new ImError(ImErrorCode.INVALID_ARGUMENT, 'this message can no longer be sent')
      const stored = await deliver(clientID, conversationID, draft, entry)
      kept.delete(clientID)
      preview?.release()
      return { ...stored, clientID, status: 'sent' }
    }
    const done = line.then(run).catch(failed)
    line = done
    const out = { message, done }
    onTheWay.set(clientID, out)
    store(owner)
    void done.then(() => {
      onTheWay.delete(clientID)
      store(owner)
    })
    return out
  }

  return {
    send(conversationID, draft) {
      const clientID = `local-${Date.now().toString(36)}-${++n}`
      const entry: Kept = { conversationID, draft, time: t.now() }
      kept.set(clientID, entry)
      return start(clientID, entry)
    },
    resend(failed) {
      const clientID = failed?.clientID ?? failed?.ID ?? `local-${Date.now().toString(36)}-${++n}`
      const already = onTheWay.get(clientID)
      if (already) return already
      let entry = kept.get(clientID) ?? null
      if (!entry && failed) {
        const draft = draftOf(failed)
        if (draft) kept.set(clientID, (entry = { conversationID: failed.conversationID, draft, time: t.now() }))
      }
      return start(clientID, entry, failed)
    },
    pending(conversationID) {
      return [...onTheWay.values()].filter((o) => o.message.conversationID === conversationID)
    },
    resume() {
      const userID = t.userID()
      if (!t.keep || !userID) return
      let list: KeptMessage[]
      try {
        list = keptList(t.keep.load(userID))
      } catch {
        return
      }
      for (const k of list) {
        if (onTheWay.has(k.clientID)) continue
        const entry: Kept = { conversationID: k.conversationID, draft: k.draft, time: k.time }
        kept.set(k.clientID, entry)
        start(k.clientID, entry)
      }
    },
  }
}
