import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxConfig } from './config.js'
import type { SandboxContext, SandboxModule } from './context.js'
import { requestOrigin, wsOrigin } from './origin.js'

/** settings.json for an app served by this server: every address points back at it. */
export function settingsFor(req: FastifyRequest, config: SandboxConfig) {
  const origin = requestOrigin(req)
  return {
    serviceBaseUrl: origin,
    imageHost: origin,
    amapWebHost: origin,
    tencentMapHost: origin,
    amapKey: config.amapKey,
    amapSearchKey: config.amapSearchKey,
    tencentMapKey: config.tencentMapKey,
    mapViewKey: config.amapKey,
    // The sandbox's own drawn tiles; a real tile service's `{z}/{x}/{y}` address replaces them.
    mapTileUrl: `${origin}/tiles/{z}/{x}/{y}.svg`,
    imAppId: config.imAppId,
    imServerUrl: `${wsOrigin(req)}/im`,
    reporterProjectId: config.reporterProjectId,
    reporterUrl: `${origin}/sandbox/report`,
    wechatAppId: config.wechatAppId,
    userAgreementUrl: `${origin}/sandbox/pages/agreement.html`,
    privacyPolicyUrl: `${origin}/sandbox/pages/privacy.html`,
    sharePageUrl: `${origin}/sandbox/pages/share.html`,
    sandbox: true,
  }
}

function register(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/settings.json', async (req, reply) => {
    // Computed per request from the address the client used, so nothing may keep a copy.
    reply.header('cache-control', 'no-store')
    return settingsFor(req, ctx.config)
  })
}

export const settingsModule: SandboxModule = { name: 'settings', register }
