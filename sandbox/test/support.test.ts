/*
 * Exercises the support side of the sandbox over HTTP: saved routes, feedback with pictures, and
 * closing an account. Requests go through post(), which returns the parsed reply, where code 1
 * means success, 0 a refusal with a message and -2 a missing or ended session. Refusals are
 * followed by a look at the lists or tables, to show that nothing was stored or lost. The last
 * group reads the table list from the database itself, so a new table with a user_id column must
 * either be emptied on closure or be named as kept.
 */
import type { FastifyInstance } from 'fastify'
import { signUserSig } from '../src/im/usersig.js'
import { describe, expect, it } from 'vitest'
import { seedRow } from '../src/driver/seed.js'
import type { OrderStatus } from '../src/order/states.js'
import { multipartBody, PNG_1PX, signUp, testServer } from './helpers.js'

/**
 * An empty token stands for a caller who is not signed in, which is why it is the default. Only
 * the body is returned, so callers judge by code and msg, not by HTTP status.
 */
async function post(app: FastifyInstance, url: string, payload: Record<string, unknown>, token = '') {
  const res = await app.inject({ method: 'POST', url, payload, headers: { token, host: 'sbx.test:8787' } })
  return res.json() as { code: number; msg: string; data: any }
}

// A route as the editor sends it: map coordinates as numbers, search coordinates as text.
const ROUTE = {
  form: '郑州火车站3号门',
  from_infoname: '河南省郑州市二七区京广中路',
  zsfrom: '河南省郑州市二七区京广中路',
  from_lat: 34.7466,
  from_lon: 113.6253,
  fh_mph: '3号门',
  to: '北京南站',
  to_infoname: '北京市丰台区永外大街车站路12号',
  zsto: '北京市丰台区永外大街车站路12号',
  to_lat: '39.865246',
  to_lon: '116.378517',
  sh_name: '王师傅',
  sh_phone: '13900000000',
  sh_mph: '',
}

/** An order of the user in the given state, stored through the order store as the seeding is. */
function orderIn(app: FastifyInstance, userId: number, status: OrderStatus) {
  // Going through insertSeeded puts the order straight into the wanted state, without walking it
  // through the earlier ones. No driver is attached, even in states that follow a take.
  const row = seedRow(userId, 0, app.sandbox.clock.now())
  app.sandbox.services.orders!.insertSeeded([{ row, status, driverId: null }])
}

describe('common routes', () => {
  it('adds, lists newest first with the zs copies, edits and deletes only the caller’s own routes', async () => {
    const { app } = await testServer()
    const me = await signUp(app, '13800000001')
    const other = await signUp(app, '13800000002')
    expect(await post(app, '/api/Cyaddress/set', ROUTE, me.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/Cyaddress/set', { ...ROUTE, to: '上海虹桥站' }, me.token)).toMatchObject({ code: 1 })
    const listed = (await post(app, '/api/Cyaddress/get', {}, me.token)).data
    expect(listed.count).toBe(2)
    expect(listed.list.map((r: any) => r.to)).toEqual(['上海虹桥站', '北京南站'])
    // The unloading coordinates were sent as text and must come back as numbers, so the expected
    // values override those in ROUTE.
    expect(listed.list[1]).toMatchObject({ ...ROUTE, to_lat: 39.865246, to_lon: 116.378517 })
    // Newest comes first, so index 1 is the route saved first, the one to 北京南站. The attempts below
    // all aim at this id.
    const id = listed.list[1].id

    expect((await post(app, '/api/Cyaddress/get', {}, other.token)).data.list).toEqual([])
    // The id exists but belongs to someone else. The edit must be refused, and must not fall back
    // to adding a new route for the caller.
    expect(await post(app, '/api/Cyaddress/set', { ...ROUTE, id, sh_name: '贼' }, other.token)).toMatchObject({
      code: 0,
    })
    expect(await post(app, '/api/Cyaddress/del', { id }, other.token)).toMatchObject({ code: 0 })

    // The id is sent as text this time and has to be understood as the same route. That the owner
    // can still edit it also shows the stranger's delete had no effect.
    expect(
      await post(app, '/api/Cyaddress/set', { ...ROUTE, id: String(id), sh_name: '李四' }, me.token),
    ).toMatchObject({
      code: 1,
    })
    expect(await post(app, '/api/Cyaddress/del', { id }, me.token)).toMatchObject({ code: 1 })
    const after = (await post(app, '/api/Cyaddress/get', {}, me.token)).data.list
    // The remaining route keeps its first contact, so the edit to 李四 touched only the row with the
    // given id, which has since been deleted.
    expect(after.map((r: any) => [r.to, r.sh_name])).toEqual([['上海虹桥站', '王师傅']])
  })

  it.each([
    ['no loading coordinates', { from_lat: '' }, '请选择发货地址'],
    ['an unloading latitude off the globe', { to_lat: '91' }, '请选择收货地址'],
    ['no contact', { sh_name: ' ' }, '请输入联系人'],
    ['a 12-digit phone', { sh_phone: '138000000001' }, '手机号码格式不正确'],
    ['an empty phone', { sh_phone: '' }, '手机号码不能为空'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const { app } = await testServer()
    const me = await signUp(app)
    // Each case spoils one field of an otherwise valid route, so the message can only come from
    // that field. A latitude of 91, for example, is a proper number but lies beyond the pole.
    expect(await post(app, '/api/Cyaddress/set', { ...ROUTE, ...over }, me.token)).toMatchObject({ code: 0, msg })
    expect((await post(app, '/api/Cyaddress/get', {}, me.token)).data.count).toBe(0)
  })

  it('asks for a session', async () => {
    const { app } = await testServer()
    for (const url of [
      '/api/Cyaddress/get',
      '/api/Cyaddress/set',
      '/api/Cyaddress/del',
      '/api/Yjfk/add',
      '/api/User/zhuxiao',
    ])
      expect((await post(app, url, ROUTE)).code).toBe(-2)
  })
})

describe('feedback', () => {
  // Uploads the one-pixel picture as the holder of the token and returns the url from the reply,
  // which starts with uploads/. Whose token is used decides who owns the picture.
  async function uploaded(app: FastifyInstance, token: string): Promise<string> {
    const { payload, headers } = multipartBody([{ data: PNG_1PX, filename: 'a.png' }])
    const res = await app.inject({ method: 'POST', url: '/api/Common/upload', headers: { ...headers, token }, payload })
    return res.json().data.url
  }

  it('stores the text with the sender’s own pictures', async () => {
    const { app } = await testServer()
    const me = await signUp(app)
    const pics = [await uploaded(app, me.token), await uploaded(app, me.token)]
    // Pictures travel as one comma-separated text, and the spaces around the content are there to
    // be trimmed.
    const reply = await post(app, '/api/Yjfk/add', { content: ' 司机很准时 ', images: pics.join(',') }, me.token)
    expect(reply.code).toBe(1)
    expect(reply.msg).not.toBe('')
    const rows = app.sandbox.db.prepare('SELECT user_id, content, images FROM support_feedback').all() as any[]
    // The stored list drops the uploads/ prefix from each picture and keeps their order.
    expect(rows).toEqual([
      { user_id: me.id, content: '司机很准时', images: pics.map((p) => p.replace(/^uploads\//, '')).join(',') },
    ])
  })

  it('lists a number’s feedback to this machine, newest first, pictures at their served address', async () => {
    const { app } = await testServer()
    const me = await signUp(app)
    const other = await signUp(app, '13900000009')
    const pics = [await uploaded(app, me.token), await uploaded(app, me.token)]
    await post(app, '/api/Yjfk/add', { content: '第一条', images: '' }, me.token)
    await post(app, '/api/Yjfk/add', { content: '第二条', images: pics.join(',') }, me.token)
    await post(app, '/api/Yjfk/add', { content: '别人的', images: '' }, other.token)
    // The request is given a loopback sender address, since the list is meant for this machine.
    // The number is the only filter, so the other user's entry must not turn up.
    const list = async (mobile: string) =>
      (await app.inject({ url: `/sandbox/feedback?mobile=${mobile}`, remoteAddress: '127.0.0.1' })).json()
    const mine = await list('13800000000')
    // An entry sent without pictures gives an empty array, not an array holding one empty text,
    // which is what splitting an empty string on commas would yield.
    expect(mine.feedback.map((f: any) => [f.content, f.images])).toEqual([
      ['第二条', pics],
      ['第一条', []],
    ])
    // The listed path is requested as it stands, with only a slash in front, and has to return the
    // very bytes that were uploaded.
    const served = await app.inject({ url: `/${mine.feedback[0].images[1]}` })
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
    expect(await list('13700000000')).toEqual({ feedback: [] })
  })

  it.each([
    ['an empty text', async () => ({ content: '  ', images: '' }), '请输入反馈内容'],
    ['a text over 500 characters', async () => ({ content: '好'.repeat(501), images: '' }), '反馈内容不能超过500个字'],
    [
      'another site’s picture',
      async () => ({ content: 'x', images: 'https://elsewhere.test/a.png' }),
      '图片无效，请重新上传',
    ],
    [
      'another user’s upload',
      async (app: FastifyInstance) => ({
        content: 'x',
        images: await uploaded(app, (await signUp(app, '13900000009')).token),
      }),
      '图片无效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const { app } = await testServer()
    const me = await signUp(app)
    // The bodies are functions because one case first needs a second user and an upload on this
    // same server. The text case sits just over the limit, at 501 characters.
    expect(await post(app, '/api/Yjfk/add', await body(app), me.token)).toMatchObject({ code: 0, msg })
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM support_feedback').get()).toEqual({ n: 0 })
  })
})

describe('account closure', () => {
  it('ends every session, removes routes, frees the number and refuses the old password', async () => {
    const { app } = await testServer()
    const me = await signUp(app, '13800000001', 'secret-pw-1')
    // A login beside the sign-up gives the account a second token, so the test can tell ending
    // every session from ending only the one that asked.
    const second = await post(app, '/api/User/login', { account: '13800000001', password: 'secret-pw-1' })
    await post(app, '/api/Cyaddress/set', ROUTE, me.token)
    // One waiting order and one finished order: closure has to treat them differently, moving the
    // first to 7 and leaving the second at 6.
    orderIn(app, me.id, 1)
    orderIn(app, me.id, 6)
    const moves: [number, number][] = []
    // Watching starts once both orders are stored and has to be in place before the closure, as
    // the list is filled only by events that arrive later.
    app.sandbox.services.orders!.watch((e) => e.kind === 'moved' && moves.push([e.from, e.row.status]))

    const im = app.sandbox.services.im!
    const sig = signUserSig({
      appId: app.sandbox.config.imAppId,
      key: app.sandbox.config.imSigningKey,
      userID: `tyy_${me.id}`,
    })
    // The signature is accepted before the closure. Without this check, the refusal afterwards
    // could just as well mean that it was badly made.
    expect(im.authenticate(`tyy_${me.id}`, sig)).toBe(true)
    expect(await post(app, '/api/User/zhuxiao', {}, me.token)).toMatchObject({ code: 1, msg: '账号已注销' })
    // Messaging takes the closed account's signature no more.
    expect(im.authenticate(`tyy_${me.id}`, sig)).toBe(false)
    // Withdrawn by the store's own move, so the drivers following orders hear of it.
    expect(moves).toEqual([[1, 7]])

    for (const token of [me.token, second.data.userinfo.token])
      expect((await post(app, '/api/User/getuserinfo', {}, token)).code).toBe(-2)
    expect(await post(app, '/api/User/login', { account: '13800000001', password: 'secret-pw-1' })).toMatchObject({
      code: 0,
    })
    const db = app.sandbox.db
    expect(db.prepare('SELECT COUNT(*) AS n FROM support_routes').get()).toEqual({ n: 0 })
    // The user row itself stays, since orders still refer to its id, but the number and password
    // hash become null. That is what frees the number for a new sign-up.
    expect(db.prepare('SELECT mobile, password_hash FROM users WHERE id = ?').get(me.id)).toEqual({
      mobile: null,
      password_hash: null,
    })
    // A waiting order no driver may take for a closed account is withdrawn; a finished one stays.
    expect(db.prepare('SELECT status FROM orders WHERE user_id = ? ORDER BY id').all(me.id)).toEqual([
      { status: 7 },
      { status: 6 },
    ])

    const again = await signUp(app, '13800000001', 'new-pw-22')
    // The same number now leads to a new id, so nothing of the old account, such as its routes,
    // can reach the new holder.
    expect(again.id).not.toBe(me.id)
    expect((await post(app, '/api/Cyaddress/get', {}, again.token)).data.list).toEqual([])
  })

  it('refuses while the wallet holds money, and closes once it is all withdrawn', async () => {
    const { app } = await testServer()
    const me = await signUp(app)
    const r = await post(app, '/api/Recharge/submit', { money: '100.01', paytype: 'alipay' }, me.token)
    // Submitting a recharge only starts it. The payment notice, with the payload from the reply
    // and the same amount, is what puts the money into the wallet.
    const notice = { provider: 'alipay', payload: r.data.pay, amount: '100.01' }
    expect((await app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: notice })).json().ok).toBe(true)

    expect(await post(app, '/api/User/zhuxiao', {}, me.token)).toMatchObject({ code: 0, msg: '请先提现余额' })
    expect((await post(app, '/api/User/getuserinfo', {}, me.token)).data).toMatchObject({ money: '100.01' })
    const out = { type: 2, aliaccount: '13900000000', real_name: '张三' }
    // 100.01 less 100 leaves 0.01, and that rest alone must still block the closure.
    expect((await post(app, '/api/Withdraw/submit', { ...out, tx_money: '100' }, me.token)).code).toBe(1)
    // One fen is money too.
    expect((await post(app, '/api/User/zhuxiao', {}, me.token)).msg).toBe('请先提现余额')
    expect((await post(app, '/api/Withdraw/submit', { ...out, tx_money: '0.01' }, me.token)).code).toBe(1)
    expect(await post(app, '/api/User/zhuxiao', {}, me.token)).toMatchObject({ code: 1, msg: '账号已注销' })
  })

  // These are the states between waiting and done. The test above covers the ends: a waiting order
  // is withdrawn and a finished one is left alone, and neither blocks the closure.
  it.each([2, 3, 4, 5] as const)('refuses while an order is in state %i and keeps the account', async (status) => {
    const { app } = await testServer()
    const me = await signUp(app)
    orderIn(app, me.id, status)
    const reply = await post(app, '/api/User/zhuxiao', {}, me.token)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('进行中的订单')
    // The user can still be read under the same token and number, so a refused closure has not
    // undone half of the account.
    expect((await post(app, '/api/User/getuserinfo', {}, me.token)).data.mobile).toBe('13800000000')
  })
})

describe('what closure forgets', () => {
  // Rows that stay with a closed account on purpose: its orders and money (drivers and the books
  // refer to them) with the version its order lists are cached by, its uploads and messages, and
  // the sandbox's own drivers.
  const KEPT = new Set([
    'uploads',
    'orders',
    'order_list_versions',
    'order_freight_changes',
    'order_ratings',
    'wallet_payments',
    'wallet_ledger',
    'drivers',
  ])
  // Forgotten as well, but a row of them needs an order of the user: their own tests close an account.
  const FORGOTTEN_ELSEWHERE = new Set(['order_share_tokens'])
  const kept = (table: string) => KEPT.has(table) || FORGOTTEN_ELSEWHERE.has(table) || table.startsWith('im_')

  type Column = { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }

  /** One row of the user in every table that holds users' rows and is not kept, its values made up. */
  function fillPersonalTables(app: FastifyInstance, userId: number): string[] {
    const db = app.sandbox.db
    // Reading the names from SQLite's own catalogue brings in tables added later without a change
    // here. Sessions are left out of the filling, as signing up is what opens one.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((t) => !kept(t) && t !== 'sessions')
    const filled: string[] = []
    for (const table of tables) {
      // A table name can't be bound as a parameter, so it is put into the statement text; it comes
      // from the catalogue just read.
      const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Column[]
      if (!cols.some((c) => c.name === 'user_id')) continue
      // A lone INTEGER PRIMARY KEY is the row id, which SQLite numbers itself.
      const keys = cols.filter((c) => c.pk)
      // With a key of several columns, or one that is not INTEGER, the name stays undefined and
      // the key columns are filled by hand below.
      const rowid = keys.length === 1 && keys[0].type === 'INTEGER' ? keys[0].name : undefined
      const row: Record<string, unknown> = {}
      for (const c of cols) {
        // Only columns that can't be left out get a value: those that are required or part of the
        // key and have no default. Text values carry table, column and user id, as in
        // support_routes-to-7 for a column named to, so rows of two users don't collide in a
        // unique column.
        if (c.name === 'user_id') row[c.name] = userId
        else if ((c.notnull || c.pk) && c.dflt_value === null && c.name !== rowid)
          row[c.name] = c.type === 'TEXT' ? `${table}-${c.name}-${userId}` : userId
      }
      const names = Object.keys(row)
      // The names and the values both come from the same object, so their order matches and each
      // placeholder gets its own column's value.
      db.prepare(
        `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      ).run(...Object.values(row))
      filled.push(table)
    }
    return filled
  }

  const rowsOf = (app: FastifyInstance, table: string, userId: number) =>
    (app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n

  it("removes the closed user's rows from every table that is not kept, and no one else's", async () => {
    const { app } = await testServer()
    const me = await signUp(app, '13800000001')
    const other = await signUp(app, '13800000002')
    const filled = fillPersonalTables(app, me.id)
    // The second user gets the same rows, so a closure that emptied whole tables instead of one
    // user's rows would be caught.
    fillPersonalTables(app, other.id)
    // Each module's own tables of personal data, so a hook that forgot one shows here.
    expect(filled).toEqual(
      expect.arrayContaining([
        'account_wechat_users',
        'account_realname',
        'account_research_answers',
        'order_positions',
        'wallet_cards',
        'wallet_wechat_payee',
        'support_routes',
        'support_feedback',
        'idempotency_keys',
      ]),
    )

    expect((await post(app, '/api/User/zhuxiao', {}, me.token)).code).toBe(1)
    // Sessions joins the list here because it was not filled by hand but still has to be empty for
    // the closed user.
    expect(filled.concat('sessions').filter((t) => rowsOf(app, t, me.id) > 0)).toEqual([])
    // The check runs the other way for the other user: a table counts as wrong when no row is left
    // in it.
    expect(filled.filter((t) => rowsOf(app, t, other.id) === 0)).toEqual([])
    expect((await post(app, '/api/User/getuserinfo', {}, other.token)).code).toBe(1)
  })
})
