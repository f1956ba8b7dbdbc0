/*
 * Serves two fixed HTML documents, the user agreement and the privacy policy, as GET routes. Both
 * strings are assembled once when the module loads, by putting a title and a body into one shared
 * shell, and each request just sends the finished text with the same set of headers. No request
 * data enters them, and the sandbox context is not used.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from './context.js'

/**
 * Title and body go in without escaping, so both must be fixed markup and never text from a user.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; }
  .note { color: #888; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

const AGREEMENT = page(
  '用户服务协议',
  `<h1>驮云驿用户服务协议</h1>
<p class="note">本页面由驮云驿体验环境提供，内容仅用于体验和测试。</p>
<h2>一、服务内容</h2>
<p>驮云驿为货主提供发布货源、匹配车辆、跟踪运单、支付运费和与司机沟通的服务。</p>
<h2>二、账号</h2>
<p>您应使用本人手机号注册并妥善保管密码。通过您的账号进行的操作视为您本人的操作。</p>
<h2>三、货主义务</h2>
<p>您应如实填写货物名称、重量、体积、装卸地点和时间，不得托运国家禁止运输的物品。</p>
<h2>四、费用</h2>
<p>运费以下单时确认的金额为准。平台指导价仅供参考。</p>
<h2>五、协议变更</h2>
<p>协议变更时将在应用内公布，您继续使用即视为同意变更后的协议。</p>`,
)

const PRIVACY = page(
  '隐私政策',
  `<h1>驮云驿隐私政策</h1>
<p class="note">本页面由驮云驿体验环境提供，内容仅用于体验和测试。</p>
<h2>一、我们收集的信息</h2>
<p>为完成下单和运输，我们会收集您的手机号、装卸货地址、联系人信息以及您主动上传的图片。</p>
<h2>二、位置信息</h2>
<p>在您选择装卸货地点时，经您同意后我们会使用您的位置信息，用于定位当前城市和附近地点。</p>
<h2>三、信息的使用</h2>
<p>您的信息仅用于提供运输服务、联系司机和客户服务，不会出售给任何第三方。</p>
<h2>四、信息的保护</h2>
<p>我们采取合理的安全措施保护您的信息。您可以在应用内修改资料或注销账号。</p>`,
)

function register(app: FastifyInstance): void {
  // Returns the handler for one document. The policy blocks scripts, images and other loads and
  // allows inline style only, which the shell's style block needs.
  const serve = (html: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(html)
  app.get('/sandbox/pages/agreement.html', serve(AGREEMENT))
  app.get('/sandbox/pages/privacy.html', serve(PRIVACY))
  // The share page is the order module's (order/share.ts): it shows the shared order.
}

export const pagesModule: SandboxModule = { name: 'pages', register }
