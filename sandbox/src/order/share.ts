// Sharing one order: a token that lets its holder view that order and nothing else, and the
// read-only page a consignee opens from the shared link.
//
// The link's form puts a `token` after a "#", which no browser sends to a server; the page at the
// share address therefore carries a small script that moves the link's values into the query of
// the same address, where the server renders the order.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { SandboxContext } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { fieldsOf, intOf } from '../fields.js'
import { requestOrigin } from '../origin.js'
import { NO_ORDER_MSG } from './waybill.js'
import { ORDER_STATUS, type OrderStore } from './orders.js'
import type { OrderRow } from './records.js'
import type { OrderTrail, Trail } from './trail.js'
import { recordsFor, type OrderRecord } from './view.js'

export const SHARE_PAGE_PATH = '/sandbox/pages/share.html'
export const SHARE_SCRIPT_PATH = '/sandbox/pages/share.js'
/** A shared link stops opening the order after this long. */
export const SHARE_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** A finished order stays visible to whoever holds its link for a week after it was completed. */
export const SHARE_AFTER_DONE_MS = 7 * 24 * 60 * 60 * 1000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const STATE_TEXTS: Readonly<Record<number, string>> = {
  1: '待接单',
  2: '待装货',
  3: '待确认已装货',
  4: '运输中',
  5: '待支付',
  6: '已完成',
  7: '已取消',
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for an HTML element or a quoted attribute. */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f5f6f8; }
  header { background: #2f7cf6; color: #fff; padding: 18px 16px 22px; }
  header h1 { font-size: 19px; margin: 0; }
  header p { margin: 4px 0 0; opacity: .9; font-size: 13px; }
  .card { background: #fff; margin: 12px; border-radius: 10px; padding: 14px 16px; }
  .state { float: right; color: #f08a24; font-weight: bold; }
  .sketch { display: block; width: 100%; height: auto; border-radius: 8px; margin-bottom: 8px; }
  .pt { margin: 8px 0; padding-left: 22px; position: relative; }
  .pt b { display: block; font-size: 16px; }
  .pt span { color: #888; font-size: 13px; }
  .pt::before { content: attr(data-tag); position: absolute; left: 0; top: 2px; width: 18px; height: 18px; border-radius: 9px; color: #fff; font-size: 11px; text-align: center; line-height: 18px; }
  .from::before { background: #1aa179; }
  .to::before { background: #f0503c; }
  dl { margin: 0; display: grid; grid-template-columns: 6em 1fr; row-gap: 6px; }
  dt { color: #888; }
  dd { margin: 0; word-break: break-all; }
  .money { color: #f0503c; font-size: 18px; font-weight: bold; }
  .note { color: #999; font-size: 12px; text-align: center; margin: 18px 12px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

const region = (r: OrderRecord, side: 'from' | 'to') =>
  `${r[`${side}_province`]}${r[`${side}_city`]}${r[`${side}_area`]}${r[`${side}_street`]}`

/** The read-only page of one order; every value from the order is escaped. */
/**
 * A sketch of the road for the consignee, drawn here so the page needs no map script: loading
 * (green) and unloading (red) points, the line between them, and the driver (blue) while he drives.
 */
export function routeSketch(r: OrderRecord): string {
  const pts: Array<[number, number]> = [
    [Number(r.from_lon), Number(r.from_lat)],
    [Number(r.to_lon), Number(r.to_lat)],
  ]
  const driving = (r.status === ORDER_STATUS.toLoad || r.status === ORDER_STATUS.inTransit) && r.driver_lat !== ''
  if (driving) pts.push([Number(r.driver_lon), Number(r.driver_lat)])
  if (pts.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) return ''
  const [W, H, pad] = [320, 160, 16]
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)]
  const span = Math.max(Math.max(...xs) - x0, Math.max(...ys) - y0, 1e-4)
  const at = ([x, y]: [number, number]) =>
    [pad + ((x - x0) / span) * (W - 2 * pad), H - pad - ((y - y0) / span) * (H - 2 * pad)].map((v) => v.toFixed(1))
  const [f, t, d] = pts.map(at)
  return `<svg class="sketch" viewBox="0 0 ${W} ${H}" role="img" aria-label="路线示意"><rect width="${W}" height="${H}" fill="#eef0ea"/>
<line x1="${f[0]}" y1="${f[1]}" x2="${t[0]}" y2="${t[1]}" stroke="#0091ff" stroke-width="4" stroke-linecap="round"/>
<circle cx="${f[0]}" cy="${f[1]}" r="7" fill="#07c160"/><circle cx="${t[0]}" cy="${t[1]}" r="7" fill="#ee0a24"/>${
    d ? `<circle cx="${d[0]}" cy="${d[1]}" r="8" fill="#1677ff" stroke="#fff" stroke-width="3"/>` : ''
  }</svg>`
}

/** What the consignee sees of the trail: where the driver is and when he arrives, and his photos. */
function trailHtml(r: OrderRecord, t: OrderTrail | undefined): string {
  if (!t) return ''
  const sketch = routeSketch(r)
  const eta =
    t.eta || sketch
      ? `<section class="card">${sketch}${
          t.eta
            ? `<p>司机距${t.eta.target === 'from' ? '装货地' : '卸货地'}约${escapeHtml(t.eta.km)}公里，预计${escapeHtml(t.eta.minutes)}分钟到达</p>`
            : ''
        }</section>`
      : ''
  const shots = (title: string, list: OrderTrail['load_photos']) =>
    list.length
      ? `<section class="card"><h2>${title}</h2>${list
          .map(
            (p) =>
              `<figure><img src="${escapeHtml(p.url)}" alt="${title}" width="240"><figcaption>${escapeHtml(p.time)} ${escapeHtml(p.place)}</figcaption></figure>`,
          )
          .join('')}</section>`
      : ''
  return eta + shots('装货照片', t.load_photos) + shots('卸货照片', t.unload_photos)
}

export function orderPageHtml(r: OrderRecord, trail?: OrderTrail): string {
  const driver = r.status !== ORDER_STATUS.waiting && r.duser ? r.duser.nickname : ''
  const goods = [r.goods_name, r.baozhuang, `${r.goods_weight}吨`, `${r.goods_volume}方`].join(' | ')
  return layout(
    '货源详情',
    `<header><h1>货源详情</h1><p>订单号：${escapeHtml(r.order_sn)}</p></header>
<section class="card">
  <span class="state">${escapeHtml(STATE_TEXTS[r.status] ?? '')}</span>
  <div class="pt from" data-tag="装"><b>${escapeHtml(r.from_infoname || r.from_address)}</b><span>${escapeHtml(region(r, 'from'))}</span></div>
  <div class="pt to" data-tag="卸"><b>${escapeHtml(r.to_infoname || r.to_address)}</b><span>${escapeHtml(region(r, 'to'))}</span></div>
</section>
<section class="card">
  <dl>
    <dt>装货时间</dt><dd>${escapeHtml(r.zhhz_time)}</dd>
    <dt>货物</dt><dd>${escapeHtml(goods)}</dd>
    <dt>车型</dt><dd>${escapeHtml([r.vehicle_name, ...r.vclass].join(' '))}</dd>
    <dt>运输里程</dt><dd>${escapeHtml(r.distance)}km</dd>
    <dt>运费</dt><dd class="money">￥${escapeHtml(r.order_money)}</dd>
    ${driver ? `<dt>承运司机</dt><dd>${escapeHtml(driver)}</dd>` : ''}
  </dl>
</section>
${trailHtml(r, trail)}
<p class="note">本页面由驮云驿体验环境提供，仅供查看订单进度。</p>`,
  )
}

const GONE_PAGE = layout(
  '链接已失效',
  `<header><h1>链接已失效</h1><p>该分享链接已过期或不存在</p></header>
<section class="card"><p>请联系货主重新分享订单。</p></section>`,
)

// A cancelled order's route, goods and freight are nobody's business any more.
const CANCELLED_PAGE = layout(
  '订单已取消',
  `<header><h1>订单已取消</h1><p>该订单已被货主取消</p></header>
<section class="card"><p>订单详情不再公开。</p></section>`,
)

// Shown at the share address itself; its script turns the link's "#" part into the page query.
const LANDING_PAGE = layout(
  '发现一个新货源',
  `<header><h1>发现一个新货源</h1><p>海量订单尽在驮云驿</p></header>
<section class="card"><p>有货主正在寻找司机车源，请打开驮云驿司机端查看货源详情并接单。</p></section>
<script src="${SHARE_SCRIPT_PATH}"></script>`,
)

const LANDING_SCRIPT = `(function () {
  var hash = location.hash || '';
  var q = hash.indexOf('?');
  if (q < 0) return;
  var params = new URLSearchParams(hash.slice(q + 1));
  var token = params.get('token'), id = params.get('id');
  if (!token || !id) return;
  location.replace(location.pathname + '?' + new URLSearchParams({ token: token, id: id }).toString());
})();
`

function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(html)
}

export function registerShare(app: FastifyInstance, ctx: SandboxContext, store: OrderStore, trail?: Trail): void {
  const { db, clock } = ctx
  const insertToken = db.prepare(
    'INSERT INTO order_share_tokens (token_hash, order_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const tokenRow = db.prepare('SELECT order_id, user_id, created_at FROM order_share_tokens WHERE token_hash = ?')
  const forgetTokens = db.prepare('DELETE FROM order_share_tokens WHERE user_id = ?')
  // A closed account's links open nothing more: its orders stay for the books, not for whoever
  // holds a link; the holder is told the link has lapsed.
  ctx.onUserClosed((userId) => void forgetTokens.run(userId))

  /** The order a share token opens, only the one it was issued for, while it is valid. */
  const sharedOrder = (token: unknown, id: unknown): OrderRow | undefined => {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
    const orderId = intOf(id)
    const t = tokenRow.get(digest(token)) as { order_id: number; user_id: number; created_at: number } | undefined
    if (!t || orderId !== t.order_id || clock.now() - t.created_at > SHARE_TOKEN_LIFETIME_MS) return undefined
    return store.byIdForOwner(t.order_id, t.user_id)
  }

  app.post('/api/Order/sharetoken', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const id = intOf(fieldsOf(req).id)
    const row = id === null ? undefined : store.byIdForOwner(id, user.id)
    if (!row) return fail(NO_ORDER_MSG)
    const token = randomBytes(32).toString('hex')
    insertToken.run(digest(token), row.id, user.id, clock.now())
    return ok({ token })
  })

  type ShareQuery = { Querystring: { token?: string; id?: string } }
  const page = async (req: import('fastify').FastifyRequest<ShareQuery>, reply: FastifyReply) => {
    const { token, id } = req.query
    if (token === undefined && id === undefined) return sendPage(reply, LANDING_PAGE)
    const row = sharedOrder(token, id)
    if (!row) return sendPage(reply, GONE_PAGE, 404)
    if (row.status === ORDER_STATUS.cancelled) return sendPage(reply, CANCELLED_PAGE, 410)
    // A completed order changes no more, so its last change is its completion.
    if (row.status === ORDER_STATUS.done && clock.now() - row.updated_at > SHARE_AFTER_DONE_MS)
      return sendPage(reply, GONE_PAGE, 404)
    const origin = requestOrigin(req)
    return sendPage(reply, orderPageHtml(recordsFor(db, store, origin)(row), trail?.of(row, origin)))
  }
  app.get<ShareQuery>(SHARE_PAGE_PATH, page)
  // The shared link appends "/#/pages/..." to the page address.
  app.get<ShareQuery>(`${SHARE_PAGE_PATH}/`, page)
  app.get(SHARE_SCRIPT_PATH, async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(LANDING_SCRIPT),
  )
}
