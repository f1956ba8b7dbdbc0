// Installation settings. Nothing here has a built-in value: one build is pointed at any service
// by the settings.json that sits beside index.html.
export interface Settings {
  serviceBaseUrl: string
  imageHost: string
  amapWebHost: string
  amapKey: string
  amapSearchKey: string
  tencentMapHost: string
  tencentMapKey: string
  mapViewKey: string
  mapTileUrl: string
  imAppId: string
  imSigningKey: string
  imServerUrl: string
  reporterProjectId: string
  reporterUrl: string
  wechatAppId: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  sharePageUrl: string
  sandbox: boolean
}

export const REQUIRED_SETTINGS = [
  'serviceBaseUrl',
  'imageHost',
  'amapWebHost',
  'amapKey',
  'amapSearchKey',
  'tencentMapHost',
  'tencentMapKey',
  'imAppId',
  'imServerUrl',
  'reporterProjectId',
  'wechatAppId',
  'userAgreementUrl',
  'privacyPolicyUrl',
  'sharePageUrl',
] as const

// May be left empty: no tiles gives a plain map background, no reporter address only logs events,
// the map view key is only used by a native map kit, and without a messaging signing key the app
// asks the service for its user's signature (the safer form: a key on the device lets anyone
// who reads it sign in to messaging as anybody).
export const OPTIONAL_SETTINGS = ['mapViewKey', 'mapTileUrl', 'reporterUrl', 'imSigningKey'] as const

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; missing: string[]; reason?: string }

export function parseSettings(raw: unknown): SettingsResult {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, missing: [...REQUIRED_SETTINGS], reason: 'settings.json is not a JSON object' }
  }
  const src = raw as Record<string, unknown>
  const text = (k: string) =>
    typeof src[k] === 'string' ? (src[k] as string).trim() : typeof src[k] === 'number' ? String(src[k]) : ''
  const missing = REQUIRED_SETTINGS.filter((k) => text(k) === '')
  if (missing.length) return { ok: false, missing }
  const out: Record<string, unknown> = {}
  for (const k of [...REQUIRED_SETTINGS, ...OPTIONAL_SETTINGS]) out[k] = text(k)
  out.sandbox = src.sandbox === true
  return { ok: true, settings: out as unknown as Settings }
}

/** Reads settings.json beside index.html. A missing file or broken JSON is reported, never thrown. */
export async function loadSettings(fetchImpl: typeof fetch = fetch, url = 'settings.json'): Promise<SettingsResult> {
  try {
    // The page preloads this file; the service marks it no-store, so a fresh copy comes each start.
    const res = await fetchImpl(url)
    if (!res.ok)
      return {
        ok: false,
        missing: [...REQUIRED_SETTINGS],
        reason: `settings.json could not be read (HTTP ${res.status})`,
      }
    const body = await res.text()
    try {
      return parseSettings(JSON.parse(body))
    } catch {
      return { ok: false, missing: [...REQUIRED_SETTINGS], reason: 'settings.json is not valid JSON' }
    }
  } catch {
    return { ok: false, missing: [...REQUIRED_SETTINGS], reason: 'settings.json could not be read' }
  }
}
