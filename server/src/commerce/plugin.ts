import type { FastifyInstance } from 'fastify'
import { sendFailure } from '../http/envelope.js'

const notYet = 'This operation is not available yet.'

/** Reservations, feedback, coupons and payments; registered without a prefix. */
export default async function commerce(app: FastifyInstance) {
  for (const path of ['reservations_data', 'feedback_data', 'applycoupen', 'payments', 'paytm_api_transaction_response']) {
    app.post(`/adminpanel/${path}`, async (_request, reply) => sendFailure(reply, 501, notYet))
  }
  app.post('/api/payu/payment', async (_request, reply) => sendFailure(reply, 501, notYet))
}
