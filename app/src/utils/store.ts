import type { KeyValueStorage, Log } from '../platform/types'

// Every key the app keeps on the device. Records under JSON_TEXT_KEYS are kept as their JSON text
// (the screens write and parse that text themselves); the rest are serialised by the store.
export const STORE_KEYS = {
  mytoken: 'mytoken',
  userinfo: 'userinfo',
  phone: 'phone',
  fainfo: 'fainfo',
  shouinfo: 'shouinfo',
  goodsinfo: 'goodsinfo',
  address1: 'address1',
  city: 'city',
  latitude: 'latitude',
  longitude: 'longitude',
  ordertype: 'ordertype',
  orderdraft: 'orderdraft',
  updated: 'updated',
} as const

export type StoreKey = keyof typeof STORE_KEYS
export const JSON_TEXT_KEYS = ['fainfo', 'shouinfo', 'goodsinfo', 'address1', 'orderdraft'] as const

export type StoreValue = string | number | boolean | Record<string, unknown> | unknown[]

/** Synchronous key-value store. A missing key reads as the empty text. */
export interface Store {
  get(key: string): StoreValue
  set(key: string, value: StoreValue): void
  remove(key: string): void
  /** Text value, or '' for a missing or non-text entry. */
  text(key: string): string
  /** Parses a record kept as JSON text; '' and text that does not parse both read as absent (null). */
  jsonText<T = Record<string, unknown>>(key: string): T | null
  /** A record kept by the store itself; absent when missing or not a record. */
  record<T = Record<string, unknown>>(key: string): T | null
  /** Writes a record as its JSON text. */
  setJsonText(key: string, value: unknown): void
}

// The platform storage holds texts only, so each value is wrapped in JSON to keep its type.
const PREFIX = 'tyy:'

export function createStore(storage: KeyValueStorage, log?: Log): Store {
  const get = (key: string): StoreValue => {
    let raw: string | null
    try {
      raw = storage.getItem(PREFIX + key)
    } catch (e) {
      log?.warn(`store: reading ${key} failed`, e)
      return ''
    }
    if (raw == null) return ''
    try {
      const v = JSON.parse(raw)
      return v === null || v === undefined ? '' : (v as StoreValue)
    } catch {
      log?.warn(`store: ${key} holds an unreadable value; treated as absent`)
      return ''
    }
  }
  const store: Store = {
    get,
    set(key, value) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value))
      } catch (e) {
        log?.error(`store: writing ${key} failed`, e)
      }
    },
    remove(key) {
      try {
        storage.removeItem(PREFIX + key)
      } catch (e) {
        log?.warn(`store: removing ${key} failed`, e)
      }
    },
    text(key) {
      const v = get(key)
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
    },
    jsonText<T>(key: string): T | null {
      const v = get(key)
      if (v === '' || v === 0 || v === false) return null
      if (typeof v !== 'string') {
        // Tolerate a record written directly by an older build.
        return typeof v === 'object' ? (v as T) : null
      }
      try {
        const parsed = JSON.parse(v)
        if (parsed === null || typeof parsed !== 'object') {
          log?.warn(`store: ${key} is not a record; treated as absent`)
          return null
        }
        return parsed as T
      } catch {
        log?.warn(`store: ${key} holds JSON text that does not parse; treated as absent`)
        return null
      }
    },
    record<T>(key: string): T | null {
      const v = get(key)
      return v && typeof v === 'object' ? (v as T) : null
    },
    setJsonText(key, value) {
      store.set(key, JSON.stringify(value))
    },
  }
  return store
}
