/*
 * Drives the profile, real-name, agreement and user-research routes of a sandbox server, and calls
 * the identity-number rule directly as a function. The route cases start their own server, sign in
 * where a token is needed, post a change and mostly read the record back through a second route,
 * so a refusal is also shown to leave the data alone. Success answers with code 1 and a refusal
 * with code 0 plus a message. The review delay is passed by moving the server's clock with
 * `advance`, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { KF_PHONE } from '../src/account/agreements.js'
import { isIdentityNumber, REVIEW_DELAY_MS } from '../src/account/realname.js'
import { accountServer } from './accountHarness.js'

/**
 * A well-formed picture address that was never uploaded: good enough for an avatar, but refused as
 * an identity-card picture further down.
 */
const PICTURE = 'http://127.0.0.1/uploads/20240501/0123456789abcdef0123456789abcdef.png'

describe('/api/user/profile', () => {
  it('changes nickname, sex and avatar one field at a time', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    // The three fields go in separate requests and are read back together, so a request that reset
    // the fields it does not mention would fail here. The spaces around the nickname must be gone
    // afterwards.
    for (const change of [{ nickname: ' 张三物流 ' }, { gender: 1 }, { avatar: PICTURE }]) {
      expect(await s.post('/api/user/profile', change, token)).toEqual({ code: 1, msg: '修改成功', data: null })
    }
    expect((await s.post('/api/User/getuserinfo', {}, token)).data).toMatchObject({
      nickname: '张三物流',
      gender: 1,
      avatar: PICTURE,
    })
    // Gender is 1 at this point, so the change to 0 is visible. It also shows that the text '0' is
    // taken and comes back as a number, and that 0 is not mistaken for a missing field.
    expect((await s.post('/api/user/profile', { gender: '0' }, token)).code).toBe(1)
    expect((await s.post('/api/User/getuserinfo', {}, token)).data.gender).toBe(0)
  })

  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a 21-character nickname', { nickname: '货'.repeat(21) }, '昵称不能超过20个字'],
    ['a sex other than 0 and 1', { gender: 2 }, '性别参数错误'],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
    ['no field at all', {}, '请选择要修改的资料'],
  ])('refuses %s and keeps the record', async (_, change, msg) => {
    const s = await accountServer()
    const { token, user } = await s.signIn('13800000001')
    expect(await s.post('/api/user/profile', change, token)).toEqual({ code: 0, msg, data: null })
    // These are the values the account had right after sign-in, so a refused change wrote nothing.
    expect((await s.post('/api/User/getuserinfo', {}, token)).data).toMatchObject({
      nickname: user.nickname,
      gender: 0,
      avatar: '',
    })
  })
})

describe('identity number rule', () => {
  // The last character follows from the first 17 digits, weighted and summed modulo 11. For
  // 320102199003071239 the sum is 201, which leaves 3, and 3 stands for check character 9. A
  // remainder of 2 stands for X, accepted in either case but not as the full-width letter.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['320102199003071239', true],
    ['11010519491231002', false], // 17 digits
    ['110105194912310021', false], // wrong check character
    ['110105194902300020', false], // 30 February, check character right
    ['110105209901010012', false], // born in the future, check character right
    ['01010519491231002X', false],
    ['11010519491231002Ｘ', false],
  ])('%s → %s', (id, valid) => {
    // Months count from 0, so this is 30 April 2024, 16:00 UTC. The fixed date keeps the birth
    // date in 2099 in the future whenever the suite runs.
    expect(isIdentityNumber(id, Date.UTC(2024, 3, 30, 16, 0))).toBe(valid)
  })
})

describe('real-name record', () => {
  const record = {
    name: '张三',
    sex: 1,
    mz: '汉',
    hjd: '江苏省南京市',
    id_card: '320102199003071239',
  }
  type Server = Awaited<ReturnType<typeof accountServer>>
  // Uploads both pictures with the given user's token, since the real-name route takes only
  // pictures that same user uploaded. The user must therefore be signed in first.
  const withPictures = async (s: Server, token: string) => ({
    ...record,
    sfz_zimage: await s.upload(token),
    sfz_fimage: await s.upload(token),
  })

  it('is empty at first, pending after submission and passed after the review delay', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    // Shadows the outer `record` with a copy that includes the picture addresses, so the read-back
    // below compares those too.
    const record = await withPictures(s, token)
    // Having no record is a normal answer, code 1 with null data, not a refusal.
    expect(await s.post('/api/Smrz/getmy', {}, token)).toEqual({ code: 1, msg: '您还未提交实名认证', data: null })
    expect(await s.post('/api/Smrz/add', record, token)).toEqual({
      code: 1,
      msg: '提交成功，请等待审核',
      data: { status: 0, status_text: '审核中' },
    })
    expect(await s.post('/api/Smrz/getmy', {}, token)).toEqual({
      code: 1,
      msg: '实名认证审核中',
      data: { ...record, status: 0, status_text: '审核中' },
    })
    expect((await s.post('/api/Smrz/add', record, token)).msg).toBe('实名认证审核中，请勿重复提交')
    // Moving the clock by exactly the delay is enough, so the boundary itself already counts as
    // passed.
    s.advance(REVIEW_DELAY_MS)
    expect(await s.post('/api/Smrz/getmy', {}, token)).toMatchObject({
      msg: '已通过实名认证',
      data: { status: 1, status_text: '已认证' },
    })
    expect((await s.post('/api/Smrz/add', record, token)).msg).toBe('您已通过实名认证，无需重复提交')

    const other = await s.signIn('13800000002')
    // The second user brings pictures of their own, which leaves the shared identity number as the
    // reason for the refusal.
    const theirs = await withPictures(s, other.token)
    expect((await s.post('/api/Smrz/add', theirs, other.token)).msg).toBe('该身份证号已被其他账号认证')
  })

  it.each([
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no ethnicity', { mz: '' }, '请输入民族'],
    ['no place of registration', { hjd: '' }, '请输入户籍地'],
    ['no identity number', { id_card: '' }, '请输入身份证号'],
    ['17 digits', { id_card: '32010219900307123' }, '身份证号错误'],
    ['a wrong check character', { id_card: '320102199003071230' }, '身份证号错误'],
    ['no pictures', { sfz_zimage: '', sfz_fimage: '' }, '请上传身份证'],
    ['a picture that is no web address', { sfz_fimage: '../../etc/passwd' }, '身份证照片无效，请重新上传'],
    ['a picture on another site', { sfz_zimage: 'https://elsewhere.test/id-front.png' }, '身份证照片无效，请重新上传'],
    ['a picture this sandbox never took', { sfz_fimage: PICTURE }, '身份证照片无效，请重新上传'],
    ['a sex other than 0 and 1', { sex: 3 }, '请选择性别'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    // `change` is spread last so that it overrides one part of an otherwise acceptable submission.
    const full = { ...(await withPictures(s, token)), ...change }
    expect(await s.post('/api/Smrz/add', full, token)).toEqual({ code: 0, msg, data: null })
    expect((await s.post('/api/Smrz/getmy', {}, token)).data).toBeNull()
  })

  it('refuses another user’s uploads as the identity-card pictures', async () => {
    const s = await accountServer()
    const me = await s.signIn('13800000001')
    const stranger = await s.signIn('13800000002')
    const theirs = await withPictures(s, stranger.token)
    const mine = await withPictures(s, me.token)
    // One picture is the user's own and the other a stranger's, so both have to be checked for
    // their owner.
    const mixed = { ...mine, sfz_fimage: theirs.sfz_fimage }
    expect((await s.post('/api/Smrz/add', mixed, me.token)).msg).toBe('身份证照片无效，请重新上传')
    // The same user's unmixed set is accepted, which also shows that the refused attempt left no
    // pending record behind.
    expect((await s.post('/api/Smrz/add', mine, me.token)).code).toBe(1)
  })
})

describe('/api/Index/getxy', () => {
  // The trailing spaces in two of the names belong to them: the next test refuses the same names
  // without the space, so the route must not trim. `%j` quotes the name in the test title, which
  // makes the space visible.
  it.each([
    ['yhsyxy', '用户使用协议'],
    ['ysxy', '隐私协议'],
    ['hwysxy', '货物运输协议'],
    ['gywm', '公司简介'],
    ['bqxx ', '版权信息'],
    ['yhfwxy ', '用户服务协议'],
  ])('answers %j signed out with its document', async (name, title) => {
    const s = await accountServer()
    const res = await s.post('/api/Index/getxy', { name })
    expect(res).toMatchObject({ code: 1, data: { name, title } })
    expect(res.data.content).toContain(`<h3>${title}</h3>`)
  })

  // `__proto__` would find an inherited value in a careless lookup on a plain object; it has to
  // count as unknown, as does a known name in upper case.
  it.each([['bqxx'], ['yhfwxy'], ['YSXY'], ['__proto__'], ['']])('refuses the unknown name %j', async (name) => {
    const s = await accountServer()
    expect(await s.post('/api/Index/getxy', { name })).toEqual({ code: 0, msg: '文档不存在', data: null })
  })

  it('answers "kfphone" with the customer-service number', async () => {
    const s = await accountServer()
    expect((await s.post('/api/Index/getxy', { name: 'kfphone' })).data.content).toBe(KF_PHONE)
    expect(KF_PHONE).toMatch(/^[0-9-]{7,}$/)
  })
})

describe('user research', () => {
  it('lists the questions and an answer marks the user as having answered', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    const { data } = await s.post('/api/Userinvestigation/get', {}, token)
    expect(data.count).toBe(3)
    expect(data.list).toHaveLength(3)
    for (const q of data.list) {
      expect(q).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
      // At least two options are needed, because the accepted answer below picks the second one.
      expect(q.contentjson.length).toBeGreaterThan(1)
    }
    const [q1, q2] = data.list
    // The option exists but belongs to the second question, so the pair must be checked together
    // and not the option alone.
    expect(
      await s.post(
        '/api/Userinvestigation/set',
        { investigation_id: q1.id, child_id: q2.contentjson[0].child_id },
        token,
      ),
    ).toEqual({
      code: 0,
      msg: '请选择有效的选项',
      data: null,
    })
    expect((await s.post('/api/Userinvestigation/set', { investigation_id: 99, child_id: 1 }, token)).msg).toBe(
      '调研问题不存在',
    )
    // Neither refused answer may set the mark.
    expect((await s.post('/api/User/getuserinfo', {}, token)).data.is_dy).toBe(0)

    expect(
      (
        await s.post(
          '/api/Userinvestigation/set',
          { investigation_id: String(q1.id), child_id: q1.contentjson[1].child_id },
          token,
        )
      ).code,
    ).toBe(1)
    expect((await s.post('/api/User/getuserinfo', {}, token)).data.is_dy).toBe(1)
    // Reads the stored row directly to see which option was saved, as `is_dy` only tells that
    // there was an answer. Filtering by question is enough because a single user answers on this
    // server.
    const row = s.app.sandbox.db
      .prepare('SELECT child_id FROM account_research_answers WHERE investigation_id = ?')
      .get(q1.id) as { child_id: number }
    expect(row.child_id).toBe(q1.contentjson[1].child_id)
  })
})
