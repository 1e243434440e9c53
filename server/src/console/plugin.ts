/*
 * Assembles the staff console on a Fastify app. It creates one session service and one picture
 * store, then hands them to the route plugins that need them, so uploads and the media routes work
 * on the same pictures. The JSON routes share a prefix, while the media routes and the web build
 * are added outside it.
 */
import type { FastifyInstance } from 'fastify'
import { seedDemoStaff } from './accounts.js'
import { DEMO_PASSWORD } from './passwords.js'
import authRoutes from './routes/auth.js'
import auditRoutes from './routes/audit.js'
import bookingRoutes from './routes/bookings.js'
import contentRoutes from './routes/content.js'
import inboxRoutes from './routes/inbox.js'
import mediaRoutes from './routes/media.js'
import notificationRoutes from './routes/notifications.js'
import pageRoutes from './routes/pages.js'
import paymentRoutes from './routes/payments.js'
import staffRoutes from './routes/staff.js'
import consoleWeb from './routes/web.js'
import { pictureStoreOf } from './pictureStore.js'
import { staffSessions } from './staffSessions.js'

/** The staff console: its JSON API under /console/api/, its pictures and its web build. */
export default async function consolePlugin(app: FastifyInstance) {
  // Declared before any route is registered, so that every request starts with the property set to
  // null.
  app.decorateRequest('staff', null)
  const sessions = staffSessions(app)
  const store = pictureStoreOf(app)

  // Both conditions matter, since the loop writes a working password to the log.
  if (app.settings.seedDemo && !app.settings.production) {
    for (const account of await seedDemoStaff(app.db, app.now().getTime())) {
      app.log.info(`console demo account: ${account.email} (${account.role}), password ${DEMO_PASSWORD}`)
    }
  }

  // The wrapping scope applies the prefix once: a route declared as /gallery answers at
  // /console/api/gallery.
  await app.register(
    async (api) => {
      await api.register(authRoutes, { sessions })
      await api.register(pageRoutes, { sessions })
      await api.register(contentRoutes, { sessions, store })
      await api.register(notificationRoutes, { sessions, store })
      await api.register(inboxRoutes, { sessions })
      await api.register(auditRoutes, { sessions })
      await api.register(staffRoutes, { sessions })
      await api.register(bookingRoutes, { sessions })
      await api.register(paymentRoutes, { sessions })
    },
    { prefix: '/console/api' },
  )
  await app.register(mediaRoutes, { store })
  // Called directly instead of registered, so what it adds lands in this plugin's own scope and
  // not in a child one.
  await consoleWeb(app)
}
