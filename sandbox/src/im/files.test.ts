/*
 * Posts pictures to the messaging server's upload route on a full test server, then checks the
 * reply, the served file and the im_files row. The refusal cases expect a status, an error code
 * and an empty table.
 */
import { describe, expect, it } from 'vitest'
import { GIF_1PX, PNG_1PX, testServer } from '../../test/helpers.js'
import { MAX_IMAGE_BYTES } from '../upload.js'
import { ImCode } from './codes.js'
import { signUserSig } from './usersig.js'

/**
 * The signature's user and the named user are separate parameters, so one can sign for tyy_2 while
 * claiming to be tyy_1.
 */
async function postPicture(body: Buffer, sigFor = 'tyy_1', userID = 'tyy_1', type = 'image/png') {
  const { app } = await testServer()
  const { imAppId: appId, imSigningKey: key } = app.sandbox.config
  const res = await app.inject({
    method: 'POST',
    url: '/im/files',
    headers: { 'content-type': type, 'x-im-user': userID, 'x-im-sig': signUserSig({ appId, key, userID: sigFor }) },
    payload: body,
  })
  return { app, res }
}

describe('chat picture storage', () => {
  it('stores a picture under a name of its own and serves it', async () => {
    // Declared as plain bytes yet expected back as image/gif, because the type is read from the
    // content.
    const { app, res } = await postPicture(GIF_1PX, 'tyy_1', 'tyy_1', 'application/octet-stream')
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data).toMatchObject({ size: GIF_1PX.length, mime: 'image/gif' })
    // Sixteen random bytes give the 32 hex digits; the eight digits before them are the day's
    // folder.
    expect(data.url).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.gif$/)

    const served = await app.inject({ method: 'GET', url: `/${data.url}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/gif'])
    expect(served.rawPayload.equals(GIF_1PX)).toBe(true)
    // Recorded for its sender, which is what lets a picture message name it.
    expect(app.sandbox.db.prepare('SELECT owner_id, size FROM im_files WHERE path = ?').get(data.url)).toEqual({
      owner_id: 'tyy_1',
      size: GIF_1PX.length,
    })
  })

  // The oversized body starts with a valid PNG, so its length alone gets it refused.
  it.each([
    ['text posing as a picture', Buffer.from('<svg onload=alert(1)>'), 'tyy_1', 415, ImCode.NOT_AN_IMAGE],
    ['an empty body', Buffer.alloc(0), 'tyy_1', 400, ImCode.BAD_REQUEST],
    ['a signature of another user', PNG_1PX, 'tyy_2', 401, ImCode.SIG_INVALID],
    [
      'a picture over the size limit',
      Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES)]),
      'tyy_1',
      413,
      ImCode.TOO_LARGE,
    ],
  ])('refuses %s and stores nothing', async (_what, body, sigFor, status, code) => {
    const { app, res } = await postPicture(body, sigFor)
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, code, message: expect.any(String) }])
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM im_files').get()).toEqual({ n: 0 })
  })
})
