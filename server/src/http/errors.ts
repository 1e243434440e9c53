import type { FastifyError, FastifyInstance } from 'fastify'
import { EnvelopeError, failure } from './envelope.js'

export const errorMessages = {
  tooLarge: 'The request is too large.',
  unreadable: 'The request could not be read. Please send it again.',
  mediaType: 'This request is sent in a form the server does not take. Send it as multipart/form-data.',
  busy: 'The venue server is busy. Please try again in a moment.',
  draining: 'The venue server is restarting. Please try again in a moment.',
  notFound: 'There is no such page or operation.',
  forbidden: 'This address is not served.',
  badUrl: 'This address could not be read.',
  wrongMethod: 'This operation does not take this method.',
  internal: 'Something went wrong on our side. Please try again.',
} as const

interface Described {
  statusCode: number
  message: string
  headers?: Record<string, string>
}

export function describeError(error: unknown): Described {
  if (error instanceof EnvelopeError) return { statusCode: error.statusCode, message: error.message, headers: error.headers }
  const e = error as Partial<FastifyError> & { code?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  // SQLite still locked after the busy timeout: the request may simply be sent again
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return { statusCode: 503, message: errorMessages.busy, headers: { 'retry-after': '1' } }
  }
  const statusCode = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (statusCode === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { statusCode: 413, message: errorMessages.tooLarge }
  if (statusCode === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { statusCode: 415, message: errorMessages.mediaType }
  if (statusCode === 404) return { statusCode, message: errorMessages.notFound }
  if (statusCode === 403) return { statusCode, message: errorMessages.forbidden }
  if (statusCode >= 400 && statusCode < 500) return { statusCode, message: errorMessages.unreadable }
  return { statusCode: 500, message: errorMessages.internal }
}

/** Every failure leaves as an "error" envelope; only a fault of ours is logged as an error. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const described = describeError(error)
    if (described.statusCode >= 500 && described.statusCode !== 503) request.log.error({ err: error }, 'request failed')
    else request.log.info({ err: { message: (error as Error).message, code: (error as { code?: unknown }).code } }, 'request refused')
    for (const [name, value] of Object.entries(described.headers ?? {})) reply.header(name, value)
    return reply.code(described.statusCode).send(failure(described.message))
  })
}
