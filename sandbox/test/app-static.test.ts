/*
 * Checks what the server answers when it is given a folder holding a built web app. The cases
 * cover cache headers, content types, cross-origin replies, files that must not be found, the
 * server's own routes and the page shown while index.html is absent. Each case writes its own
 * temporary folder, starts a server on it and sends requests through Fastify's inject instead of a
 * socket. Since no folder or server is shared, a case may change or delete files without affecting
 * the next.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDir, testServer } from './helpers.js'

/**
 * Writes a small build into a new folder and returns the path of `dist`. Callers may alter the
 * files before or after the server starts, and some cases depend on that.
 */
function builtApp(): string {
  const dist = join(tempDir(), 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>驮云驿</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'favicon.ico'), 'ico')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"驮云驿"}')
  // Has to exist on disk: the 404 expected for /.env below then shows a refusal, not merely a
  // missing file.
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  return dist
}

describe('serving the built app', () => {
  it('serves index.html at / without caching it', async () => {
    const { app } = await testServer({ appDist: builtApp() })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // A name under assets carries a content hash, so a new build gets a new URL and the old one may
  // be cached for 31536000 seconds, which is 365 days. Fixed names keep their URL from build to
  // build, so a browser has to ask again before it reuses them.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const { app } = await testServer({ appDist: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache, max-age=0'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, checked again on every start', async (url, type, cache) => {
    const { app } = await testServer({ appDist: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // `undefined` in the last row means the allow-origin header must be absent, on the preflight and
  // on the POST alike.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('lets the native shell at %s read replies (allowed: %s)', async (origin, allowed) => {
    const { app } = await testServer({ appDist: builtApp() })
    // A browser sends this preflight by itself, because a custom `token` header may not cross
    // origins without one.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/User/getuserinfo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    expect(pre.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(pre.headers['access-control-allow-headers']).toBe('content-type,token')
    // The actual reply needs the header as well; a preflight that passes does not by itself let a
    // page read the answer.
    const res = await app.inject({ method: 'POST', url: '/api/User/getuserinfo', headers: { origin }, payload: {} })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  // The first file exists and is withheld, the second does not exist. Answering the second with
  // index.html would hand a browser HTML where it expects a script.
  it.each(['/.env', '/assets/missing.js'])('answers 404 for %s', async (url) => {
    const { app } = await testServer({ appDist: builtApp() })
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps its own routes in front of the app files', async () => {
    const dist = builtApp()
    // Has the same name as a server route but another address inside, so the reply shows which of
    // the two was used.
    writeFileSync(join(dist, 'settings.json'), '{"serviceBaseUrl":"http://elsewhere"}')
    const { app } = await testServer({ appDist: dist })
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:1234' } })
    expect(res.json().serviceBaseUrl).toBe('http://127.0.0.1:1234')
  })

  it.each([
    ['an app folder without index.html', true],
    ['no app folder at all', false],
  ])('tells to run npm run build with %s', async (_label, withFolder) => {
    const dist = builtApp()
    rmSync(join(dist, 'index.html'))
    if (!withFolder) rmSync(dist, { recursive: true })
    const { app } = await testServer({ appDist: dist })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('npm run build')
  })

  it('shows a build made while it runs', async () => {
    const dist = builtApp()
    rmSync(join(dist, 'index.html'))
    const { app } = await testServer({ appDist: dist })
    // One server answers both requests, so index.html has to be looked for on each request; a
    // result remembered from the start would keep showing the build hint.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('npm run build')
    writeFileSync(join(dist, 'index.html'), '<div id="app"></div>')
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<div id="app">')
  })
})
