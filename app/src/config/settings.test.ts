import { describe, expect, it } from 'vitest'
import { testSettings } from '../testing/testApp'
import { loadSettings, parseSettings } from './settings'

describe('installation settings', () => {
  it('names every missing required setting', () => {
    const { serviceBaseUrl: _a, sharePageUrl: _b, ...rest } = testSettings()
    const r = parseSettings({ ...rest, imAppId: '  ' })
    // Blank text counts as missing because values are trimmed first. The names follow the order of
    // REQUIRED_SETTINGS, not that of the input.
    expect(r).toEqual({ ok: false, missing: ['serviceBaseUrl', 'imAppId', 'sharePageUrl'] })
  })

  it('accepts the optional ones left empty and reads sandbox only as true', () => {
    const r = parseSettings({
      ...testSettings(),
      mapTileUrl: undefined,
      reporterUrl: '',
      imSigningKey: undefined,
      sandbox: 'yes',
    })
    expect(r.ok && r.settings.mapTileUrl).toBe('')
    expect(r.ok && r.settings.imSigningKey).toBe('')
    expect(r.ok && r.settings.sandbox).toBe(false)
  })

  it.each([
    ['a file that is not JSON', { ok: true, status: 200, text: async () => '<html>' }],
    ['a missing file', { ok: false, status: 404, text: async () => '' }],
  ])('reports %s instead of failing to start', async (_n, res) => {
    // The HTML body gets as far as JSON.parse and fails there; the 404 is turned away before its
    // body is read. Both reasons name the file.
    const r = await loadSettings((async () => res) as unknown as typeof fetch)
    expect(r.ok).toBe(false)
    expect(!r.ok && r.reason).toMatch(/settings\.json/)
  })
})
