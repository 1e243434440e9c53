import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendFailure } from './envelope.js'

/** The signed-in guest, who must be the one the request names; otherwise the refusal is sent. */
export async function guestOf(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: unknown, field: string) {
  if (userId === undefined || userId === null || (typeof userId === 'string' && userId.trim() === '')) {
    sendFailure(reply, 400, `${field} is required.`)
    return null
  }
  return app.requireGuest(request, reply, userId)
}

export const refuse = (reply: FastifyReply, message: string, status = 400) => sendFailure(reply, status, message)
