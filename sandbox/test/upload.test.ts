/*
 * Sends pictures to the upload route and checks both the answer and what lies on disk afterwards.
 * The upload helper posts a multipart body in-process, and filesUnder lists the stored files, so a
 * refusal is proved by an empty uploads folder as well as by its message. The last group repeats
 * the size limit with fetch against a listening server.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startSandbox } from '../src/start.js'
import { dayFolder, MAX_IMAGE_BYTES } from '../src/upload.js'
import {
  GIF_1PX,
  JPEG_HEAD,
  multipartBody,
  PNG_1PX,
  signUp,
  tempDir,
  testServer,
  WEBP_HEAD,
  type FilePart,
} from './helpers.js'

async function upload(
  app: Awaited<ReturnType<typeof testServer>>['app'],
  token: string | undefined,
  parts: FilePart[],
  host = '127.0.0.1:8787',
) {
  // An undefined token leaves the header out altogether, which is a different case from sending an
  // unknown one. The default host is the one the first test expects to find in fullurl.
  const { payload, headers } = multipartBody(parts)
  return app.inject({
    method: 'POST',
    url: '/api/Common/upload',
    headers: { ...headers, host, ...(token === undefined ? {} : { token }) },
    payload,
  })
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string, base = ''): string[] {
  // A missing folder counts as empty, since readdirSync would throw on it and uploads may not
  // exist before something is stored.
  if (!existsSync(dir)) return []
  // Names are joined with a plain slash on every platform, so they can be compared with the urls
  // the server returns: a.png in uploads/20240101 is listed from uploads as 20240101/a.png.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`],
  )
}

describe('POST /api/Common/upload', () => {
  it('stores a PNG under a fresh name in the day folder and serves it back', async () => {
    const { app, dataDir } = await testServer()
    const { token } = await signUp(app)
    const res = await upload(app, token, [{ data: PNG_1PX, filename: '我的照片.png' }])

    const body = res.json()
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(1)
    expect(body.msg).toBe('上传成功')
    // The day comes from the source's own helper, so the check follows its folder naming without
    // restating the format.
    const day = dayFolder(Date.now())
    expect(body.data.url).toMatch(new RegExp(`^uploads/${day}/[0-9a-f]{32}\\.png$`))
    expect(body.data.fullurl).toBe(`http://127.0.0.1:8787/${body.data.url}`)
    expect(readFileSync(join(dataDir, body.data.url))).toEqual(PNG_1PX)

    const got = await app.inject({ method: 'GET', url: `/${body.data.url}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    // nosniff holds a browser to the stated type, so it does not guess another one from bytes a
    // user supplied.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload).toEqual(PNG_1PX)
  })

  it.each([
    ['JPEG', JPEG_HEAD, 'jpg', 'image/jpeg'],
    ['GIF', GIF_1PX, 'gif', 'image/gif'],
    ['WebP', WEBP_HEAD, 'webp', 'image/webp'],
    // The name and type the client claims do not matter, only the bytes.
    ['PNG named .txt', PNG_1PX, 'png', 'image/png'],
  ])('takes a %s and names it by its real format', async (_label, data, ext, mime) => {
    const { app } = await testServer()
    const { token } = await signUp(app)
    // The claimed name and type are the same wrong ones for each row, so the extension and the
    // served type must come from the data.
    const res = await upload(app, token, [{ data, filename: 'x.txt', type: 'text/plain' }])
    expect(res.json().data.url).toMatch(new RegExp(`\\.${ext}$`))
    const got = await app.inject({ method: 'GET', url: `/${res.json().data.url}` })
    expect(got.headers['content-type']).toBe(mime)
  })

  // The first two rows fail on their format. An empty file and a wrong field name get the other
  // message, as if no picture had been chosen.
  it.each([
    [
      'HTML dressed as a PNG',
      { data: '<html><script>alert(1)</script></html>', filename: 'a.png', type: 'image/png' },
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'an SVG',
      { data: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'a.svg', type: 'image/svg+xml' },
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    ['an empty file', { data: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a file under another field name', { data: PNG_1PX, field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, part, msg) => {
    const { app, dataDir } = await testServer()
    const { token } = await signUp(app)
    const res = await upload(app, token, [part])
    // A refusal is still HTTP 200; the failure shows in code 0 and the message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(filesUnder(join(dataDir, 'uploads'))).toEqual([])
  })

  it('refuses a picture over 10 MB and keeps no part of it', async () => {
    const { app, dataDir } = await testServer()
    const { token } = await signUp(app)
    // Real PNG bytes come first, so the format is accepted and the size alone causes the refusal.
    // The total is over the limit by the length of the PNG.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES)])
    const res = await upload(app, token, [{ data: big }])
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过10M', data: null })
    expect(filesUnder(join(dataDir, 'uploads'))).toEqual([])
  })

  it('takes a picture of exactly 10 MB', async () => {
    const { app } = await testServer()
    const { token } = await signUp(app)
    // The padding is shorter by the PNG's own length, which puts the total exactly on the limit.
    const exact = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES - PNG_1PX.length)])
    const res = await upload(app, token, [{ data: exact }])
    expect(res.json().code).toBe(1)
  })

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'a'.repeat(64)],
  ])('answers -2 %s and stores nothing', async (_label, token) => {
    const { app, dataDir } = await testServer()
    // A user exists in both rows, so the unknown token is refused although a valid one has been
    // issued.
    await signUp(app)
    const res = await upload(app, token, [{ data: PNG_1PX }])
    expect(res.json()).toEqual({ code: -2, msg: '请先登录', data: null })
    expect(filesUnder(join(dataDir, 'uploads'))).toEqual([])
  })

  it('answers a request that is not multipart with an envelope', async () => {
    const { app } = await testServer()
    const { token } = await signUp(app)
    // Sent without the helper, which builds multipart bodies. The token is valid, so the answer is
    // about the picture and not about signing in.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { token, 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('never lets the original file name into a path', async () => {
    const { app, dataDir } = await testServer()
    const { token } = await signUp(app)
    const res = await upload(app, token, [{ data: PNG_1PX, filename: '../../../evil.png' }])
    expect(res.json().code).toBe(1)
    expect(res.json().data.url).not.toContain('evil')
    const day = dayFolder(Date.now())
    // The whole data folder is listed, not just uploads, so a file that landed elsewhere inside it
    // would show. Apart from the server's own config.json, the one entry must equal the returned
    // url, which is also the file's path within the folder.
    expect(filesUnder(dataDir).filter((f) => f !== 'config.json')).toEqual([res.json().data.url])
    expect(filesUnder(join(dataDir, 'uploads', day))).toHaveLength(1)
  })
})

describe('the size limit over real HTTP', () => {
  // A socket hands the body over in pieces, unlike an in-process request; a file cut at the
  // limit must not pass for a whole one.
  it.each([
    ['one byte over 10 MB', MAX_IMAGE_BYTES + 1, '图片不能超过10M'],
    ['12 MB', 12 * 1024 * 1024, '图片不能超过10M'],
    ['exactly 10 MB', MAX_IMAGE_BYTES, '上传成功'],
  ])('judges %s', async (_label, size, msg) => {
    const dataDir = tempDir()
    const sbx = await startSandbox({ port: 0, dataDir, quiet: true })
    try {
      const { token } = await signUp(sbx.server)
      const bytes = Buffer.alloc(size)
      // The PNG is copied over the start of a zeroed buffer, so the total stays exactly at size;
      // appending the padding would make it longer.
      PNG_1PX.copy(bytes)
      const form = new FormData()
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'big.png')
      const res = await fetch(`${sbx.url}api/Common/upload`, { method: 'POST', headers: { token }, body: form })
      const body = (await res.json()) as { code: number; msg: string }
      expect(body.msg).toBe(msg)
      // Success leaves one file and a refusal none, so what had already arrived of a picture that
      // is too large must be gone as well.
      const stored = filesUnder(join(dataDir, 'uploads'))
      expect(stored).toHaveLength(body.code === 1 ? 1 : 0)
    } finally {
      // Closed in finally, so a failed check does not leave a server listening.
      await sbx.close()
    }
  })
})
