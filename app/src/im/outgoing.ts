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

export interface OutboxTransport {
  /** The logged-in user ID ('' when none). */
  userID(): string
  /** Unix seconds. */
  now(): number
  /** Stores a picture; resolves with the payload a picture message names. */
  upload(file: Blob): Promise<ImagePayload>
  /** Sends one message; resolves with it as stored. */
  send(conversationID: string, type: 'text' | 'custom' | 'image', payload: unknown): Promise<ImMessage>
  /** A local address to show a picture while it uploads, if the platform has one. */
  preview?(file: Blob): { url: string; release(): void } | null
}

interface Kept {
  conversationID: string
  draft: MessageDraft
  /** A picture already uploaded is not uploaded again on resend. */
  uploaded?: ImagePayload
}

export interface Outbox {
  send(conversationID: string, draft: MessageDraft): OutgoingMessage
  resend(failed: ImMessage): OutgoingMessage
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

export function createOutbox(t: OutboxTransport): Outbox {
  const kept = new Map<string, Kept>()
  let n = 0

  function start(clientID: string, entry: Kept | null, fallback?: ImMessage): OutgoingMessage {
    const draft = entry?.draft
    const conversationID = entry?.conversationID ?? fallback?.conversationID ?? ''
    const preview = draft?.type === 'image' && !entry?.uploaded ? (t.preview?.(draft.file) ?? null) : null
    const message: ImMessage = {
      ID: clientID,
      clientID,
      conversationID,
      from: t.userID(),
      to: conversationID.replace(/^(C2C|GROUP)/, ''),
      type: draft?.type ?? fallback?.type ?? 'text',
      payload: draft
        ? shownPayload(draft, entry?.uploaded?.url ?? preview?.url ?? '')
        : (fallback?.payload ?? { text: '' }),
      time: t.now(),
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
      check(conversationID, draft)
      let stored: ImMessage
      if (draft.type === 'image') {
        entry.uploaded ??= await t.upload(draft.file)
        const { url, size } = entry.uploaded
        stored = await t.send(conversationID, 'image', {
          url,
          size,
          width: draft.width ?? 0,
          height: draft.height ?? 0,
        })
      } else if (draft.type === 'text') {
        stored = await t.send(conversationID, 'text', { text: draft.text })
      } else {
        stored = await t.send(conversationID, 'custom', {
          data: draft.data,
          description: draft.description ?? '',
          extension: draft.extension ?? '',
        })
      }
      kept.delete(clientID)
      preview?.release()
      return { ...stored, clientID, status: 'sent' }
    }
    const done = run().catch(failed)
    return { message, done }
  }

  return {
    send(conversationID, draft) {
      const clientID = `local-${Date.now().toString(36)}-${++n}`
      const entry: Kept = { conversationID, draft }
      kept.set(clientID, entry)
      return start(clientID, entry)
    },
    resend(failed) {
      const clientID = failed?.clientID ?? failed?.ID ?? `local-${Date.now().toString(36)}-${++n}`
      let entry = kept.get(clientID) ?? null
      if (!entry && failed) {
        const draft = draftOf(failed)
        if (draft) kept.set(clientID, (entry = { conversationID: failed.conversationID, draft }))
      }
      return start(clientID, entry, failed)
    },
  }
}
