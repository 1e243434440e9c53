import type { FastifyInstance } from 'fastify'
import { seedDemoStaff } from './accounts.js'
import { DEMO_PASSWORD } from './passwords.js'
import authRoutes from './routes/auth.js'
import pageRoutes from './routes/pages.js'
import { staffSessions } from './staffSessions.js'

/** The staff console: its JSON API under /console/api/, its pictures and its web build. */
export default async function consolePlugin(app: FastifyInstance) {
  app.decorateRequest('staff', null)
  const sessions = staffSessions(app)

  if (app.settings.seedDemo && !app.settings.production) {
    for (const account of await seedDemoStaff(app.db, app.now().getTime())) {
      app.log.info(`console demo account: ${account.email} (${account.role}), password ${DEMO_PASSWORD}`)
    }
  }

  await app.register(
    async (api) => {
      await api.register(authRoutes, { sessions })
      await api.register(pageRoutes, { sessions })
    },
    { prefix: '/console/api' },
  )
}
