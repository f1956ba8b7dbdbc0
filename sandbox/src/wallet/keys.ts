import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The sandbox merchant's payment secrets, made once per data folder and never sent to the app. */
export interface PayKeys {
  /** WeChat Pay merchant number (`partnerid`). */
  partnerId: string
  /** WeChat Pay API key the app-payment `sign` is made with: 32 letters and digits. */
  merchantKey: string
  /** Alipay application ID of the sandbox merchant. */
  alipayAppId: string
  /** RSA key pair (PEM) the Alipay order texts are signed and checked with. */
  alipayPrivateKey: string
  alipayPublicKey: string
}

export const PAY_KEYS_FILE = 'pay-keys.json'

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function makeKeys(): PayKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const bytes = randomBytes(32)
  return {
    partnerId: String(randomInt(1_000_000_000, 2_000_000_000)),
    merchantKey: Array.from(bytes, (b) => ALNUM[b % ALNUM.length]).join(''),
    alipayAppId: '2021' + String(randomInt(0, 1e12)).padStart(12, '0'),
    alipayPrivateKey: privateKey,
    alipayPublicKey: publicKey,
  }
}

function valid(v: unknown): v is PayKeys {
  if (!v || typeof v !== 'object') return false
  const k = v as Record<string, unknown>
  return (
    typeof k.partnerId === 'string' &&
    /^[0-9]{10}$/.test(k.partnerId) &&
    typeof k.merchantKey === 'string' &&
    /^[A-Za-z0-9]{32}$/.test(k.merchantKey) &&
    typeof k.alipayAppId === 'string' &&
    /^[0-9]{16}$/.test(k.alipayAppId) &&
    typeof k.alipayPrivateKey === 'string' &&
    k.alipayPrivateKey.includes('PRIVATE KEY') &&
    typeof k.alipayPublicKey === 'string' &&
    k.alipayPublicKey.includes('PUBLIC KEY')
  )
}

/** Reads `<dataDir>/pay-keys.json`, or makes it; a damaged file is moved aside, never overwritten. */
export function loadOrCreatePayKeys(dataDir: string): PayKeys {
  const file = join(dataDir, PAY_KEYS_FILE)
  if (existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      parsed = undefined
    }
    if (valid(parsed)) return parsed
    renameSync(file, `${file}.unreadable-${Date.now()}`)
  }
  const keys = makeKeys()
  // Owner-only and written aside first, as the installation keys are.
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  renameSync(tmp, file)
  return keys
}
