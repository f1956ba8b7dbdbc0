import type { KeyValueStorage } from '../platform/types'

// Whether the first-start prompt was accepted: all a returning user's start needs of it, so the
// prompt's texts and steps load only when it is shown.
export const PRIVACY_VERSION = '18'
export const ACCEPTED_KEY = 'tyy-platform:privacy'

export function privacyAccepted(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(ACCEPTED_KEY) === PRIVACY_VERSION
  } catch {
    return false
  }
}
