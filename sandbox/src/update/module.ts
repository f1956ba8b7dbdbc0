import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HELPER_ROUTE, type SandboxModule } from '../context.js'
import { ok } from '../envelope.js'

/** What the two update endpoints answer: no update unless the installation is configured with one. */
export interface UpdateConfig {
  wgtUrl: string
  version: string
  androidWgtUrl: string
  iosWgtUrl: string
  method: number
  des: string
}

export const NO_UPDATE: UpdateConfig = {
  wgtUrl: '',
  version: '',
  androidWgtUrl: '#',
  iosWgtUrl: '#',
  method: 0,
  des: '',
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v.slice(0, 2000) : fallback)

export function readUpdateConfig(raw: unknown): UpdateConfig {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    wgtUrl: text(r.wgtUrl, NO_UPDATE.wgtUrl),
    version: text(r.version, NO_UPDATE.version),
    androidWgtUrl: text(r.androidWgtUrl, NO_UPDATE.androidWgtUrl),
    iosWgtUrl: text(r.iosWgtUrl, NO_UPDATE.iosWgtUrl),
    method: Number(r.method) === 1 ? 1 : 0,
    des: text(r.des, NO_UPDATE.des),
  }
}

/**
 * `/api/Update/userget` (at start) and `/api/Update/get` (settings screen). Neither needs a
 * signed-in user: the check runs before anyone signs in. The answer comes from `update.json` in the
 * data folder, which `POST /sandbox/update` writes.
 */
export const updateModule: SandboxModule = {
  name: 'update',
  register(app, ctx) {
    const file = join(ctx.dataDir, 'update.json')
    const load = (): UpdateConfig => {
      if (!existsSync(file)) return NO_UPDATE
      try {
        return readUpdateConfig(JSON.parse(readFileSync(file, 'utf8')))
      } catch {
        ctx.log.warn('update.json does not parse; answering no update')
        return NO_UPDATE
      }
    }
    const answer = async () => ok(load())
    app.post('/api/Update/userget', answer)
    app.post('/api/Update/get', answer)
    app.post('/sandbox/update', HELPER_ROUTE, async (req) => {
      const next = readUpdateConfig(req.body)
      const tmp = `${file}.tmp`
      writeFileSync(tmp, JSON.stringify(next, null, 2))
      renameSync(tmp, file)
      return { ok: true, update: next }
    })
  },
}
