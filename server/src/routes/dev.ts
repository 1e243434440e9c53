import type { FastifyInstance } from 'fastify'
import { isLoopbackHost } from '../settings.js'
import { sendFailure } from '../http/envelope.js'
import { OutboxSender } from '../plugins/app/sms.js'

/** Development only: the latest code sent to a number, for loopback clients. */
export default async function devRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', async (request, reply) => {
    // the socket's own address: a proxy header must not make a remote client look local
    if (!isLoopbackHost(request.socket.remoteAddress ?? '')) return sendFailure(reply, 403, 'The outbox answers this machine only.')
    const sms = app.sms
    if (!(sms instanceof OutboxSender)) return sendFailure(reply, 404, 'Codes go out through the SMS gateway; there is no outbox.')
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile : ''
    if (!/^\d{10}$/.test(mobile)) return sendFailure(reply, 400, 'Please give a 10-digit mobile number.')
    const otp = sms.read(mobile)
    if (otp === undefined) return sendFailure(reply, 404, 'No code has been sent to this number.')
    return { mobile, otp }
  })
}
