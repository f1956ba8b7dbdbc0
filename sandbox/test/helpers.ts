import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildServer, type SandboxOptions } from '../src/server.js'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** A fresh temporary folder, removed after the test. */
export function tempDir(prefix = 'sbx-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A server on an in-memory database with its own data folder, closed after the test. */
export async function testServer(
  opts: Partial<SandboxOptions> = {},
): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = opts.dataDir ?? tempDir()
  const app = await buildServer({ dbFile: ':memory:', ...opts, dataDir })
  cleanups.push(() => app.close())
  return { app, dataDir }
}

/** Signs up a user through the sandbox route and yields its id and token. */
export async function signUp(
  app: FastifyInstance,
  mobile = '13800000000',
  password = 'secret-pw-1',
): Promise<{ id: number; token: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/users',
    payload: { mobile, password, nickname: '测试货主' },
  })
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`)
  return res.json()
}

// Smallest real pictures of each format: a 1x1 PNG and GIF, and the leading bytes of JPEG and WebP.
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
export const GIF_1PX = Buffer.from(
  '47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
)
export const JPEG_HEAD = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(32),
  Buffer.from('ffd9', 'hex'),
])
export const WEBP_HEAD = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18),
])

export interface FilePart {
  field?: string
  filename?: string
  type?: string
  data: Buffer | string
}

/** A multipart/form-data body with the given file parts, as the app's uploader sends it. */
export function multipartBody(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----sbxtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
