import type { AddressInfo } from 'node:net'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import commerce from './commerce/plugin.js'
import consolePlugin from './console/plugin.js'
import { answerClientError, errorMessages, installErrorHandler, sendError } from './http/errors.js'
import metrics from './metrics/plugin.js'
import db from './plugins/app/db.js'
import otp from './plugins/app/otp.js'
import security from './plugins/app/security.js'
import sessions from './plugins/app/sessions.js'
import sms, { type SmsSender } from './plugins/app/sms.js'
import { cookie, forms } from './plugins/external/index.js'
import accountRoutes from './routes/accounts.js'
import bookingRoutes from './routes/bookings.js'
import contentRoutes from './routes/content.js'
import devRoutes from './routes/dev.js'
import operationRoutes from './routes/operations.js'
import paymentRoutes from './routes/payments.js'
import pictureRoutes from './routes/pictures.js'
import push from './push/plugin.js'
import { isAppPage, registerWebApp } from './routes/web.js'
import { loadSettings, type Settings } from './settings.js'

export interface AppOptions {
  /** checked settings; read from `env` (default: process.env) when not given */
  settings?: Settings
  env?: Readonly<Record<string, string | undefined>>
  /** the clock, so that tests can move time */
  now?: () => Date
  /** replaces the SMS sender the settings would choose */
  sms?: SmsSender
  /** a log destination of its own, e.g. to read what was logged */
  logStream?: NodeJS.WritableStream
}

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'cookie',
  'otp',
  'token',
  '*.otp',
  '*.token',
]

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

/** Query values whose names speak of a token or a code (the checkout's txnToken) stay out of the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&][^=&#]*(?:token|otp)[^=&#]*=)[^&#]*/gi, '$1[redacted]')
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

function loggerOptions(settings: Settings, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && stream === undefined) return false
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  }
}

function hops(count: number) {
  return (_address: string, hop: number) => hop < count
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings(options.env ?? process.env)
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: settings.bodyLimit,
    // a hop count trusts that many proxies nearest to this server, as proxy-addr counts them
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    // the app's own 503 envelope answers while closing, below
    return503OnClosing: false,
    requestTimeout: 60_000,
    // errors raised before routing (a URL that cannot be decoded) answer the envelope too
    frameworkErrors(error, request, reply) {
      const badUrl = error.code === 'FST_ERR_BAD_URL'
      void sendError(request, reply as FastifyReply, badUrl ? 400 : 500, badUrl ? errorMessages.badUrl : errorMessages.internal)
    },
    clientErrorHandler(error, socket) {
      answerClientError.call(app, error, socket)
    },
  })

  app.decorate('settings', settings)
  app.decorate('now', options.now ?? (() => new Date()))
  app.decorate('publicUrl', function publicUrl(): string {
    if (settings.publicUrl !== undefined) return settings.publicUrl
    const address = app.server.address() as AddressInfo | null
    const port = address?.port ?? settings.port
    let host = settings.host
    if (host === '0.0.0.0' || host === '::') host = '127.0.0.1'
    if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`
    return `http://${host}:${port}`
  })
  app.decorate('pictureUrl', function pictureUrl(path: string): string {
    if (/^https?:\/\//i.test(path)) return path
    return `${app.publicUrl()}/adminpanel/${encodeURI(path.replace(/^\/+/, ''))}`
  })

  installLifecycle(app)
  installErrorHandler(app)

  let webIndex: ((reply: FastifyReply) => Promise<FastifyReply>) | undefined
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const method = request.method
    if (webIndex !== undefined && isAppPage(method, path, request.headers.accept)) {
      return webIndex(reply)
    }
    const allowed = METHODS.filter((m) => m !== method && app.hasRoute({ method: m, url: path }))
    if (allowed.length > 0) return sendError(request, reply.header('allow', allowed.join(', ')), 405, errorMessages.wrongMethod)
    return sendError(request, reply, 404, errorMessages.notFound)
  })

  // first: with PostgreSQL the generated secrets that the plugins below read come from the database
  await app.register(db)
  await app.register(security)
  // answers of 1 KB or more (the feeds) go compressed to clients that take it; the web build's
  // files have precompressed copies, which this leaves as they are
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(cookie)
  await app.register(forms)
  await app.register(metrics)

  await app.register(operationRoutes)
  await app.register(sms, { sender: options.sms })
  await app.register(otp)
  await app.register(sessions)
  await app.register(push)

  await app.register(contentRoutes, { prefix: '/adminpanel' })
  await app.register(accountRoutes, { prefix: '/adminpanel' })
  await app.register(pictureRoutes)
  if (!settings.production) await app.register(devRoutes)
  await app.register(commerce)
  await app.register(bookingRoutes)
  await app.register(paymentRoutes)
  await app.register(consolePlugin)
  webIndex = await registerWebApp(app)

  return app
}

/**
 * Graceful stop: once draining, new requests get a 503 envelope and `drain()` resolves when the
 * requests already under way have been answered. Bodies over the limit are refused before they
 * are read.
 */
function installLifecycle(app: FastifyInstance): void {
  let draining = false
  let active = 0
  let waiters: Array<() => void> = []
  const settle = () => {
    if (!draining || active > 0) return
    const done = waiters
    waiters = []
    for (const resolve of done) resolve()
  }

  app.decorate('drain', function drain(): Promise<void> {
    draining = true
    return new Promise<void>((resolve) => {
      waiters.push(resolve)
      settle()
    })
  })
  app.addHook('preClose', async () => {
    draining = true
  })

  app.addHook('onRequest', async (request, reply) => {
    if (draining) {
      reply.header('connection', 'close')
      return sendError(request, reply, 503, errorMessages.draining)
    }
    active += 1
    reply.raw.once('close', () => {
      active -= 1
      settle()
    })
    const length = Number(request.headers['content-length'])
    // the console's picture uploads name a larger limit of their own
    if (Number.isFinite(length) && length > (request.routeOptions.bodyLimit ?? app.settings.bodyLimit)) {
      reply.header('connection', 'close')
      return sendError(request, reply, 413, errorMessages.tooLarge)
    }
    return undefined
  })
}
