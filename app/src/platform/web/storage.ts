import type { KeyValueStorage } from '../types'

/** localStorage where the browser allows it; otherwise a memory store that lasts for the visit. */
export function createWebStorage(): KeyValueStorage {
  try {
    const ls = window.localStorage
    const probe = '__tyy_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    const map = new Map<string, string>()
    return {
      getItem: (k) => (map.has(k) ? map.get(k)! : null),
      setItem: (k, v) => void map.set(k, String(v)),
      removeItem: (k) => void map.delete(k),
    }
  }
}
