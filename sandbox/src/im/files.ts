import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { dayFolder, MAX_IMAGE_BYTES, sniffImage } from '../upload.js'
import { ImCode } from './codes.js'
import type { ImServer } from './server.js'

// Picture storage of the messaging server. The client posts the raw bytes with its user ID and
// signature in headers and gets back the path a picture message then names:
//   POST /im/files   x-im-user, x-im-sig, body = the picture
//   → 200 { ok: true, data: { url: "uploads/<day>/<name>", size, mime } }
//   → 4xx { ok: false, code, message }
// Files land in the uploads folder under names this server makes, so the uploads route serves
// them with its own safe headers.

export const IM_FILES_PATH = '/im/files'

export interface ImFilesOptions {
  im: Pick<ImServer, 'authenticate' | 'recordFile'>
  uploadsDir: string
  maxBytes?: number
  /** The time source whose day names a new file's folder. */
  now?: () => number
}

const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

function refuse(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ ok: false, code, message })
}

/** Registers the route in its own scope, so its body parser and error answers stay its own. */
export async function registerImFiles(app: FastifyInstance, opts: ImFilesOptions): Promise<void> {
  const maxBytes = opts.maxBytes ?? MAX_IMAGE_BYTES
  const root = resolve(opts.uploadsDir)
  const now = opts.now ?? Date.now

  await app.register(async (scope) => {
    // Whatever the client calls its bytes, they are judged by what they are.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => done(null, body))
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return refuse(reply, 413, ImCode.TOO_LARGE, `pictures are at most ${maxBytes} bytes`)
      }
      req.log.info({ code: err.code }, `picture refused: ${err.message}`)
      return refuse(reply, 400, ImCode.BAD_REQUEST, 'the picture could not be read')
    })

    scope.post(IM_FILES_PATH, async (req, reply) => {
      const userID = header(req.headers['x-im-user'])
      if (!opts.im.authenticate(userID, header(req.headers['x-im-sig']))) {
        return refuse(reply, 401, ImCode.SIG_INVALID, 'user ID and signature do not match')
      }
      const buf = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      if (buf.length === 0) return refuse(reply, 400, ImCode.BAD_REQUEST, 'the picture is empty')
      if (buf.length > maxBytes) return refuse(reply, 413, ImCode.TOO_LARGE, `pictures are at most ${maxBytes} bytes`)
      const kind = sniffImage(buf)
      if (!kind) return refuse(reply, 415, ImCode.NOT_AN_IMAGE, 'only JPG, PNG, GIF and WebP pictures are taken')

      const day = dayFolder(now())
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await mkdir(join(root, day), { recursive: true })
      await writeFile(join(root, day, name), buf, { flag: 'wx' })
      const url = `uploads/${day}/${name}`
      opts.im.recordFile(url, userID, buf.length, kind.mime)
      req.log.info({ user: userID, file: url, bytes: buf.length }, 'chat picture stored')
      return { ok: true, data: { url, size: buf.length, mime: kind.mime } }
    })
  })
}
