import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PRIVACY_VERSION } from './privacy'

describe('the page before the app', () => {
  it('sends its early request only for the privacy acceptance the app itself checks', () => {
    const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    expect(page).toContain(`localStorage.getItem('tyy-platform:privacy') !== '${PRIVACY_VERSION}'`)
  })
})
