import type { SandboxModule } from '../context.js'
import { ok } from '../envelope.js'
import { imServerOf, imScheduler } from './module.js'
import type { ImScheduler, MessagingService, ViewMessage } from './server.js'

// The customer-service desk: a real messaging user that answers every shipper's message after a
// short pause with a canned text picked by keywords.

/** What `/api/Index/getkf` answers; the app talks to "tyy_" + it. */
export const DESK_KF_ID = 'kf'
export const DESK_USER_ID = `tyy_${DESK_KF_ID}`
export const DESK_NICK = '驮云驿客服'
export const DESK_REPLY_DELAY_MS = 1500

const REPLIES: Array<{ words: string[]; text: string }> = [
  {
    words: ['取消'],
    text: '订单在司机接单前可在“运单”中打开订单点“取消订单”；司机接单后取消请先与司机沟通，如产生争议请告诉我们订单号。',
  },
  {
    words: ['支付', '付款', '运费', '退款', '钱包', '充值', '提现', '余额', '发票'],
    text: '运费可在订单详情中用微信或支付宝支付，也可线下支付给司机；钱包余额可在“我的钱包”充值和提现，提现一般1-3个工作日到账。',
  },
  {
    words: ['账号', '账户', '登录', '密码', '注册', '手机号', '实名', '认证'],
    text: '忘记密码可在登录页点“忘记密码”用短信验证码重设；更换手机号、实名认证都在“我的”-“设置”中办理。',
  },
  {
    words: ['订单', '下单', '派单', '接单', '司机', '货物', '装货', '卸货', '运单', '车'],
    text: '下单后平台会为您匹配附近司机，可在“运单”中查看进度并与司机聊天；如长时间无人接单，可以适当提高运费或联系我们帮您加急。',
  },
]
const IMAGE_REPLY = '已收到您发送的图片，客服正在核实，请稍候。'
const DEFAULT_REPLY =
  '您好，这里是驮云驿在线客服。您可以咨询订单、运费支付、钱包和账号等问题，请直接描述您遇到的情况，我们会尽快为您处理。'

/** The desk's answer to one message: by keyword for text, a fixed line for pictures. */
export function deskReply(message: Pick<ViewMessage, 'type' | 'payload'>): string {
  if (message.type === 'image') return IMAGE_REPLY
  const said = message.type === 'text' && 'text' in message.payload ? message.payload.text : ''
  return REPLIES.find((r) => r.words.some((w) => said.includes(w)))?.text ?? DEFAULT_REPLY
}

export interface ServiceDesk {
  /** Stops answering; replies not yet sent are dropped. */
  stop(): void
}

export function startServiceDesk(
  im: MessagingService,
  scheduler: ImScheduler,
  opts: { delayMs?: number; onError?: (e: Error) => void } = {},
): ServiceDesk {
  im.ensureUser(DESK_USER_ID, DESK_NICK)
  const timers = new Set<unknown>()
  const unsubscribe = im.onMessage((m) => {
    if (m.to !== DESK_USER_ID || m.from === DESK_USER_ID || !m.conversationID.startsWith('C2C')) return
    const timer = scheduler.setTimeout(() => {
      timers.delete(timer)
      try {
        im.sendAs(DESK_USER_ID, m.from, deskReply(m))
      } catch (e) {
        opts.onError?.(e as Error)
      }
    }, opts.delayMs ?? DESK_REPLY_DELAY_MS)
    timers.add(timer)
  })
  return {
    stop() {
      unsubscribe()
      for (const t of timers) scheduler.clearTimeout(t)
      timers.clear()
    },
  }
}

/** `/api/Index/getkf` and the desk behind it; registers after the messaging module. */
export const deskModule: SandboxModule = {
  name: 'desk',
  register(app, ctx) {
    const im = imServerOf(ctx.services)
    if (!im) throw new Error('the desk needs the messaging module registered before it')
    const desk = startServiceDesk(im, imScheduler, {
      onError: (e) => ctx.log.warn(`desk: reply not sent: ${e.message}`),
    })
    app.post('/api/Index/getkf', async () => ok({ kf_id: DESK_KF_ID }))
    app.addHook('onClose', async () => desk.stop())
  },
}
