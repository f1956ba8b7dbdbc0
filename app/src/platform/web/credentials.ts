import type { Credentials } from '../types'

// The remembered password goes to the browser's own password store through the Credential
// Management API (PasswordCredential). Browsers without it get no remembered password at all: the
// password is never put anywhere the page itself can read back at rest.

interface PasswordCredentialLike {
  readonly id: string
  readonly type: string
  readonly password?: string
}

interface CredentialsContainerLike {
  store(credential: unknown): Promise<unknown>
  get(options: { password: boolean; mediation: 'silent' }): Promise<PasswordCredentialLike | null>
  preventSilentAccess(): Promise<void>
}

export interface CredentialEnv {
  PasswordCredential?: new (data: { id: string; password: string }) => unknown
  credentials?: CredentialsContainerLike
  isSecureContext?: boolean
}

const browserEnv = (): CredentialEnv => {
  if (typeof window === 'undefined') return {}
  const w = window as unknown as { PasswordCredential?: CredentialEnv['PasswordCredential']; isSecureContext?: boolean }
  return {
    PasswordCredential: w.PasswordCredential,
    credentials: (navigator as unknown as { credentials?: CredentialsContainerLike }).credentials,
    isSecureContext: w.isSecureContext,
  }
}

export function createWebCredentials(env: CredentialEnv = browserEnv()): Credentials {
  const available = () =>
    typeof env.PasswordCredential === 'function' && !!env.credentials && env.isSecureContext !== false
  // After a removal the browser still holds the entry (the API has no delete); silent access is
  // switched off and only a fresh save here counts again.
  let removed = new Set<string>()

  return {
    available,

    async save(id, password) {
      if (!available() || id === '' || password === '') return false
      try {
        await env.credentials!.store(new env.PasswordCredential!({ id, password }))
        removed.delete(id)
        return true
      } catch {
        return false
      }
    },

    async load(id) {
      if (!available() || id === '' || removed.has(id)) return null
      try {
        const c = await env.credentials!.get({ password: true, mediation: 'silent' })
        if (!c || c.type !== 'password' || c.id !== id || typeof c.password !== 'string' || c.password === '')
          return null
        return c.password
      } catch {
        return null
      }
    },

    async remove(id) {
      if (!available()) return
      removed = new Set(removed).add(id)
      try {
        await env.credentials!.preventSilentAccess()
      } catch {
        // Nothing more the page can do; the entry stays unused.
      }
    },
  }
}
