// The two providers' app-payment payloads: WeChat Pay's seven fields with an MD5 `sign` made with
// the merchant key, and Alipay's order text signed with RSA-SHA256. The app passes either on
// untouched; the sandbox's notify route checks them again before anything settles.

import { createHash, createSign, createVerify, randomBytes, timingSafeEqual } from 'node:crypto'

export const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
export type WechatPayload = Record<(typeof WECHAT_FIELDS)[number], string>

/** The provider's rule: non-empty fields but `sign` sorted by name, `k=v` joined by &, then &key=, MD5, upper case. */
export function wechatSign(fields: Record<string, string>, merchantKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${merchantKey}`, 'utf8').digest('hex').toUpperCase()
}

export function makeWechatPayload(opts: {
  appid: string
  partnerid: string
  prepayid: string
  timestamp: number
  merchantKey: string
}): WechatPayload {
  const unsigned = {
    appid: opts.appid,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: opts.partnerid,
    prepayid: opts.prepayid,
    timestamp: String(Math.floor(opts.timestamp / 1000)),
  }
  return { ...unsigned, sign: wechatSign(unsigned, opts.merchantKey) }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The seven fields of a payload the merchant key signed, or null for anything else. */
export function checkWechatPayload(v: unknown, merchantKey: string): WechatPayload | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const rec = v as Record<string, unknown>
  const out = {} as WechatPayload
  for (const k of WECHAT_FIELDS) {
    const f = rec[k]
    if (typeof f !== 'string' || f === '' || f.length > 128) return null
    out[k] = f
  }
  if (Object.keys(rec).some((k) => !(WECHAT_FIELDS as readonly string[]).includes(k))) return null
  return sameText(wechatSign(out, merchantKey), out.sign) ? out : null
}

/** What an Alipay order text carries in `biz_content`. */
export interface AlipayOrder {
  out_trade_no: string
  total_amount: string
  subject: string
}

const signingText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

export function makeAlipayOrderText(opts: {
  appId: string
  order: AlipayOrder
  notifyUrl: string
  timestamp: string
  privateKey: string
}): string {
  const params: Record<string, string> = {
    app_id: opts.appId,
    biz_content: JSON.stringify({ ...opts.order, product_code: 'QUICK_MSECURITY_PAY', timeout_express: '30m' }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: opts.notifyUrl,
    sign_type: 'RSA2',
    timestamp: opts.timestamp,
    version: '1.0',
  }
  const sign = createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(opts.privateKey, 'base64')
  return [...Object.keys(params).sort(), 'sign']
    .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`)
    .join('&')
}

/** The order of a text the sandbox's key signed, or null for a forged, altered or malformed one. */
export function checkAlipayOrderText(v: unknown, appId: string, publicKey: string): AlipayOrder | null {
  if (typeof v !== 'string' || v.length === 0 || v.length > 8192) return null
  const params: Record<string, string> = {}
  for (const part of v.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return null
    const key = part.slice(0, eq)
    if (Object.hasOwn(params, key)) return null
    try {
      params[key] = decodeURIComponent(part.slice(eq + 1))
    } catch {
      return null
    }
  }
  if (!params.sign || params.app_id !== appId || params.sign_type !== 'RSA2') return null
  let verified = false
  try {
    verified = createVerify('RSA-SHA256').update(signingText(params), 'utf8').verify(publicKey, params.sign, 'base64')
  } catch {
    verified = false
  }
  if (!verified) return null
  let biz: unknown
  try {
    biz = JSON.parse(params.biz_content ?? '')
  } catch {
    return null
  }
  const b = biz && typeof biz === 'object' ? (biz as Record<string, unknown>) : {}
  if (typeof b.out_trade_no !== 'string' || typeof b.total_amount !== 'string' || typeof b.subject !== 'string')
    return null
  return { out_trade_no: b.out_trade_no, total_amount: b.total_amount, subject: b.subject }
}
