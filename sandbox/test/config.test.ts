/*
 * Checks how an installation gets its keys, keeps them in config.json, and repairs that file or
 * sets it aside when it is damaged. Some tests call the config functions directly; others start a
 * whole server on a temporary data folder, where a second start on the same folder plays the part
 * of a restart. CONFIG_KEYS pairs each key's generator with the pattern its values must match.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CONFIG_KEYS, generateConfig, loadOrCreateConfig, withOverrides } from '../src/config.js'
import { buildServer } from '../src/server.js'
import { tempDir } from './helpers.js'

/** The keys a server started on the data folder uses: the published settings and the kept secret. */
const settingsOf = async (dataDir: string) => {
  // The database is in memory, so what two calls on the same folder share is the data folder
  // itself.
  const app = await buildServer({ dbFile: ':memory:', dataDir })
  try {
    const published = (await app.inject({ method: 'GET', url: '/settings.json' })).json()
    const kept = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as { imSigningKey: string }
    return { ...published, imSigningKey: kept.imSigningKey }
  } finally {
    // Closes the server even when a read or parse above fails, so none is left running.
    await app.close()
  }
}

describe('installation keys', () => {
  it('are made once and kept across restarts on the same data folder', async () => {
    const dir = tempDir()
    const first = await settingsOf(dir)
    const second = await settingsOf(dir)
    for (const k of Object.keys(CONFIG_KEYS)) expect(second[k]).toBe(first[k])
    expect(existsSync(join(dir, 'config.json'))).toBe(true)
    // Masks out the owner's bits and keeps those of group and others: 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(join(dir, 'config.json')).mode & 0o077).toBe(0)
  })

  it('differ between installations', async () => {
    const [a, b] = [await settingsOf(tempDir()), await settingsOf(tempDir())]
    expect(a.imSigningKey).not.toBe(b.imSigningKey)
    expect(a.amapKey).not.toBe(b.amapKey)
  })

  it('are fresh and in memory without a data folder', () => {
    const a = loadOrCreateConfig()
    const b = loadOrCreateConfig()
    expect(a.note).toBe('memory')
    expect(a.config.imSigningKey).not.toBe(b.config.imSigningKey)
  })

  it('replaces a malformed key and keeps the good ones', () => {
    const dir = tempDir()
    const good = generateConfig()
    // One key is malformed and one field is extra. The repair has to replace the first, leave the
    // signing key alone and carry the extra field over when it writes the file back.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...good, imAppId: '0123456789', futureSetting: 7 }))
    const { config, note } = loadOrCreateConfig(dir)
    expect(note).toBe('repaired')
    expect(config.imAppId).toMatch(CONFIG_KEYS.imAppId.pattern)
    expect(config.imSigningKey).toBe(good.imSigningKey)
    const onDisk = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))
    expect(onDisk.imAppId).toBe(config.imAppId)
    expect(onDisk.futureSetting).toBe(7)
  })

  it('moves an unreadable file aside instead of overwriting it', () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'config.json'), '{ not json')
    const { note } = loadOrCreateConfig(dir)
    expect(note).toBe('replaced-unreadable')
    // Matched by prefix, as the rest of the name is not fixed here; exactly one such file must
    // hold the old text unchanged.
    const aside = readdirSync(dir).filter((f) => f.startsWith('config.json.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{ not json')
  })

  it.each(Object.keys(CONFIG_KEYS) as (keyof typeof CONFIG_KEYS)[])('generates %s in its format', (key) => {
    // The generators are random, so a slip that shows in some values only could get past a single
    // draw.
    for (let i = 0; i < 20; i++) expect(CONFIG_KEYS[key].make()).toMatch(CONFIG_KEYS[key].pattern)
  })

  it.each([
    ['imAppId', '0123456789'],
    ['imAppId', '12345'],
    ['amapKey', 'ABCDEF0123456789ABCDEF0123456789'],
    ['tencentMapKey', 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY'],
    ['wechatAppId', 'wx123'],
    ['imSigningKey', 'z'.repeat(64)],
  ] as const)('refuses an override of %s with %j', (key, value) => {
    // Given a string, toThrow looks for it in the error message, so the error has to name the
    // refused key.
    expect(() => withOverrides(generateConfig(), { [key]: value })).toThrow(key)
  })
})
