/*
 * Brings the support tables up to date, then registers three groups of routes on one server and
 * context.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxContext, SandboxModule } from '../context.js'
import { registerClosureRoutes } from './closure.js'
import { registerFeedbackRoutes } from './feedback.js'
import { registerRouteRoutes } from './routes.js'
import { migrateSupport } from './schema.js'

/** Common routes, feedback and account closure. */
export const supportModule: SandboxModule = {
  name: 'support',
  register(app: FastifyInstance, ctx: SandboxContext) {
    // Has to come first: the registrations below prepare statements on these tables at once.
    migrateSupport(ctx.db)
    registerRouteRoutes(app, ctx)
    registerFeedbackRoutes(app, ctx)
    registerClosureRoutes(app, ctx)
  },
}
