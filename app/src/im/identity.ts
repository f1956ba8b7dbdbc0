import { reactive } from 'vue'

/** Who is logged into messaging; the create-conversation screen shows the user ID. */
export interface ImIdentity {
  userID: string
  userSig: string
}

export function createImIdentity(): ImIdentity {
  return reactive({ userID: '', userSig: '' })
}

/** The one identity the running app holds: emptied at start, set by each login. */
export const imIdentity: ImIdentity = createImIdentity()

export function setImIdentity(identity: ImIdentity, userID: string, userSig: string): void {
  identity.userID = userID
  identity.userSig = userSig
}

export function clearImIdentity(identity: ImIdentity): void {
  setImIdentity(identity, '', '')
}

/** Messaging user ID of a service user record's `id` (number or text). */
export function imUserId(userRecordId: number | string): string {
  return 'tyy_' + String(userRecordId).trim()
}
