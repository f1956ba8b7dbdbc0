/*
 * Checks verifyUserSig against signatures made by signUserSig and against documents packed by
 * hand. The clock is a fixed number passed to both sides, so the expiry cases land on exact
 * seconds. Each refusal is also tied to its code, which keeps malformed, mismatched and expired
 * signatures apart.
 */
import { createHmac } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ImCode } from './codes'
import { signUserSig, verifyUserSig } from './usersig'

const appId = '1400000001'
const key = 'a'.repeat(64)
const userID = 'tyy_7'
const now = 1_700_000_000

/**
 * Repeats the signer's compression and character swaps, so a bad document gets past the decoding
 * steps and fails at the check under test.
 */
const packText = (text: string) =>
  deflateSync(Buffer.from(text)).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
const pack = (doc: unknown) => packText(JSON.stringify(doc))

/**
 * The HMAC covers the original fields and `over` is applied afterwards, so an overridden field no
 * longer agrees with it. The signed text is spelled out here, which also pins its exact format.
 * Overriding with undefined removes the field, as JSON.stringify skips it.
 */
function forgedDoc(over: Record<string, unknown>) {
  const time = now - 10
  const expire = 600
  const content = `TLS.identifier:${userID}\nTLS.sdkappid:${appId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
  return {
    'TLS.ver': '2.0',
    'TLS.identifier': userID,
    'TLS.sdkappid': Number(appId),
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': createHmac('sha256', key).update(content).digest('base64'),
    ...over,
  }
}

describe('verifyUserSig', () => {
  it('accepts a signature made for this user and application', () => {
    expect(verifyUserSig(signUserSig({ appId, key, userID, now }), { appId, key, userID, now })).toEqual({ ok: true })
  })

  it.each([
    ['not in the encoding at all', '%%%', ImCode.SIG_INVALID],
    ['valid encoding but not deflated', 'aGVsbG8_', ImCode.SIG_INVALID],
    ['deflated text that is not JSON', packText('not json'), ImCode.SIG_INVALID],
    ['deflated JSON that is not an object', pack([1, 2]), ImCode.SIG_INVALID],
    ['made with another key', signUserSig({ appId, key: 'b'.repeat(64), userID, now }), ImCode.SIG_INVALID],
    ['fields changed after signing', pack(forgedDoc({ 'TLS.expire': 604800000 })), ImCode.SIG_INVALID],
    ['a doc without its HMAC', pack(forgedDoc({ 'TLS.sig': undefined })), ImCode.SIG_INVALID],
    ['made for another user', signUserSig({ appId, key, userID: 'tyy_8', now }), ImCode.SIG_MISMATCH],
    ['made for another application', signUserSig({ appId: '1400000002', key, userID, now }), ImCode.SIG_MISMATCH],
    [
      'expired a second ago',
      signUserSig({ appId, key, userID, now: now - 601, expireSeconds: 600 }),
      ImCode.SIG_EXPIRED,
    ],
    ['far longer than any real signature', 'A'.repeat(5000), ImCode.SIG_INVALID],
  ])('refuses a signature %s', (_what, sig, code) => {
    const result = verifyUserSig(sig, { appId, key, userID, now })
    // Checked separately from the code, so a result that carried the right code but was still ok
    // would fail.
    expect(result.ok).toBe(false)
    expect(result).toMatchObject({ code })
  })

  it('still accepts a signature in its last second', () => {
    // Time plus lifetime equals `now` exactly, which still passes. The expired case above starts
    // one second earlier, at now - 601, and ends at now - 1.
    const sig = signUserSig({ appId, key, userID, now: now - 600, expireSeconds: 600 })
    expect(verifyUserSig(sig, { appId, key, userID, now }).ok).toBe(true)
  })
})
