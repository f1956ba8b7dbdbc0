import type { FastifyInstance } from 'fastify'
import type { SandboxContext, SandboxModule } from '../context.js'
import { registerAgreementRoutes } from './agreements.js'
import { registerRealnameRoutes } from './realname.js'
import { registerResearchRoutes } from './research.js'
import { migrateAccount } from './schema.js'
import { createSms, registerSmsRoutes } from './sms.js'
import { registerUserRoutes } from './users.js'
import { createWechatCodes, registerWechatSandboxRoute } from './wechat.js'

export interface AccountOptions {
  /** Where the SMS stand-in prints each code (default: the console). */
  print?: (line: string) => void
}

/**
 * Accounts: SMS codes, registration, password and WeChat sign-in, profile, phone change,
 * real-name records, agreement documents and the sign-up research.
 */
export function createAccountModule(opts: AccountOptions = {}): SandboxModule {
  const print = opts.print ?? ((line: string) => console.log(line))
  return {
    name: 'account',
    register(app: FastifyInstance, ctx: SandboxContext) {
      migrateAccount(ctx.db)
      const now = () => ctx.clock.now()
      const sms = createSms(ctx.db, { now, print })
      const wechat = createWechatCodes(ctx.db, now)
      registerSmsRoutes(app, ctx, sms)
      registerWechatSandboxRoute(app, wechat)
      registerUserRoutes(app, ctx, sms, wechat, now)
      registerRealnameRoutes(app, ctx, now)
      registerAgreementRoutes(app)
      registerResearchRoutes(app, ctx, now)
      // A closed account's WeChat sign-in, identity record and research answers go with it.
      const forget = ['account_wechat_users', 'account_realname', 'account_research_answers'].map((t) =>
        ctx.db.prepare(`DELETE FROM ${t} WHERE user_id = ?`),
      )
      ctx.onUserClosed((userId) => forget.forEach((statement) => statement.run(userId)))
    },
  }
}

export const accountModule: SandboxModule = createAccountModule()
