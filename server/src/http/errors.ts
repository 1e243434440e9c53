import type { Socket } from 'node:net'
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isBusyError } from '../db/connect.js'
import { EnvelopeError, failure, type ErrorEnvelope } from './envelope.js'

export const errorMessages = {
  tooLarge: 'The request is too large.',
  unreadable: 'The request could not be read. Please send it again.',
  mediaType: 'This request is sent in a form the server does not take. Send it as multipart/form-data.',
  busy: 'The venue server is busy. Please try again in a moment.',
  storageFull: 'The venue server cannot store anything just now. Please try again later.',
  headersTooLarge: 'The request headers are too large.',
  timeout: 'The request took too long to arrive. Please send it again.',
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
  // SQLite still locked after the busy timeout, or PostgreSQL's lock_timeout: the request may simply be sent again
  if (isBusyError(error)) {
    return { statusCode: 503, message: errorMessages.busy, headers: { 'retry-after': '1' } }
  }
  // a full disk: the write was rolled back, and may be sent again once there is room
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') {
    return { statusCode: 503, message: errorMessages.storageFull, headers: { 'retry-after': '60' } }
  }
  const statusCode = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (statusCode === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { statusCode: 413, message: errorMessages.tooLarge }
  if (statusCode === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { statusCode: 415, message: errorMessages.mediaType }
  if (statusCode === 404) return { statusCode, message: errorMessages.notFound }
  if (statusCode === 403) return { statusCode, message: errorMessages.forbidden }
  if (statusCode >= 400 && statusCode < 500) return { statusCode, message: errorMessages.unreadable }
  return { statusCode: 500, message: errorMessages.internal }
}

/** The console's API answers its refusals as `{"error"}`; everything else in the guest envelope. */
const CONSOLE_API = '/console/api/'

export function errorBody(url: string, message: string): ErrorEnvelope | { error: string } {
  return url.startsWith(CONSOLE_API) ? { error: message } : failure(message)
}

/** Sends a refusal in the shape the request's API speaks; returns the reply for `return` chains. */
export function sendError(request: FastifyRequest, reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(request.url, message))
}

/** Every failure leaves as an "error" answer; only a fault of ours is logged as an error. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const described = describeError(error)
    if (described.statusCode >= 500 && described.statusCode !== 503) request.log.error({ err: error }, 'request failed')
    else request.log.info({ err: { message: (error as Error).message, code: (error as { code?: unknown }).code } }, 'request refused')
    for (const [name, value] of Object.entries(described.headers ?? {})) reply.header(name, value)
    return sendError(request, reply, described.statusCode, described.message)
  })
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers too large, a broken
 * request line or header) are answered here, in the same shapes as every other refusal.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [statusCode, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', errorMessages.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', errorMessages.timeout]
        : [400, 'Bad Request', errorMessages.unreadable]
  this.log.info({ err: { message: error.message, code: error.code } }, 'request refused by the HTTP parser')
  if (socket.writable) {
    // the path, when the part that was read still holds the request line
    const packet: unknown = error.rawPacket
    const path = /^[A-Z]+ (\S+) /.exec(Buffer.isBuffer(packet) ? packet.toString('latin1') : '')?.[1] ?? '/'
    const body = JSON.stringify(errorBody(path, message))
    socket.write(
      `HTTP/1.1 ${statusCode} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
