/*
 * Shows managers the payments ledger page by page and lets them refund a payment. A refund request
 * passes the id and reason checks before refundPayment is called with the gateway, and the
 * refusals that come back are turned into answers with a reason code.
 */
import type { FastifyInstance } from 'fastify'
import { EnvelopeError } from '../../http/envelope.js'
import { LEDGER_STATUSES, ledgerPage, ledgerRow, REFUND_REASON_MAX, refundMessages, refundPayment, RefundRefused, type LedgerStatus } from '../../commerce/refunds.js'
import { decodeCursor, encodeCursor, pageQuery } from '../form.js'
import type { StaffSessions } from '../staffSessions.js'
import { textField } from '../text.js'

/** The payments ledger and refunds, for managers and owners. */
export default async function paymentRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const manager = sessions.guard('manager')

  app.get('/payments', { preHandler: manager }, async (request) => {
    const { before, limit } = pageQuery(request.query)
    const query = (request.query ?? {}) as Record<string, unknown>
    let status: LedgerStatus | undefined
    // An empty status means no filter; an unknown one is refused instead of giving an empty list.
    if (typeof query.status === 'string' && query.status !== '') {
      if (!(LEDGER_STATUSES as readonly string[]).includes(query.status)) throw new EnvelopeError(400, `status must be one of ${LEDGER_STATUSES.join(', ')}.`)
      status = query.status as LedgerStatus
    }
    const q = typeof query.q === 'string' ? query.q.slice(0, 100) : undefined
    const page = await ledgerPage(app.db, {
      limit,
      status,
      q,
      ...(before === undefined ? {} : { before: decodeCursor(before, 2) as [number, number] }),
    })
    return { items: page.rows, next: page.more && page.last ? encodeCursor(page.last) : null }
  })

  app.post<{ Params: { id: string } }>('/payments/:id/refund', { preHandler: manager }, async (request, reply) => {
    const id = Number(request.params.id)
    // The raw text is tested because Number alone is too lenient: it would read "1e3" as payment
    // 1000.
    if (!/^\d{1,15}$/.test(request.params.id) || !Number.isSafeInteger(id)) throw new EnvelopeError(404, refundMessages.unknown)
    const body = request.body
    // A body that is missing, an array or plain text counts as having no fields, so it ends as
    // reason_missing below.
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    let reason: string | undefined
    try {
      reason = textField(fields, 'reason', REFUND_REASON_MAX, false)
    } catch (error) {
      // Caught here so that a bad reason answers 422 with its own code.
      if (error instanceof EnvelopeError) return reply.code(422).send({ error: error.message, reason: 'reason_invalid' })
      throw error
    }
    if (reason === undefined) return reply.code(422).send({ error: refundMessages.reason, reason: 'reason_missing' })
    try {
      await refundPayment({ db: app.db, gateway: app.commerce.gateway, now: () => app.now().getTime() }, id, request.staff!, reason)
    } catch (error) {
      // Only a RefundRefused becomes an answer here; other errors go on to the app's error
      // handling.
      if (!(error instanceof RefundRefused)) throw error
      if (error.statusCode === 502) request.log.error({ paymentId: id, err: error }, 'the gateway did not take a refund')
      return reply.code(error.statusCode).send({
        error: error.message,
        reason: error.reason,
        ...(error.refundedAt === null ? {} : { refunded_at: new Date(error.refundedAt).toISOString() }),
      })
    }
    // Read back after the refund, so the answer shows the payment as it is now stored.
    return ledgerRow(app.db, id)
  })
}
