// The address book through the browser's contact picker, which only some mobile browsers offer.
// Where it is missing, available() is false and screens leave their address-book button out.
import type { Contact, Contacts, Log } from '../types'

interface ContactProperties {
  name?: string[]
  tel?: string[]
}

interface ContactsManager {
  select(properties: Array<'name' | 'tel'>, options?: { multiple?: boolean }): Promise<ContactProperties[]>
  getProperties?(): Promise<string[]>
}

export interface WebContactsDeps {
  log?: Log
  /** Defaults to navigator.contacts. */
  manager?: ContactsManager | null
}

// Address books keep numbers as typed ("138 0000-0000"); the forms take digits.
function phoneOf(tel: string | undefined): string {
  return (tel ?? '').replace(/[\s\-()]/g, '')
}

export function createWebContacts(deps: WebContactsDeps = {}): Contacts {
  const manager = (): ContactsManager | null => {
    if (deps.manager !== undefined) return deps.manager
    if (typeof navigator === 'undefined') return null
    const m = (navigator as Navigator & { contacts?: ContactsManager }).contacts
    return m && typeof m.select === 'function' ? m : null
  }
  return {
    available: () => manager() !== null,
    async pick(): Promise<Contact | null> {
      const m = manager()
      if (!m) return null
      const chosen = await m.select(['name', 'tel'], { multiple: false })
      const first = Array.isArray(chosen) ? chosen[0] : undefined
      if (!first) return null
      const name = (first.name ?? []).find((n) => typeof n === 'string' && n.trim() !== '') ?? ''
      const tel = (first.tel ?? []).find((t) => typeof t === 'string' && t.trim() !== '')
      deps.log?.debug('contacts: one contact chosen')
      return { name: name.trim(), phone: phoneOf(tel) }
    },
  }
}
