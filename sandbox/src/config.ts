import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The installation keys this sandbox hands the app in settings.json and checks itself.
 * They are generated per installation, so no key lives in the program.
 */
export interface SandboxConfig {
  /** AMap web-service key (input tips, routes) and the map view key. */
  amapKey: string
  /** AMap key of its own for the place text search. */
  amapSearchKey: string
  /** Tencent location-service key for reverse geocoding. */
  tencentMapKey: string
  /** Messaging application ID: a 10-digit number without a leading 0, as text. */
  imAppId: string
  /** Messaging signing key the user signatures are made with. */
  imSigningKey: string
  /** WeChat application ID. */
  wechatAppId: string
  /** Usage-event reporter project ID. */
  reporterProjectId: string
}

const HEX = '0123456789abcdef'
const UPPER_ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

function pick(alphabet: string, n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

const hex = (n: number) =>
  randomBytes(Math.ceil(n / 2))
    .toString('hex')
    .slice(0, n)

/** How each key looks and how a fresh one is made. */
export const CONFIG_KEYS: { [K in keyof SandboxConfig]: { pattern: RegExp; make: () => string } } = {
  amapKey: { pattern: /^[0-9a-f]{32}$/, make: () => hex(32) },
  amapSearchKey: { pattern: /^[0-9a-f]{32}$/, make: () => hex(32) },
  tencentMapKey: {
    pattern: /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/,
    make: () => Array.from({ length: 6 }, () => pick(UPPER_ALNUM, 5)).join('-'),
  },
  imAppId: { pattern: /^[1-9][0-9]{9}$/, make: () => String(randomInt(1_000_000_000, 10_000_000_000)) },
  imSigningKey: { pattern: /^[0-9a-f]{64}$/, make: () => hex(64) },
  wechatAppId: { pattern: /^wx[0-9a-f]{16}$/, make: () => 'wx' + pick(HEX, 16) },
  reporterProjectId: { pattern: /^[0-9A-Za-z]{18}$/, make: () => pick(ALNUM, 18) },
}

const KEYS = Object.keys(CONFIG_KEYS) as (keyof SandboxConfig)[]

export function generateConfig(): SandboxConfig {
  const out = {} as SandboxConfig
  for (const k of KEYS) out[k] = CONFIG_KEYS[k].make()
  return out
}

/** Names of the keys whose value is missing or malformed. */
export function invalidConfigKeys(cfg: Partial<Record<keyof SandboxConfig, unknown>>): (keyof SandboxConfig)[] {
  return KEYS.filter((k) => typeof cfg[k] !== 'string' || !CONFIG_KEYS[k].pattern.test(cfg[k] as string))
}

export const CONFIG_FILE = 'config.json'

export interface LoadedConfig {
  config: SandboxConfig
  /** What happened on disk, for one line in the start-up log. */
  note: 'memory' | 'created' | 'loaded' | 'repaired' | 'replaced-unreadable'
}

/**
 * Reads `<dataDir>/config.json`, or creates it on first start. Keys that are missing or malformed
 * are regenerated and written back, valid ones are kept. An unreadable file is moved aside (never
 * silently overwritten) and a fresh one is made. Without a data folder the keys live in memory.
 */
export function loadOrCreateConfig(dataDir?: string): LoadedConfig {
  if (!dataDir) return { config: generateConfig(), note: 'memory' }
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, CONFIG_FILE)
  if (!existsSync(file)) {
    const config = generateConfig()
    writeConfig(file, config)
    return { config, note: 'created' }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    parsed = undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    renameSync(file, `${file}.unreadable-${Date.now()}`)
    const config = generateConfig()
    writeConfig(file, config)
    return { config, note: 'replaced-unreadable' }
  }
  const stored = parsed as Record<string, unknown>
  const bad = invalidConfigKeys(stored)
  const config = {} as SandboxConfig
  for (const k of KEYS) config[k] = bad.includes(k) ? CONFIG_KEYS[k].make() : (stored[k] as string)
  if (bad.length) {
    // Unknown fields are kept so that a later version's settings survive a downgrade.
    writeConfig(file, { ...stored, ...config })
    return { config, note: 'repaired' }
  }
  return { config, note: 'loaded' }
}

/** Applies test or caller overrides; a malformed override is a programming error and throws. */
export function withOverrides(base: SandboxConfig, overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  const merged = { ...base, ...overrides }
  const bad = invalidConfigKeys(merged)
  if (bad.length) throw new Error(`Malformed sandbox config value for: ${bad.join(', ')}`)
  return merged
}

function writeConfig(file: string, value: object): void {
  // Written aside and renamed, so a crash mid-write never leaves half a file; owner-only because
  // it holds the signing key.
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 })
  renameSync(tmp, file)
}
