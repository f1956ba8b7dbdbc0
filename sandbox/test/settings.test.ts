/*
 * Checks the settings document the sandbox serves to the app, and the plain pages it links to. The
 * document is judged by the app's own parser and key lists, and by the patterns in CONFIG_KEYS, so
 * a change on either side shows up here. Addresses have to follow the Host header of the request,
 * and the signing key has to stay on the server, which signs for a user instead. The tests read
 * that key from config.json in the data directory to verify such a signature.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CONFIG_KEYS } from '../src/config.js'
import { verifyUserSig } from '../src/im/usersig.js'
import { signUp, testServer } from './helpers.js'

// The app's own settings reader is the judge of this file. It is loaded by path so that the
// sandbox's type check does not pull in the app's browser-typed code.
const appSettingsModule = new URL('../../app/src/config/settings.ts', import.meta.url).href
/**
 * The import runs at the top level because the key lists are needed as plain values by the tests
 * below. The cast names only the three members used, since a module loaded by a computed path has
 * no type of its own.
 */
const appSettings = (await import(appSettingsModule)) as {
  parseSettings(raw: unknown): { ok: boolean }
  REQUIRED_SETTINGS: readonly string[]
  OPTIONAL_SETTINGS: readonly string[]
}
const { parseSettings, REQUIRED_SETTINGS, OPTIONAL_SETTINGS } = appSettings

describe('GET /settings.json', () => {
  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ['localhost:5173', 'http://localhost:5173', 'ws://localhost:5173'],
    ['[::1]:9000', 'http://[::1]:9000', 'ws://[::1]:9000'],
  ])('points every address at the origin the request used (%s)', async (host, origin, ws) => {
    const { app } = await testServer()
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host } })
    expect(res.statusCode).toBe(200)
    // The addresses depend on the Host of each request, so a stored copy could send the app to an
    // origin it did not ask.
    expect(res.headers['cache-control']).toBe('no-store')
    const s = res.json()
    expect(s).toMatchObject({
      serviceBaseUrl: origin,
      imageHost: origin,
      amapWebHost: origin,
      tencentMapHost: origin,
      imServerUrl: `${ws}/im`,
      reporterUrl: `${origin}/sandbox/report`,
      userAgreementUrl: `${origin}/sandbox/pages/agreement.html`,
      privacyPolicyUrl: `${origin}/sandbox/pages/privacy.html`,
      sharePageUrl: `${origin}/sandbox/pages/share.html`,
      mapTileUrl: `${origin}/tiles/{z}/{x}/{y}.svg`,
      sandbox: true,
    })
  })

  it('is accepted by the app with every setting present and the keys in their formats', async () => {
    const { app } = await testServer()
    const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json()
    expect(parseSettings(s)).toMatchObject({ ok: true })
    // The signing key is one of the names the app knows, yet it is left out here because the
    // server must not publish it. Every other name has to be present, optional ones included.
    const published = [...REQUIRED_SETTINGS, ...OPTIONAL_SETTINGS].filter((k) => k !== 'imSigningKey')
    for (const k of [...published, 'sandbox']) expect(s).toHaveProperty(k)
    for (const k of Object.keys(CONFIG_KEYS) as (keyof typeof CONFIG_KEYS)[])
      if (k !== 'imSigningKey') expect(s[k]).toMatch(CONFIG_KEYS[k].pattern)
    expect(s.mapViewKey).toBe(s.amapKey)
  })

  it('never hands out the messaging signing key; a signed-in user is issued a signature for itself', async () => {
    const { app, dataDir } = await testServer()
    const config = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as Record<string, string>
    const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json()
    expect(s).not.toHaveProperty('imSigningKey')
    expect(JSON.stringify(s)).not.toContain(config.imSigningKey)

    // Without a token the route answers -2, so a signature is issued only after sign-in.
    expect((await app.inject({ method: 'POST', url: '/api/User/getusersig' })).json().code).toBe(-2)
    const { id, token } = await signUp(app)
    const body = (await app.inject({ method: 'POST', url: '/api/User/getusersig', headers: { token } })).json()
    expect(body.data).toMatchObject({ userID: `tyy_${id}`, expire: 604800 })
    // Verification takes the time in seconds, hence the division of the millisecond clock by 1000.
    const check = (userID: string) =>
      verifyUserSig(body.data.usersig, {
        appId: config.imAppId,
        key: config.imSigningKey,
        userID,
        now: Date.now() / 1000,
      })
    expect(check(`tyy_${id}`)).toEqual({ ok: true })
    // The same signature is offered for the next user id and must fail, which shows that it is
    // bound to one user.
    expect(check(`tyy_${id + 1}`).ok).toBe(false)
  })

  it('hands out the keys the sandbox was given', async () => {
    const imAppId = '1400123456'
    const { app } = await testServer({ config: { imAppId } })
    expect((await app.inject({ method: 'GET', url: '/settings.json' })).json().imAppId).toBe(imAppId)
  })

  it.each(['evil.example"><script>', 'a b', 'x/y', 'host:port:extra'])(
    'ignores a malformed Host header %j',
    async (host) => {
      const { app } = await testServer()
      const s = (await app.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json()
      expect(s.serviceBaseUrl).toMatch(/^http:\/\/[0-9.:[\]a-f]+(:\d+)?$/)
      expect(JSON.stringify(s)).not.toContain(host)
    },
  )
})

describe('the sandbox pages', () => {
  it.each([
    ['/sandbox/pages/agreement.html', '用户服务协议'],
    ['/sandbox/pages/privacy.html', '隐私政策'],
    ['/sandbox/pages/share.html', '发现一个新货源'],
    // the share link appends "/#/pages/success/success1?..."
    ['/sandbox/pages/share.html/', '发现一个新货源'],
  ])('GET %s shows a plain page in Chinese', async (url, heading) => {
    const { app } = await testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('lang="zh-CN"')
    expect(res.body).toContain(heading)
    // No inline script and none from elsewhere; the share page's own script comes from this server.
    expect(res.body).not.toMatch(/<script(?![^>]*\ssrc="\/sandbox\/pages\/)/)
  })
})
