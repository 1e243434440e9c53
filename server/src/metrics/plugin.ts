import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { sendFailure } from '../http/envelope.js'
import { isLoopbackHost } from '../settings.js'
import { Metrics } from './registry.js'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

const schema = z.object({
  METRICS_TOKEN: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))
    .pipe(z.string().min(24, 'METRICS_TOKEN must be 24 characters or more').optional()),
  ALERT_AFTER_FAILURES: z.coerce.number().int().min(1).max(10_000).default(5),
})

export function metricsSettings(env: Readonly<Record<string, string | undefined>>) {
  const e = schema.parse(env)
  return { token: e.METRICS_TOKEN, alertAfter: e.ALERT_AFTER_FAILURES }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Whether a scrape may read the metrics: with METRICS_TOKEN, a request bearing it; else a client
 * on this machine that came straight to the socket (a request a proxy forwarded carries its
 * forwarding headers, and the proxy's loopback socket must not make a remote client look local).
 */
function mayScrape(request: FastifyRequest, token: string | undefined): 'ok' | 'token' | 'local' {
  if (token !== undefined) {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    return sameText(given, token) ? 'ok' : 'token'
  }
  const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined || request.headers['x-real-ip'] !== undefined
  return !proxied && isLoopbackHost(request.socket.remoteAddress ?? '') ? 'ok' : 'local'
}

/** Requests, latency, the database, payments and push deliveries, in Prometheus' text form at /metrics. */
export default fp(
  async function metricsPlugin(app: FastifyInstance) {
    const settings = metricsSettings(app.settings.env)
    const metrics = new Metrics({
      log: app.log,
      alertAfter: settings.alertAfter,
      db: () => (app as unknown as { db?: Kysely<never> }).db,
    })
    app.decorate('metrics', metrics)
    app.addHook('onResponse', async (request, reply) => {
      metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000)
    })
    app.get('/metrics', async (request, reply) => {
      const allowed = mayScrape(request, settings.token)
      if (allowed === 'token') return sendFailure(reply, 401, 'The metrics need the scrape token.')
      if (allowed === 'local') return sendFailure(reply, 403, 'The metrics answer this machine only.')
      return reply.header('content-type', metrics.contentType).header('cache-control', 'no-store').send(await metrics.text())
    })
  },
  { name: 'metrics' },
)
