import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { chinaDigits } from './calendar.js'
import type { SandboxContext, SandboxModule } from './context.js'
import type { Db } from './db.js'
import { fail, ok, requireUser } from './envelope.js'
import { requestOrigin } from './origin.js'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

const MIME: Record<ImageKind['ext'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Tells the picture format from the file's leading bytes; the client's name and type are not trusted. */
export function sniffImage(buf: Uint8Array): ImageKind | null {
  const at = (i: number, bytes: number[]) => bytes.every((b, j) => buf[i + j] === b)
  const ascii = (i: number, s: string) =>
    at(
      i,
      [...s].map((c) => c.charCodeAt(0)),
    )
  let ext: ImageKind['ext'] | null = null
  if (at(0, [0xff, 0xd8, 0xff])) ext = 'jpg'
  else if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ext = 'png'
  else if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) ext = 'gif'
  else if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ext = 'webp'
  return ext ? { ext, mime: MIME[ext] } : null
}

/** The day folder of an upload, on the local calendar: yyyymmdd. */
export const dayFolder = (ms: number): string => chinaDigits(ms)

// The only names this server ever writes; a request for anything else is not looked up on disk.
const DAY_RE = /^[0-9]{8}$/
const NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const REF_RE = /^uploads\/([0-9]{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * The stored name ("yyyymmdd/<hex>.png") of a picture that this sandbox took from this user, read
 * from the relative address an upload answers in `url` ("uploads/..."), or from the full address
 * of `fullurl` when it names this server's origin. Null for anything else: another site's
 * picture, a name this server never wrote, or someone else's upload.
 */
export function ownUpload(db: Db, userId: number, ref: string, origin?: string): string | null {
  let path = ref.trim()
  if (origin !== undefined && path.startsWith(origin + '/')) path = path.slice(origin.length + 1)
  const m = REF_RE.exec(path)
  if (!m) return null
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
  return row ? m[1] : null
}

function cleanOriginalName(name: unknown): string {
  // Kept for the record only; it never becomes part of a path.
  return typeof name === 'string' ? name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255) : ''
}

async function register(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await app.register(multipart, {
    // The size is judged while reading (below); the parser's own error would race with it.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
  })
  const uploadsRoot = resolve(ctx.uploadsDir)
  const insert = ctx.db.prepare(
    'INSERT INTO uploads (name, original_name, size, mime, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  app.post('/api/Common/upload', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    if (!req.isMultipart()) return fail('请选择要上传的图片')

    let buf: Buffer
    let originalName = ''
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return fail('请选择要上传的图片')
      originalName = cleanOriginalName(part.filename)
      // Counted here rather than trusting the parser's truncation flag: when the body arrives
      // in pieces that flag can be set only after the last piece was handed over, and a file cut
      // at the limit would pass for a whole one. The parser stops at one byte over the limit,
      // so going over is always seen.
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of part.file) {
        size += chunk.length
        if (size <= MAX_IMAGE_BYTES) chunks.push(chunk)
      }
      if (size > MAX_IMAGE_BYTES || part.file.truncated) return fail('图片不能超过10M')
      buf = Buffer.concat(chunks)
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return fail('图片不能超过10M')
      if (err instanceof app.multipartErrors.FilesLimitError) return fail('一次只能上传一张图片')
      req.log.info({ err: (err as Error).message }, 'upload refused: malformed multipart body')
      return fail('上传失败，请重新选择图片')
    }
    if (buf.length === 0) return fail('请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) return fail('只能上传JPG、PNG、GIF或WebP格式的图片')

    const at = ctx.clock.now()
    const day = dayFolder(at)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = join(uploadsRoot, day)
    await mkdir(dir, { recursive: true })
    // 'wx' refuses to replace an existing file, however unlikely a name clash is.
    await writeFile(join(dir, name), buf, { flag: 'wx' })
    insert.run(`${day}/${name}`, originalName, buf.length, kind.mime, user.id, at)
    req.log.info({ user: user.id, file: `${day}/${name}`, bytes: buf.length }, 'upload stored')

    const url = `uploads/${day}/${name}`
    return ok({ url, fullurl: `${requestOrigin(req)}/${url}` }, '上传成功')
  })

  app.get<{ Params: { day: string; name: string } }>('/uploads/:day/:name', async (req, reply) => {
    const { day, name } = req.params
    if (!DAY_RE.test(day) || !NAME_RE.test(name)) return notFound(reply)
    const file = resolve(uploadsRoot, day, name)
    if (!file.startsWith(uploadsRoot + sep)) return notFound(reply)
    const st = await stat(file).catch(() => null)
    if (!st || !st.isFile()) return notFound(reply)
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
    return (
      reply
        .type(MIME[ext])
        .header('content-length', st.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        // Names are random and never reused, so a stored picture never changes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file))
    )
  })
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

export const uploadModule: SandboxModule = { name: 'upload', register }
