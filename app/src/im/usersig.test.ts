/*
 * Tests signature making by unpacking the result and recomputing its HMAC with node's own crypto
 * and zlib, so the expected values do not come from the code under test. The first group runs
 * makeUserSig with the globals the runtime offers. The second removes them to force the fallbacks,
 * then compares the hash, HMAC and zlib helpers with node directly.
 */
import { createHmac, createHash } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeUserSig, pureHmacSha256, pureSha256, zlibStored } from './usersig'

const appId = '1400123456'
const key = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e'

/**
 * Undoes the three character swaps, then the base64 and zlib layers. inflateSync throws on a bad
 * header or checksum, so a damaged wrapper fails the test here.
 */
function decode(sig: string) {
  expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/)
  const packed = Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
  return JSON.parse(inflateSync(packed).toString('utf8'))
}

/** The checker's side: rebuild the four lines from the document itself and recompute the HMAC. */
function passesCheck(sig: string, signingKey: string): boolean {
  const doc = decode(sig)
  // Line order and the final newline are part of the signed bytes; changing either gives another
  // HMAC.
  const lines =
    `TLS.identifier:${doc['TLS.identifier']}\n` +
    `TLS.sdkappid:${doc['TLS.sdkappid']}\n` +
    `TLS.time:${doc['TLS.time']}\n` +
    `TLS.expire:${doc['TLS.expire']}\n`
  return doc['TLS.sig'] === createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(lines).digest('base64')
}

describe('makeUserSig', () => {
  it('makes a signature the server can check: zlib-wrapped JSON with an HMAC over the four lines', async () => {
    const sig = await makeUserSig({ appId, key, userID: 'tyy_' + 42, now: 1_700_000_000 })
    const doc = decode(sig)
    expect(doc).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'tyy_42',
      'TLS.sdkappid': 1400123456,
      'TLS.expire': 604800000,
      'TLS.time': 1_700_000_000,
      'TLS.sig': expect.any(String),
    })
    // Written out by hand, so a mistake shared by makeUserSig and passesCheck would still show.
    const content = 'TLS.identifier:tyy_42\nTLS.sdkappid:1400123456\nTLS.time:1700000000\nTLS.expire:604800000\n'
    expect(doc['TLS.sig']).toBe(createHmac('sha256', Buffer.from(key, 'utf8')).update(content).digest('base64'))
    expect(passesCheck(sig, key)).toBe(true)
  })

  it('stamps the current time when none is given', async () => {
    const before = Math.floor(Date.now() / 1000)
    const doc = decode(await makeUserSig({ appId, key, userID: 'tyy_1' }))
    expect(doc['TLS.time']).toBeGreaterThanOrEqual(before)
    expect(doc['TLS.time']).toBeLessThanOrEqual(before + 5)
  })
})

describe('fallbacks for browsers without WebCrypto or CompressionStream', () => {
  // Restores the globals even when a test fails before its own unstub call.
  afterEach(() => vi.unstubAllGlobals())

  it('makes a signature that passes the same check', async () => {
    vi.stubGlobal('CompressionStream', undefined)
    // An empty object leaves crypto.subtle undefined, which selects the pure HMAC.
    vi.stubGlobal('crypto', {})
    const sig = await makeUserSig({ appId, key, userID: 'tyy_42', now: 1_700_000_000 })
    vi.unstubAllGlobals()
    // Stored blocks carry the zlib header 78 01, so the own deflate was the one used.
    expect(
      Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
        .subarray(0, 2)
        .toString('hex'),
    ).toBe('7801')
    expect(passesCheck(sig, key)).toBe(true)
    // replace with a string changes only the first match, so a key differing in one character must
    // already fail.
    expect(passesCheck(sig, key.replace('5', '6'))).toBe(false)
    expect(decode(sig)).toMatchObject({ 'TLS.ver': '2.0', 'TLS.identifier': 'tyy_42', 'TLS.sdkappid': 1400123456 })
  })

  // Padding adds at least 9 bytes: 55 bytes fill one 64-byte block exactly, 64 bytes spill into a
  // second, and the 300 CJK characters make 900 bytes.
  it.each([
    ['empty', ''],
    ['one block minus padding', 'a'.repeat(55)],
    ['exactly one block', 'b'.repeat(64)],
    ['several blocks of CJK text', '驮云驿'.repeat(100)],
  ])('own SHA-256 and HMAC agree with node for %s input', (_what, text) => {
    const data = new TextEncoder().encode(text)
    expect(Buffer.from(pureSha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'))
    // The first key is exactly 64 bytes and is used as it is; the 100-byte one must be hashed
    // first.
    for (const k of [key, 'k'.repeat(100)]) {
      expect(Buffer.from(pureHmacSha256(new TextEncoder().encode(k), data)).toString('hex')).toBe(
        createHmac('sha256', k).update(data).digest('hex'),
      )
    }
  })

  // A stored block holds at most 65535 bytes, so 65536 needs a second block for one byte and
  // 150000 needs three. Zero bytes still produce one empty block.
  it.each([0, 10, 65535, 65536, 150000])('stored zlib of %i bytes inflates back unchanged', (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff)
    expect(Buffer.compare(inflateSync(zlibStored(data)), Buffer.from(data))).toBe(0)
  })
})
