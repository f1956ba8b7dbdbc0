import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWechatCodes, wechatOpenidOf } from '../account/wechat.js'
import type { SandboxContext, SandboxModule } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { chinaSecondText } from '../calendar.js'
import { requestOrigin } from '../origin.js'
import { readAmount, yuan } from './amount.js'
import {
  bankByCode,
  bankIconSvg,
  bankOfCard,
  BANKS,
  cardBackgroundSvg,
  luhnValid,
  maskCard,
  type Bank,
} from './banks.js'
import { loadOrCreatePayKeys, type PayKeys } from './keys.js'
import { createLedger, type LedgerRow, type PaymentRow, type PayType } from './ledger.js'
import { ORDER_STATUS } from '../order/orders.js'
import { migrateWallet } from './schema.js'
import { checkAlipayOrderText, checkWechatPayload, makeAlipayOrderText, makeWechatPayload } from './signing.js'

export interface WalletOptions {
  /** Time source for payment lifetimes and entry times (tests move it). */
  now?: () => number
}

/** The recharge tiles: `value` in yuan is what is sent, `text` the tile's label. */
export const RECHARGE_PRESETS = [50, 100, 200, 500, 1000, 2000].map((v) => ({ value: v, text: `${v}元` }))
/** Largest single recharge or withdrawal; more is a typing slip. */
export const MAX_AMOUNT_FEN = 50_000 * 100
export const MAX_CARDS = 10
export const HISTORY_PAGE_SIZE = 20
export const PAYEE = '驮云驿'

export const WITHDRAW_MESSAGES = {
  alipayAccount: '提现账户只能是手机号或Email',
  wechatFirst: '请先微信授权',
} as const

const KIND_TITLES: Record<LedgerRow['kind'], string> = { recharge: '余额充值', withdraw: '余额提现', order: '订单支付' }
const PHONE_RE = /^1[3-9][0-9]{9}$/
const EMAIL_RE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

const fieldsOf = (req: FastifyRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

function idOf(v: unknown): number | null {
  const t = text(v)
  return /^[1-9][0-9]{0,14}$/.test(t) ? Number(t) : null
}

function payTypeOf(v: unknown): PayType | null {
  const t = text(v)
  return t === 'wechat' || t === 'alipay' ? t : null
}

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'public, max-age=86400')
    .send(svg)
}

const bankType = (b: Bank, origin: string) => ({
  name: b.name,
  tbimage: `${origin}/sandbox/static/banks/${b.code}.svg`,
  bcimage: `${origin}/sandbox/static/banks/${b.code}-bg.svg`,
})

interface CardRow {
  id: number
  user_id: number
  holder: string
  card_number: string
  bank: string
  created_at: number
}

function register(app: FastifyInstance, ctx: SandboxContext, now: () => number): void {
  const { db } = ctx
  migrateWallet(db)
  // Made on first use: key generation takes a moment, and the account tables the WeChat codes live
  // in may come from a module registered after this one.
  let payKeys: PayKeys | undefined
  const keysOf = () => (payKeys ??= loadOrCreatePayKeys(ctx.dataDir))
  let codes: ReturnType<typeof createWechatCodes> | undefined
  const wechatCodes = () => (codes ??= createWechatCodes(db, now))
  const ledger = createLedger(db, now, () => ctx.services.orders)

  function payloadFor(req: FastifyRequest, p: PaymentRow, subject: string): unknown {
    const keys = keysOf()
    if (p.paytype === 'wechat') {
      return makeWechatPayload({
        appid: ctx.config.wechatAppId,
        partnerid: keys.partnerId,
        prepayid: p.prepay_id!,
        timestamp: p.created_at,
        merchantKey: keys.merchantKey,
      })
    }
    return makeAlipayOrderText({
      appId: keys.alipayAppId,
      order: { out_trade_no: p.payment_no, total_amount: yuan(p.amount_fen), subject },
      notifyUrl: `${requestOrigin(req)}/sandbox/pay/notify`,
      timestamp: chinaSecondText(p.created_at),
      privateKey: keys.alipayPrivateKey,
    })
  }

  /** The pending or settled payment a payload that the sandbox signed stands for. */
  function paymentOfPayload(provider: unknown, payload: unknown): PaymentRow | null {
    const keys = keysOf()
    if (provider === 'wxpay') {
      const w = checkWechatPayload(payload, keys.merchantKey)
      if (!w || w.appid !== ctx.config.wechatAppId || w.partnerid !== keys.partnerId) return null
      return ledger.findPayment({ prepayId: w.prepayid }) ?? null
    }
    if (provider === 'alipay') {
      const a = checkAlipayOrderText(payload, keys.alipayAppId, keys.alipayPublicKey)
      if (!a) return null
      const p = ledger.findPayment({ paymentNo: a.out_trade_no })
      // The signed amount must be the payment's own, whatever the notice says besides.
      return p && a.total_amount === yuan(p.amount_fen) ? p : null
    }
    return null
  }

  const subjectOf = (p: PaymentRow) => (p.kind === 'recharge' ? '钱包余额充值' : '订单运费')

  app.post('/api/Recharge/recharge', async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    return ok(RECHARGE_PRESETS.map((p) => ({ ...p })))
  })

  app.post('/api/Recharge/submit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const amount = readAmount(f.money, MAX_AMOUNT_FEN)
    if (!amount.ok) return fail(amount.msg)
    const paytype = payTypeOf(f.paytype)
    if (!paytype) return fail('请选择支付方式')
    const p = ledger.createPayment({ userId: user.id, kind: 'recharge', paytype, amountFen: amount.fen })
    req.log.info({ user: user.id, payment: p.payment_no, paytype }, 'recharge payment created')
    return ok({ pay: payloadFor(req, p, subjectOf(p)), order_no: p.payment_no })
  })

  app.post('/api/Recharge/ordersubmit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const paytype = payTypeOf(f.paytype)
    if (!paytype) return fail('请选择支付方式')
    const id = idOf(f.order_id)
    // Someone else's order is answered as no order at all.
    const order = id === null ? undefined : ctx.services.orders?.byIdForOwner(id, user.id)
    if (!order) return fail('订单不存在')
    if (order.status !== ORDER_STATUS.toPay) return fail('订单当前状态不可支付')
    if (!(order.order_money_fen > 0)) return fail('订单运费有误，请联系客服')
    const p = ledger.createPayment({
      userId: user.id,
      kind: 'order',
      orderId: order.id,
      paytype,
      amountFen: order.order_money_fen,
    })
    req.log.info({ user: user.id, order: order.id, payment: p.payment_no, paytype }, 'order payment created')
    return ok({ pay: payloadFor(req, p, subjectOf(p)), order_no: p.payment_no })
  })

  // The cashier stand-in asks what it is about to charge, as a provider's app asks its servers.
  app.post('/sandbox/pay/cashier', async (req, reply) => {
    const f = fieldsOf(req)
    reply.header('cache-control', 'no-store')
    const p = paymentOfPayload(f.provider, f.payload)
    if (!p) return reply.code(400).send({ ok: false, msg: '支付信息无效' })
    if (p.state === 'paid') return reply.code(409).send({ ok: false, msg: '该笔订单已支付' })
    if (p.state === 'closed' || now() > p.expires_at)
      return reply.code(409).send({ ok: false, msg: '支付已超时，请重新发起' })
    return { ok: true, payee: PAYEE, amount: yuan(p.amount_fen), number: p.payment_no, subject: subjectOf(p) }
  })

  // The provider's notice that a payment went through, carrying the payload it was given and the
  // amount the user confirmed. Settles at most once; anything unsigned or altered changes nothing.
  app.post('/sandbox/pay/notify', async (req, reply) => {
    const f = fieldsOf(req)
    reply.header('cache-control', 'no-store')
    const p = paymentOfPayload(f.provider, f.payload)
    if (!p) {
      req.log.warn('payment notice refused: bad signature or unknown payment')
      return reply.code(400).send({ ok: false, msg: '签名校验失败' })
    }
    const amount = readAmount(f.amount, Number.MAX_SAFE_INTEGER)
    if (!amount.ok) return reply.code(400).send({ ok: false, msg: '支付金额与订单不符' })
    const result = ledger.settle({ paymentNo: p.payment_no }, amount.fen)
    if (!result.ok) {
      req.log.warn({ payment: p.payment_no }, `payment notice refused: ${result.msg}`)
      return reply.code(409).send({ ok: false, msg: result.msg })
    }
    if (!result.duplicate) req.log.info({ user: p.user_id, payment: p.payment_no, kind: p.kind }, 'payment settled')
    return { ok: true, duplicate: result.duplicate }
  })

  const cardOf = (userId: number, id: number | null) =>
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM wallet_cards WHERE id = ? AND user_id = ?').get(id, userId) as CardRow | undefined)

  const wechatPayee = (userId: number): string | null => {
    const row = db.prepare('SELECT openid FROM wallet_wechat_payee WHERE user_id = ?').get(userId) as
      { openid: string } | undefined
    if (row) return row.openid
    // A shipper who signs in with WeChat has that account bound already.
    try {
      return wechatOpenidOf(db, userId)
    } catch {
      return null
    }
  }

  app.post('/api/Withdraw/submit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const amount = readAmount(f.tx_money, MAX_AMOUNT_FEN)
    if (!amount.ok) return fail(amount.msg)
    const type = text(f.type)
    let target: string
    if (type === '1') {
      if (!wechatPayee(user.id)) return fail(WITHDRAW_MESSAGES.wechatFirst)
      target = '微信余额'
    } else if (type === '2') {
      const account = text(f.aliaccount)
      if (account.length > 100 || !(PHONE_RE.test(account) || EMAIL_RE.test(account)))
        return fail(WITHDRAW_MESSAGES.alipayAccount)
      const realName = text(f.real_name)
      if (realName === '') return fail('请填写支付宝真实姓名')
      if ([...realName].length > 32) return fail('真实姓名不能超过32个字')
      target = `支付宝(${maskAccount(account)})`
    } else if (type === '3') {
      const card = cardOf(user.id, idOf(f.bank_id))
      if (!card) return fail('请选择银行卡')
      target = `${bankByCode(card.bank)?.name ?? '银行卡'}(${card.card_number.slice(-4)})`
    } else {
      return fail('请选择提现方式')
    }
    const done = ledger.withdraw(user.id, amount.fen, target)
    if (!done.ok) return fail(done.msg)
    req.log.info({ user: user.id, type }, 'withdrawal booked')
    return ok(null, '提现申请已提交')
  })

  app.post('/api/User/thirdsq', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    if (text(f.type) !== '1') return fail('授权类型不正确')
    const code = text(f.code)
    if (code === '') return fail('微信授权失败，请重试')
    const openid = wechatCodes().take(code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    const other = db.prepare('SELECT user_id FROM wallet_wechat_payee WHERE openid = ?').get(openid) as
      { user_id: number } | undefined
    if (other && other.user_id !== user.id) return fail('该微信已绑定其他账号')
    db.prepare(
      'INSERT INTO wallet_wechat_payee (user_id, openid, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET openid = excluded.openid',
    ).run(user.id, openid, now())
    return ok(null, '微信授权成功')
  })

  const toBankCard = (c: CardRow, origin: string) => {
    const bank = bankByCode(c.bank) ?? BANKS[0]
    return { id: c.id, name: c.holder, card_number: maskCard(c.card_number), banktype: bankType(bank, origin) }
  }

  app.post('/api/Bank/get', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const origin = requestOrigin(req)
    const cards = db.prepare('SELECT * FROM wallet_cards WHERE user_id = ? ORDER BY id').all(user.id) as CardRow[]
    return ok(cards.map((c) => toBankCard(c, origin)))
  })

  app.post('/api/Bank/save', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const holder = text(f.name)
    if (holder === '') return fail('请输入持卡人姓名')
    if ([...holder].length > 32) return fail('持卡人姓名不能超过32个字')
    const digits = text(f.card_number).replace(/[\s-]/g, '')
    if (digits === '') return fail('请输入银行卡号')
    if (!/^[0-9]{16,19}$/.test(digits)) return fail('银行卡号应为16-19位数字')
    if (!luhnValid(digits)) return fail('银行卡号有误，请核对后重新输入')
    const bank = bankOfCard(digits)
    if (!bank) return fail('暂不支持该银行的银行卡')
    const editing = f.id !== undefined && f.id !== null && f.id !== '' ? cardOf(user.id, idOf(f.id)) : null
    if (editing === undefined) return fail('银行卡不存在')
    return db
      .transaction(() => {
        const same = db
          .prepare('SELECT id FROM wallet_cards WHERE user_id = ? AND card_number = ?')
          .get(user.id, digits) as { id: number } | undefined
        if (same && same.id !== editing?.id) return fail('该银行卡已添加')
        if (editing) {
          db.prepare('UPDATE wallet_cards SET holder = ?, card_number = ?, bank = ? WHERE id = ?').run(
            holder,
            digits,
            bank.code,
            editing.id,
          )
          return ok({ id: editing.id }, '保存成功')
        }
        const count = (
          db.prepare('SELECT COUNT(*) AS n FROM wallet_cards WHERE user_id = ?').get(user.id) as { n: number }
        ).n
        if (count >= MAX_CARDS) return fail(`最多添加${MAX_CARDS}张银行卡`)
        const info = db
          .prepare('INSERT INTO wallet_cards (user_id, holder, card_number, bank, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, holder, digits, bank.code, now())
        return ok({ id: Number(info.lastInsertRowid) }, '添加成功')
      })
      .immediate()
  })

  app.post('/api/Bank/del', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const id = idOf(fieldsOf(req).id)
    const gone =
      id !== null && db.prepare('DELETE FROM wallet_cards WHERE id = ? AND user_id = ?').run(id, user.id).changes === 1
    return gone ? ok(null, '删除成功') : fail('银行卡不存在')
  })

  app.post('/api/Money/log', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const page = f.page === undefined ? 1 : idOf(f.page)
    if (page === null || page > 100_000) return fail('页码不正确')
    const { rows, total } = ledger.history(user.id, page, HISTORY_PAGE_SIZE)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        title: KIND_TITLES[r.kind],
        money: (r.amount_fen > 0 ? '+' : '') + yuan(r.amount_fen),
        target: r.target,
        time: chinaSecondText(r.created_at),
        state: '已完成',
      })),
      total,
      page,
      has_more: page * HISTORY_PAGE_SIZE < total,
    })
  })

  app.get<{ Params: { file: string } }>('/sandbox/static/banks/:file', async (req, reply) => {
    const m = /^([a-z]{2,8})(-bg)?\.svg$/.exec(req.params.file)
    const bank = m ? bankByCode(m[1]) : undefined
    if (!bank) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendSvg(reply, m![2] ? cardBackgroundSvg(bank) : bankIconSvg(bank))
  })
}

function maskAccount(account: string): string {
  if (account.includes('@')) {
    const [name, host] = account.split('@')
    return `${name.slice(0, 2)}***@${host}`
  }
  return `${account.slice(0, 3)}****${account.slice(-4)}`
}

/** Balance, recharge, order payment, withdrawal, bank cards and the transaction history. */
export function createWalletModule(opts: WalletOptions = {}): SandboxModule {
  return { name: 'wallet', register: (app, ctx) => register(app, ctx, opts.now ?? (() => ctx.clock.now())) }
}

export const walletModule: SandboxModule = createWalletModule()
