/*
 * Makes and checks login signatures: a JSON document holding user, application, time and lifetime
 * plus an HMAC-SHA256 over them, deflated and written in a variant of base64. signUserSig builds
 * the string, and verifyUserSig undoes the steps in reverse and recomputes the HMAC. Both go
 * through signedContent, so signer and checker agree on the signed text. Verification reports
 * failures as results with a code and does not throw for a malformed signature.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'
import { ImCode } from './codes'

export type SigCheck = { ok: true } | { ok: false; code: number; message: string }

// A signature is a few hundred characters; anything far larger is refused before decoding, and
// inflation is capped so a crafted sig cannot balloon in memory.
const MAX_SIG_LENGTH = 2048
/**
 * Inflation throws once the output would pass this size, and verifyUserSig reports that as a
 * signature that does not decode.
 */
const MAX_DOC_BYTES = 4096

/**
 * Field order, labels and the final line break are all part of what is signed; changing any of
 * them invalidates existing signatures. The application ID may be text or a number, as both print
 * the same digits.
 */
function signedContent(userID: string, appId: string | number, time: number, expire: number): string {
  return `TLS.identifier:${userID}\nTLS.sdkappid:${appId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
}

function hmac(key: string, content: string): Buffer {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(content, 'utf8').digest()
}

function toUrlVariant(b64: string): string {
  return b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

function fromUrlVariant(sig: string): Buffer | null {
  // Buffer.from skips characters that are not base64 instead of failing, so the alphabet has to be
  // checked first. An empty string is refused too.
  if (!/^[A-Za-z0-9*\-_]+$/.test(sig)) return null
  return Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
}

/** Node-side signer: the sandbox's own tools and tests make signatures the way the app does. */
export function signUserSig(opts: {
  appId: string
  key: string
  userID: string
  expireSeconds?: number
  now?: number
}): string {
  const time = opts.now ?? Math.floor(Date.now() / 1000)
  // A length in seconds counted from `time`, not an end date.
  const expire = opts.expireSeconds ?? 604800000
  const sig = hmac(opts.key, signedContent(opts.userID, opts.appId, time, expire)).toString('base64')
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': opts.userID,
    'TLS.sdkappid': Number(opts.appId),
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  }
  return toUrlVariant(deflateSync(Buffer.from(JSON.stringify(doc), 'utf8')).toString('base64'))
}

const invalid = (message: string): SigCheck => ({ ok: false, code: ImCode.SIG_INVALID, message })

/** Checks a login's signature against this server's own copy of the key; `now` in Unix seconds. */
export function verifyUserSig(
  userSig: unknown,
  expected: { appId: string; key: string; userID: string; now: number },
): SigCheck {
  if (typeof userSig !== 'string' || userSig.length === 0 || userSig.length > MAX_SIG_LENGTH) {
    return invalid('user signature is missing or malformed')
  }
  const packed = fromUrlVariant(userSig)
  if (!packed) return invalid('user signature is not in the expected encoding')
  let doc: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(inflateSync(packed, { maxOutputLength: MAX_DOC_BYTES }).toString('utf8'))
    // JSON such as null, 5 or [1, 2] parses without error, but has no named fields to read.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return invalid('user signature does not decode')
    doc = parsed as Record<string, unknown>
  } catch {
    return invalid('user signature does not decode')
  }
  const identifier = doc['TLS.identifier']
  const sdkappid = doc['TLS.sdkappid']
  const time = doc['TLS.time']
  const expire = doc['TLS.expire']
  const sig = doc['TLS.sig']
  // The types are settled before the HMAC is computed: the signed text is built from these values,
  // and a number sent as a string would otherwise print the same.
  if (
    typeof identifier !== 'string' ||
    typeof sdkappid !== 'number' ||
    !Number.isSafeInteger(time) ||
    !Number.isSafeInteger(expire) ||
    typeof sig !== 'string'
  ) {
    return invalid('user signature lacks required fields')
  }
  // Built from the document's own fields, not the expected ones. A genuine signature for someone
  // else therefore passes this step and gets the more exact mismatch code below.
  const want = hmac(expected.key, signedContent(identifier, sdkappid, time as number, expire as number))
  const given = Buffer.from(sig, 'base64')
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  if (given.length !== want.length || !timingSafeEqual(given, want)) return invalid('user signature does not match')
  if (identifier !== expected.userID) {
    return { ok: false, code: ImCode.SIG_MISMATCH, message: 'user signature was made for another user' }
  }
  if (sdkappid !== Number(expected.appId)) {
    return { ok: false, code: ImCode.SIG_MISMATCH, message: 'user signature was made for another application' }
  }
  // The last second still counts: time 1000 with expire 600 is accepted at 1600 and refused at
  // 1601.
  if ((time as number) + (expire as number) < expected.now) {
    return { ok: false, code: ImCode.SIG_EXPIRED, message: 'user signature has expired' }
  }
  return { ok: true }
}
