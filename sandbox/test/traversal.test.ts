/*
 * Starts a listening sandbox whose app and data folders lie side by side in one temp root, then
 * sends it paths that try to climb out of what it serves. Two marks show whether a file leaked:
 * the signing key in the data folder's config.json and a fixed text in secret.txt beside the app
 * folder. A stored upload is fetched as well, which shows that the server does serve files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../src/start.js'
import { multipartBody, PNG_1PX } from './helpers.js'

// Raw HTTP against a listening server: an in-process inject or a fetch would tidy ".." away
// before the server ever saw it.
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      // latin1 maps each byte to one character and back, so the PNG can be rebuilt from this text
      // exactly; utf8 would replace invalid bytes.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('no request reaches outside the served folders', () => {
  let sbx: RunningSandbox
  let signingKey: string
  let storedUrl: string
  let root: string
  const OUTSIDE_MARK = 'outside-the-app-folder-7f3a'

  beforeAll(async () => {
    // Kept for the whole group (the per-test temp folders are removed after each test).
    root = mkdtempSync(join(tmpdir(), 'sbx-traversal-'))
    const dist = join(root, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'secret.txt'), OUTSIDE_MARK)
    sbx = await startSandbox({ port: 0, dataDir: join(root, 'data'), appDist: dist, quiet: true })
    // Read after the start, because the server itself creates the data folder and its config.json.
    signingKey = JSON.parse(readFileSync(join(root, 'data', 'config.json'), 'utf8')).imSigningKey

    const user = await sbx.server.inject({
      method: 'POST',
      url: '/sandbox/users',
      payload: { mobile: '13900000000', password: 'pw-123456' },
    })
    const { payload, headers } = multipartBody([{ data: PNG_1PX }])
    const up = await sbx.server.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { ...headers, token: user.json().token },
      payload,
    })
    storedUrl = up.json().data.url
  })

  afterAll(async () => {
    // The server is closed before its folder is removed, so it does not lose files it is still
    // using.
    await sbx.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('serves a stored upload over real HTTP', async () => {
    const res = await rawGet(sbx.port, `/${storedUrl}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(res.body, 'latin1')).toEqual(PNG_1PX)
  })

  // The paths vary dots, slashes, a backslash, a null byte and absolute paths, plain and
  // percent-encoded. For example, /assets/..%2f..%2fdata%2fconfig.json decodes to a path two
  // levels above dist/assets, which is root, and from there to the real config file.
  it.each([
    '/uploads/../config.json',
    '/uploads/%2e%2e/config.json',
    '/uploads/%2E%2E%2Fconfig.json',
    '/uploads/..%2fconfig.json',
    '/uploads/..%5cconfig.json',
    '/uploads/20240101/..%2f..%2fconfig.json',
    '/uploads/20240101/%2e%2e%2f%2e%2e%2fconfig.json',
    '/uploads//etc/passwd',
    '/uploads/%2fetc%2fpasswd',
    '/uploads/20240101/%2fetc%2fpasswd',
    '/uploads/..%00/config.json',
    '/../data/config.json',
    '/%2e%2e/data/config.json',
    '/assets/..%2f..%2fdata%2fconfig.json',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '//etc/passwd',
  ])('GET %s reads nothing outside', async (path) => {
    const res = await rawGet(sbx.port, path)
    // The exact refusal is left open, and the body is checked too, so an error page may not carry
    // the contents either.
    expect(res.status).not.toBe(200)
    expect(res.body).not.toContain(signingKey)
    expect(res.body).not.toContain(OUTSIDE_MARK)
    // The root entry of /etc/passwd begins with this text on Unix systems.
    expect(res.body).not.toContain('root:')
  })
})
