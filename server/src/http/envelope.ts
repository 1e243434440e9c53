import type { FastifyReply } from 'fastify'

/** Every answer of the venue server: a payload on success, a text for the guest on error. */
export type Envelope<T> = SuccessEnvelope<T> | ErrorEnvelope
export interface SuccessEnvelope<T> {
  status: 'success'
  message: T
}
export interface ErrorEnvelope {
  status: 'error'
  message: string
}

export function success<T>(message: T): SuccessEnvelope<T> {
  return { status: 'success', message }
}

export function failure(message: string): ErrorEnvelope {
  return { status: 'error', message }
}

/** Sends an "error" envelope with the given HTTP status; returns the reply for `return` chains. */
export function sendFailure(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(failure(message))
}

/**
 * A refusal that carries its own HTTP status and guest-facing text; thrown from handlers and
 * helpers, and turned into an "error" envelope by the app's error handler.
 */
export class EnvelopeError extends Error {
  readonly statusCode: number
  readonly headers: Record<string, string>
  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message)
    this.name = 'EnvelopeError'
    this.statusCode = statusCode
    this.headers = headers
  }
}
