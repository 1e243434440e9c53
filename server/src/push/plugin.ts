/*
 * Turns the environment into a running push service. The settings are parsed first, then a sender
 * is built for each channel whose credentials can be used, and the web push routes and the worker
 * get the results. A channel with missing or unusable credentials is left out of the senders, and
 * the server starts without it. The worker and the list of live channels are shared as app.push,
 * and the server's lifecycle hooks start and stop the worker.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { FcmSender, readServiceAccount } from './fcm.js'
import type { Channel } from './outbox.js'
import webPushRoutes from './routes.js'
import { vapidKeys, WebPushSender } from './webpush.js'
import { sharedSecret } from '../db/secrets.js'
import webpush from 'web-push'
import { PushWorker, type PushSender } from './worker.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: { worker: PushWorker; channels: Channel[] }
  }
}

/**
 * A blank value counts as not set, so an empty FCM_ENDPOINT falls back to the default instead of
 * failing the URL check, and " yes " is read as "yes".
 */
const optional = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))

/**
 * The numbers do not pass through optional: an empty string is coerced to 0, which is below each
 * minimum here, so the parse throws instead of taking the default.
 */
const schema = z.object({
  NODE_ENV: z.string().optional(),
  FCM_SERVICE_ACCOUNT: optional,
  FCM_ENDPOINT: optional.pipe(z.url({ protocol: /^https?$/ }).optional()),
  PUSH_WORKER: optional.pipe(z.enum(['1', '0', 'true', 'false', 'yes', 'no']).optional()),
  PUSH_INTERVAL_MS: z.coerce.number().int().min(10).max(3_600_000).default(2000),
  PUSH_CONCURRENCY: z.coerce.number().int().min(1).max(256).default(8),
  PUSH_LEASE_MS: z.coerce.number().int().min(100).max(3_600_000).default(60_000),
  PUSH_TIMEOUT_MS: z.coerce.number().int().min(50).max(120_000).default(10_000),
})

export type PushSettings = ReturnType<typeof pushSettings>

export function pushSettings(env: Readonly<Record<string, string | undefined>>) {
  const e = schema.parse(env)
  // An explicit PUSH_WORKER wins over NODE_ENV; when it is not set, the worker runs everywhere but
  // under test.
  const worker = e.PUSH_WORKER === undefined ? e.NODE_ENV !== 'test' : ['1', 'true', 'yes'].includes(e.PUSH_WORKER)
  return {
    serviceAccountFile: e.FCM_SERVICE_ACCOUNT,
    fcmEndpoint: (e.FCM_ENDPOINT ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    worker,
    intervalMs: e.PUSH_INTERVAL_MS,
    concurrency: e.PUSH_CONCURRENCY,
    leaseMs: e.PUSH_LEASE_MS,
    timeoutMs: e.PUSH_TIMEOUT_MS,
  }
}

export default fp(
  async function pushPlugin(app: FastifyInstance) {
    const settings = pushSettings(app.settings.env)
    const senders: Partial<Record<Channel, PushSender>> = {}
    if (settings.serviceAccountFile === undefined) {
      app.log.info('push to phones is off: FCM_SERVICE_ACCOUNT is not set; deliveries stay in the outbox')
    } else {
      try {
        senders.fcm = new FcmSender(readServiceAccount(settings.serviceAccountFile), settings.fcmEndpoint, app.now)
      } catch (error) {
        // a broken file turns push off; the rest of the server serves on
        app.log.error(`push to phones is off: ${(error as Error).message}`)
      }
    }
    // instances on one PostgreSQL sign with one key pair, or a browser subscribed through one would refuse the others' pushes
    const shared =
      app.settings.databaseUrl === undefined || app.settings.production
        ? undefined
        : (JSON.parse(
            await sharedSecret(app.db, 'vapid', () => JSON.stringify(webpush.generateVAPIDKeys()), app.now().getTime()),
          ) as { publicKey: string; privateKey: string })
    const vapid = vapidKeys(app.settings.env, app.settings.production, app.settings.dataDir, shared)
    if ('off' in vapid) app.log.info(`web push is off: ${vapid.off}`)
    else senders.webpush = new WebPushSender(vapid)
    // Registered even when web push is off, so that the key route can answer 503 with a message
    // instead of a 404.
    await app.register(webPushRoutes, { prefix: '/adminpanel', publicKey: 'off' in vapid ? undefined : vapid.publicKey })
    const worker = new PushWorker({
      db: app.db,
      senders,
      now: app.now,
      log: app.log,
      intervalMs: settings.intervalMs,
      concurrency: settings.concurrency,
      leaseMs: settings.leaseMs,
      timeoutMs: settings.timeoutMs,
      onOutcome: (outcome, error) => app.metrics.delivered(outcome, error),
    })
    app.decorate('push', { worker, channels: Object.keys(senders) as Channel[] })
    if (settings.worker) app.addHook('onReady', async () => worker.start())
    // Fastify runs preClose before the onClose hooks, so the worker is told to stop before plugins
    // release what they close there.
    app.addHook('preClose', async () => worker.stop())
  },
  { name: 'push', dependencies: ['db', 'sessions', 'metrics'] },
)
