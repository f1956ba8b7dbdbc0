/*
 * Checks that the log replaces secrets with a mark before a line reaches the sink, while mobile
 * numbers and numeric result codes stay readable. The first tests build a log without known secret
 * values, so they exercise hiding by field name, both in records and in JSON text inside messages.
 * The last one logs through `testApp`, where some secrets stand without a field name and must be
 * hidden by value.
 */
import { describe, expect, it } from 'vitest'
import { RecordingLog } from '../testing/log'
import { testApp } from '../testing/testApp'
import { createLog } from './log'

// Every field whose value is a credential or a one-time code, as the app and the service spell them.
const SECRET_FIELDS = [
  'token',
  'mytoken',
  'password',
  'newpassword',
  'oldpassword',
  'repassword',
  'pwd',
  'captcha',
  'smscode',
  'userSig',
  'sig',
  'TLS.sig',
  'signingKey',
  'imSigningKey',
  'key',
  'sign',
  'authorization',
  'secret',
]

/**
 * Logs one entry and drops the leading level, so tests can compare the rendered message and detail
 * exactly.
 */
const logged = (message: string, detail?: unknown) => {
  const sink = new RecordingLog()
  createLog({ sink }).info(message, detail)
  return sink.lines.map((l) => l.replace(/^info /, '')).join('\n')
}

describe('diagnostic log', () => {
  // The upper-case twin of each name holds the rule that case does not matter.
  it.each(SECRET_FIELDS.flatMap((f) => [f, f.toUpperCase()]))(
    'hides the value of %s in a record and in JSON text, as text or as a number',
    (field) => {
      const text = logged('reply', { [field]: 'S3cr3t-Value' })
      const json = logged(`body {"mobile":"13800000000", "${field}" : "S3cr3t-Value"}`)
      // An unquoted number matches a different branch of the pattern than quoted text does.
      const number = logged(`body {"${field}":482913,"mobile":"13800000000"}`)
      for (const line of [text, json, number]) {
        expect(line).not.toMatch(/S3cr3t-Value|482913/)
        expect(line).toContain('[redacted]')
      }
      expect(json).toContain('13800000000')
      expect(number).toContain('13800000000')
    },
  )

  // The type decides: "556677" is hidden as text, while 1 and -2 pass unchanged as numbers.
  it.each(['code', 'authcode'])('hides a textual %s but keeps a numeric one, the result code', (field) => {
    expect(logged(`{"${field}":"556677"}`)).toBe(`{"${field}":"[redacted]"}`)
    expect(logged('reply', { [field]: '556677' })).toBe(`reply {"${field}":"[redacted]"}`)
    expect(logged(`{"${field}":1}`)).toBe(`{"${field}":1}`)
    expect(logged('reply', { [field]: -2 })).toBe(`reply {"${field}":-2}`)
  })

  it('hides every secret of a raw body in one line', () => {
    // Each match must end at its own closing quote, or one replacement would swallow the fields
    // after it.
    expect(logged('{"smscode":"482913","secret":"abc","authorization":"Bearer x"}')).toBe(
      '{"smscode":"[redacted]","secret":"[redacted]","authorization":"[redacted]"}',
    )
  })

  it('never receives a token, password, signature or verification code, by field name or by value', async () => {
    const app = testApp({ replies: { '/api/User/login': 'network' } })
    const token = 'tok_9f8e7d6c5b4a'
    app.store.set('mytoken', token)
    app.log.info('sign-in', { account: '13800000000', password: 'S3cret!pw', captcha: '482913', token })
    // No field name stands beside the token here, so only its current value, stored under
    // `mytoken` above, can hide it.
    app.log.warn(`request failed with token ${token}`)
    app.log.error('im login', {
      userSig: 'eJyrVkrOz0nNS8nPTlWyUqoIiQ',
      nested: [{ newpassword: 'N3wPass!' }],
      code: '556677',
      result: { code: 1 },
    })
    app.log.info('raw body {"password":"S3cret!pw","mobile":"13800000000"}')
    app.log.info('signing key', app.settings.imSigningKey)
    // Runs a sign-in too, so whatever it logs is checked along with the entries written by hand.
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
