// User signatures, made on the device from the application ID and signing key. This is the only
// place that makes one, so a signature issued by the service can replace it without touching callers.
// It runs in the browser: WebCrypto and CompressionStream where present, and small own fallbacks
// where not (WebCrypto is missing on pages served over plain http from a LAN address).

export interface UserSigOptions {
  appId: string
  /** The signing key's text; its UTF-8 bytes are the HMAC key. */
  key: string
  userID: string
  /** Validity in seconds. */
  expireSeconds?: number
  /** Unix seconds of issue. */
  now?: number
}

export const USER_SIG_VALIDITY_SECONDS = 604800000

const utf8 = (s: string) => new TextEncoder().encode(s)

export async function makeUserSig(opts: UserSigOptions): Promise<string> {
  const time = opts.now ?? Math.floor(Date.now() / 1000)
  const expire = opts.expireSeconds ?? USER_SIG_VALIDITY_SECONDS
  // The checker rebuilds the signed lines from the document's numeric ID, so both use the same number.
  const sdkappid = Number(opts.appId)
  const content =
    `TLS.identifier:${opts.userID}\n` + `TLS.sdkappid:${sdkappid}\n` + `TLS.time:${time}\n` + `TLS.expire:${expire}\n`
  const sig = toBase64(await hmacSha256(utf8(opts.key), utf8(content)))
  const doc = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': opts.userID,
    'TLS.sdkappid': sdkappid,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  })
  return toBase64(await zlibDeflate(utf8(doc)))
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_')
}

async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return pureHmacSha256(key, data)
  const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return new Uint8Array(await subtle.sign('HMAC', k, data as BufferSource))
}

/** zlib format (RFC 1950): CompressionStream's "deflate" already wraps its output so. */
async function zlibDeflate(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') return zlibStored(data)
  const stream = new CompressionStream('deflate')
  const writer = stream.writable.getWriter()
  void writer.write(data as BufferSource)
  void writer.close()
  return new Uint8Array(await new Response(stream.readable).arrayBuffer())
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** zlib stream of uncompressed ("stored") deflate blocks: valid for any inflater, only not smaller. */
export function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 0xffff))
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4)
  out[0] = 0x78
  out[1] = 0x01
  let o = 2
  for (let b = 0; b < blocks; b++) {
    const chunk = data.subarray(b * 0xffff, (b + 1) * 0xffff)
    out[o++] = b === blocks - 1 ? 1 : 0
    out[o++] = chunk.length & 0xff
    out[o++] = chunk.length >>> 8
    out[o++] = ~chunk.length & 0xff
    out[o++] = (~chunk.length >>> 8) & 0xff
    out.set(chunk, o)
    o += chunk.length
  }
  let a = 1
  let s = 0
  for (const byte of data) {
    a = (a + byte) % 65521
    s = (s + a) % 65521
  }
  new DataView(out.buffer).setUint32(o, ((s << 16) | a) >>> 0)
  return out
}

// SHA-256 round constants and initial hash: fractional parts of the cube and square roots of the
// first primes, computed rather than typed out.
const PRIMES = (() => {
  const p: number[] = []
  for (let n = 2; p.length < 64; n++) if (p.every((q) => n % q !== 0)) p.push(n)
  return p
})()
const frac32 = (x: number) => ((x - Math.floor(x)) * 2 ** 32) >>> 0
const K = Uint32Array.from(PRIMES, (p) => frac32(Math.cbrt(p)))
const H0 = Uint32Array.from(PRIMES.slice(0, 8), (p) => frac32(Math.sqrt(p)))

const ror = (x: number, n: number) => (x >>> n) | (x << (32 - n))

export function pureSha256(data: Uint8Array): Uint8Array {
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6)
  padded.set(data)
  padded[data.length] = 0x80
  const view = new DataView(padded.buffer)
  const bits = data.length * 8
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32))
  view.setUint32(padded.length - 4, bits >>> 0)
  const h = H0.slice()
  const w = new Uint32Array(64)
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4)
    for (let i = 16; i < 64; i++) {
      const s0 = ror(w[i - 15], 7) ^ ror(w[i - 15], 18) ^ (w[i - 15] >>> 3)
      const s1 = ror(w[i - 2], 17) ^ ror(w[i - 2], 19) ^ (w[i - 2] >>> 10)
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0
    }
    let [a, b, c, d, e, f, g, k] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (k + (ror(e, 6) ^ ror(e, 11) ^ ror(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0
      const t2 = ((ror(a, 2) ^ ror(a, 13) ^ ror(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
      k = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += k
  }
  const out = new Uint8Array(32)
  const ov = new DataView(out.buffer)
  h.forEach((v, i) => ov.setUint32(i * 4, v))
  return out
}

export function pureHmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  const block = new Uint8Array(64)
  block.set(key.length > 64 ? pureSha256(key) : key)
  const pad = (x: number) => {
    const p = new Uint8Array(64)
    for (let i = 0; i < 64; i++) p[i] = block[i] ^ x
    return p
  }
  const concat = (a: Uint8Array, b: Uint8Array) => {
    const c = new Uint8Array(a.length + b.length)
    c.set(a)
    c.set(b, a.length)
    return c
  }
  return pureSha256(concat(pad(0x5c), pureSha256(concat(pad(0x36), data))))
}
