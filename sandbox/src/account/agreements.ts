/*
 * Serves the agreement texts and the customer-service number from a constant table, without a
 * database or a signed-in user. The route takes the document's name from the request, looks it up
 * among the table's own keys and answers with title and content, or with a failure message when
 * there is no such key. The phone entry reuses the exported constant, so the number is changed in
 * one place.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { fieldsOf, textOf } from '../fields.js'

/** The customer-service line the support screen dials. */
export const KF_PHONE = '400-880-6678'

/**
 * The content is HTML for the agreements but bare text for kfphone, so a reader of this type
 * cannot assume markup.
 */
interface Doc {
  title: string
  content: string
}

// Keyed by the exact names the app asks with; two of them end in a blank.
export const DOCUMENTS: Readonly<Record<string, Doc>> = {
  yhsyxy: {
    title: '用户使用协议',
    content: `<h3>用户使用协议</h3>
<p>欢迎使用驮云驿。您在注册、登录及使用本平台货运信息服务前，请仔细阅读本协议。</p>
<ol>
<li>您应保证注册信息真实、准确，并妥善保管账号与密码，因保管不善造成的损失由您自行承担。</li>
<li>您发布的货源信息应真实合法，不得发布违禁品、危险品等国家禁止运输的货物信息。</li>
<li>平台为货主与司机提供信息撮合服务，运费、装卸时间等由双方在平台规则内约定。</li>
<li>如您违反本协议，平台有权视情节限制或终止向您提供服务。</li>
</ol>
<p>本协议自您勾选同意之日起生效。</p>`,
  },
  ysxy: {
    title: '隐私协议',
    content: `<h3>隐私协议</h3>
<p>驮云驿重视您的个人信息保护。我们仅在提供服务所必需的范围内收集和使用您的信息。</p>
<ul>
<li>账号信息：手机号码、昵称、头像，用于注册登录与身份识别。</li>
<li>位置信息：用于选择装货地、卸货地和计算运输路线，仅在您使用相关功能时获取。</li>
<li>实名信息：姓名与身份证照片，仅用于实名认证，不会向第三方公开。</li>
</ul>
<p>您可以在“个人信息”中查看和修改您的资料；如有疑问，请联系客服。</p>`,
  },
  hwysxy: {
    title: '货物运输协议',
    content: `<h3>货物运输协议</h3>
<p>货主通过驮云驿下单，即表示同意按本协议委托承运司机运输货物。</p>
<ol>
<li>货主应如实填写货物名称、重量、体积及包装方式，并保证货物不属于违禁品。</li>
<li>司机应按约定时间到达装货地，运输途中妥善保管货物，按时送达卸货地。</li>
<li>因货主信息不实造成的损失由货主承担；因司机原因造成的货损货差由司机承担。</li>
<li>运费以订单确认的金额为准，货主应在卸货后及时支付。</li>
</ol>`,
  },
  gywm: {
    title: '公司简介',
    content: `<h3>公司简介</h3>
<p>驮云驿是一个连接货主与货车司机的公路货运信息平台，致力于让每一票货物都能快速找到合适的车辆。</p>
<p>平台提供整车与拼车两种运输方式，支持在线询价、实时跟踪与线上支付，服务覆盖全国主要城市。</p>`,
  },
  'bqxx ': {
    title: '版权信息',
    content: `<h3>版权信息</h3>
<p>驮云驿应用内的文字、图片、图标及界面设计的著作权归平台运营方所有。</p>
<p>未经书面许可，任何单位和个人不得复制、修改、传播或用于商业用途。</p>`,
  },
  'yhfwxy ': {
    title: '用户服务协议',
    content: `<h3>用户服务协议</h3>
<p>本协议是您与驮云驿之间关于使用平台服务的约定。</p>
<ol>
<li>服务内容：货源发布、车辆匹配、运单跟踪、在线支付及客服咨询。</li>
<li>账号安全：请勿将账号转借他人使用，发现账号异常请立即修改密码或联系客服。</li>
<li>费用说明：平台信息服务暂不收取费用，运费按订单约定支付。</li>
<li>协议变更：协议内容变更时将在应用内公告，继续使用即视为同意变更后的协议。</li>
</ol>`,
  },
  kfphone: { title: '客服电话', content: KF_PHONE },
}

export function registerAgreementRoutes(app: FastifyInstance): void {
  // Public: the agreement screens are opened from the sign-in and registration screens.
  app.post('/api/Index/getxy', async (req) => {
    // Left untrimmed because the blank is part of two keys: 'bqxx ' finds its document, while
    // 'bqxx' is answered as missing.
    const name = textOf(fieldsOf(req).name)
    // The own-key test keeps inherited names out: 'constructor' or 'toString' would otherwise find
    // a member of Object.prototype and pass as a document.
    const doc = Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined
    if (!doc) return fail('文档不存在')
    return ok({ name, title: doc.title, content: doc.content })
  })
}
