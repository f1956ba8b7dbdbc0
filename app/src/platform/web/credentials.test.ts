/*
 * Runs the web credential store against a small in-memory model of the browser's password store.
 * The model keeps one map, one call list and one silent flag, so a test can check both what a
 * save, load or remove answers and what it did to the browser.
 */
import { describe, expect, it } from 'vitest'
import { createWebCredentials, type CredentialEnv } from './credentials'

// A browser's password store as the Credential Management API shows it to a page.
function browser() {
  const saved = new Map<string, string>()
  const calls: string[] = []
  // Whether get() may answer without asking the user: cleared by preventSilentAccess(), set again
  // by the next store().
  let silent = true
  class PasswordCredential {
    readonly type = 'password'
    constructor(readonly data: { id: string; password: string }) {
      // A real browser also throws a TypeError for an empty id or password; the empty-input test
      // expects save() to answer false, not to let this escape.
      if (!data.id || !data.password) throw new TypeError('id and password are required')
    }
  }
  const env: CredentialEnv = {
    isSecureContext: true,
    PasswordCredential,
    credentials: {
      async store(c: unknown) {
        const { id, password } = (c as PasswordCredential).data
        calls.push(`store ${id}`)
        saved.set(id, password)
        silent = true
        return c
      },
      async get(o) {
        calls.push(`get ${o.mediation}`)
        // With two saved accounts a silent request gives null, since the browser cannot pick one
        // without asking.
        if (!silent || saved.size !== 1) return null
        const [[id, password]] = [...saved]
        return { id, password, type: 'password' }
      },
      async preventSilentAccess() {
        calls.push('prevent')
        silent = false
      },
    },
  }
  return { env, saved, calls }
}

describe('browser credential store', () => {
  it('keeps a password under its number and gives it back silently', async () => {
    const b = browser()
    const creds = createWebCredentials(b.env)
    expect(creds.available()).toBe(true)
    expect(await creds.save('13800000000', 'S3cret!pw')).toBe(true)
    expect(b.saved.get('13800000000')).toBe('S3cret!pw')
    expect(await creds.load('13800000000')).toBe('S3cret!pw')
    // The model would still hand over its one saved account here, so the id that comes back has to
    // match the number asked for.
    expect(await creds.load('13900000000')).toBeNull()
    expect(b.calls).toContain('get silent')
  })

  it('after a removal gives nothing back until saved again', async () => {
    const b = browser()
    const creds = createWebCredentials(b.env)
    await creds.save('13800000000', 'S3cret!pw')
    await creds.remove('13800000000')
    expect(b.calls).toContain('prevent')
    // The entry is still in the map; null comes from the cleared silent flag.
    expect(await creds.load('13800000000')).toBeNull()
    await creds.save('13800000000', 'N3w!pw')
    expect(await creds.load('13800000000')).toBe('N3w!pw')
  })

  it('keeps nothing for an empty number or password', async () => {
    const b = browser()
    const creds = createWebCredentials(b.env)
    expect(await creds.save('', 'x')).toBe(false)
    expect(await creds.save('13800000000', '')).toBe(false)
    expect(b.saved.size).toBe(0)
  })

  it.each([
    ['no PasswordCredential', (e: CredentialEnv) => ({ ...e, PasswordCredential: undefined })],
    ['no credentials container', (e: CredentialEnv) => ({ ...e, credentials: undefined })],
    ['an insecure page', (e: CredentialEnv) => ({ ...e, isSecureContext: false })],
  ])('with %s nothing is offered or kept', async (_, strip) => {
    // strip() copies the environment without one part, while the saved map stays shared, so the
    // size check below would still see a stray write.
    const b = browser()
    const creds = createWebCredentials(strip(b.env))
    expect(creds.available()).toBe(false)
    expect(await creds.save('13800000000', 'S3cret!pw')).toBe(false)
    expect(await creds.load('13800000000')).toBeNull()
    expect(b.saved.size).toBe(0)
  })
})
