import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'

describe('diagnostic log', () => {
  it('never receives a token, password, signature or verification code, by field name or by value', async () => {
    const app = testApp({ replies: { '/api/User/login': 'network' } })
    const token = 'tok_9f8e7d6c5b4a'
    app.store.set('mytoken', token)
    app.log.info('sign-in', { account: '13800000000', password: 'S3cret!pw', captcha: '482913', token })
    app.log.warn(`request failed with token ${token}`)
    app.log.error('im login', {
      userSig: 'eJyrVkrOz0nNS8nPTlWyUqoIiQ',
      nested: [{ newpassword: 'N3wPass!' }],
      code: '556677',
      result: { code: 1 },
    })
    app.log.info('raw body {"password":"S3cret!pw","mobile":"13800000000"}')
    app.log.info('signing key', app.settings.imSigningKey)
    await app.api.account.passwordLogin({ account: '13800000000', password: 'S3cret!pw' })
    const text = app.logs.text
    for (const secret of [
      token,
      'S3cret!pw',
      '482913',
      'eJyrVkrOz0nNS8nPTlWyUqoIiQ',
      'N3wPass!',
      '556677',
      app.settings.imSigningKey,
    ]) {
      expect(text).not.toContain(secret)
    }
    // What is not secret stays readable for developers.
    expect(text).toContain('13800000000')
    expect(text).toContain('"code":1')
  })
})
