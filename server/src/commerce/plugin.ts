/*
 * Wires payment handling into the Fastify app as a plugin. Registration reads the commerce
 * settings, builds either the simulated or the Paytm gateway and passes it through the metrics
 * observer; that observed gateway is what the status poller and the order code receive. The result
 * is published as `app.commerce`. Demo coupons are seeded during registration if enabled, while
 * the poller runs only between the app's ready and pre-close hooks.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { markOnce } from '../db/seed.js'
import { DEMO_COUPONS, seedCoupons } from './coupons.js'
import { PaytmGateway } from './gateway/paytm.js'
import { SimulatedGateway } from './gateway/simulated.js'
import type { PaymentGateway } from './gateway/types.js'
import { startPayment, type OrderDeps, type OrderRow, type Started } from './orders.js'
import { StatusPoller } from './poller.js'
import { loadCommerceSettings, type CommerceSettings } from './settings.js'

export interface CommerceRuntime {
  settings: CommerceSettings
  /**
   * What `app.metrics.observe` returned, whereas `simulated` is the instance as constructed.
   */
  gateway: PaymentGateway
  /** the simulated gateway; also behind the web checkout of /api/payu/payment */
  simulated: SimulatedGateway | undefined
  poller: StatusPoller
  /** records a pending order and asks the gateway for its token (see orders.ts) */
  startPayment(gateway: PaymentGateway, row: OrderRow, couponLimit: number | null): Promise<Started>
}

declare module 'fastify' {
  interface FastifyInstance {
    commerce: CommerceRuntime
  }
}

export const MERCHANT_NAME = 'Velmora Sky Bar'

/** The payment gateway, its status poller and the demo coupons; the routes are in routes/. */
export default fp(
  async function commerce(app: FastifyInstance) {
    const settings = loadCommerceSettings(app.settings)
    const tz = app.settings.venueTz
    // Asks `app.now()` on every call, so the simulated gateway, the poller and the orders all
    // follow the app's clock.
    const now = () => app.now()

    const simulated =
      settings.gateway === 'simulated'
        ? new SimulatedGateway({
            db: app.db,
            merchantId: settings.merchantId,
            merchantKey: settings.merchantKey,
            now,
            checkoutTtlMs: settings.checkoutTtlMs,
          })
        : undefined
    const gateway: PaymentGateway = app.metrics.observe(
      simulated ??
        new PaytmGateway({
        host: settings.paytmHost,
        merchantId: settings.merchantId,
        merchantKey: settings.merchantKey,
        websiteName: settings.websiteName,
          timeoutMs: settings.gatewayTimeoutMs,
        }),
    )
    if (simulated && app.settings.production) {
      app.log.warn('the simulated payment gateway is in use: no payment taken here is real')
    }
    const poller = new StatusPoller({
      db: app.db,
      gateway,
      now,
      intervalMs: settings.pollIntervalMs,
      log: app.log,
      onChecked: (outcome) => app.metrics.polled(outcome),
    })
    // Worked out per call, not at registration. A configured host wins over both fallbacks.
    const callbackHost = () => settings.callbackHost ?? (simulated ? app.publicUrl() : settings.paytmHost)
    const deps: OrderDeps = { db: app.db, gateway, settings, now, tz, callbackHost }
    app.decorate('commerce', {
      settings,
      gateway,
      simulated,
      poller,
      // The caller names the gateway for this one order; `deps` still carries the plugin's own.
      startPayment: (gw, row, couponLimit) => startPayment(deps, gw, row, couponLimit),
    })

    if (app.settings.seedDemo) {
      // The mark and the coupons share a transaction: if seeding throws, the mark is rolled back
      // too and a later start can try again.
      await app.db.transaction().execute(async (trx) => {
        if (await markOnce(trx, 'demo_coupons_seeded', now().getTime())) await seedCoupons(trx, DEMO_COUPONS, now().getTime())
      })
    }

    // Building the app without readying it starts no polling.
    app.addHook('onReady', async () => poller.start())
    // before the database closes
    app.addHook('preClose', async () => poller.stop())
  },
  { name: 'commerce', dependencies: ['db', 'sessions', 'metrics'] },
)
