/*
 * Registers the HTTP routes that check a coupon, start a payment for the app or the web checkout,
 * and take in a report on an order. The handlers share one path: read the body, find the guest,
 * check the fields, then hand over to the commerce modules and turn a refusal into an answer. The
 * app's payments go through the configured gateway, the web checkout's through the simulated one,
 * and both are started by the same startPayment. Prices, coupon holds and payment states are
 * worked out in those modules; here their results are put in order and given status codes.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { guestOf, refuse } from '../http/guest.js'
import { cleanText } from '../http/text.js'
import { couponAnswer, couponFor } from '../commerce/coupons.js'
import { checkoutAddress, checkoutRoutes } from '../commerce/gateway/checkout-routes.js'
import { GatewayError } from '../commerce/gateway/types.js'
import { holdMessage, holdsOf, quotaMessages, settleOrders } from '../commerce/holds.js'
import { handleReport, paymentMessages, priceRecord } from '../commerce/payments.js'
import { MERCHANT_NAME } from '../commerce/plugin.js'
import { checkBill, checkPaymentRecord, checkReport, EMAIL_MAX, NAME_MAX } from '../commerce/validation.js'
import { venueNow } from '../commerce/venue-time.js'

/**
 * Each pipe checks the text after its transform. A firstname that cleanText leaves empty is
 * refused as missing, and its length is counted in code points, so an emoji outside the basic
 * plane counts as one and not two. A phone sent as the number 12345 becomes "12345" and fails on
 * its five digits. The amount only becomes text here; its range is left to checkBill.
 */
const payuBody = z.object({
  firstname: z
    .string({ error: 'Please send firstname.' })
    .transform((text) => cleanText(text))
    .pipe(z.string().min(1, 'Please send firstname.'))
    .refine((s) => [...s].length <= NAME_MAX, `firstname may have at most ${NAME_MAX} characters.`),
  email: z
    .string({ error: 'Please send email.' })
    .max(EMAIL_MAX, 'Please send a valid email.')
    .regex(/^[^\s@]+@[^\s@]+$/, 'Please send a valid email.'),
  phone: z
    .union([z.string(), z.number()], { error: 'Please send phone.' })
    .transform(String)
    .pipe(z.string().regex(/^[0-9]{10}$/, 'phone must be ten digits.')),
  amount: z.union([z.string().max(64), z.number()], { error: 'Please send amount.' }).transform(String),
})

/** Coupons, payments, the gateway's reports and the web checkout; registered without a prefix. */
export default async function paymentRoutes(app: FastifyInstance) {
  const { settings, gateway, simulated, startPayment } = app.commerce
  const tz = app.settings.venueTz
  const now = () => app.now()

  // Counts only claims in slots up to the limit, so a claim in a higher slot takes no place. With
  // a limit of 3 and claims in slots 1, 3 and 5, two are counted and one slot is free. Number() is
  // there because a driver may hand a count back as a string.
  const freeSlots = async (couponId: number, limit: number, userId: number) => {
    const taken = await app.db
      .selectFrom('coupon_claims')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', couponId)
      .where('user_id', '=', userId)
      .where('slot', '<=', limit)
      .executeTakeFirstOrThrow()
    return Math.max(0, limit - Number(taken.n))
  }

  app.post('/adminpanel/applycoupen', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    // guestOf is given the reply to answer on, and returning that reply tells Fastify not to send
    // a result of the handler's own.
    if (guest === null) return reply
    // A function and not a value: settling the held orders below takes time, and the second coupon
    // check must go by the venue's date at that moment, even if midnight has passed.
    const today = () => venueNow(now(), tz).date
    let coupon = await couponFor(app.db, form.code ?? '', guest.id, today())
    if (!coupon.ok) return refuse(reply, coupon.message)
    const limit = coupon.value.uses_per_guest
    if (limit !== null) {
      let holds = await holdsOf(app.db, coupon.value.id, guest.id)
      if (holds.length > 0) {
        // a held order may have ended since: its end decides whether the coupon is free or spent
        await settleOrders(
          app.db,
          gateway,
          holds.map((h) => h.payment),
          () => now().getTime(),
          false,
        )
        // Settling can change what the guest has used, so the coupon, the holds and the free slots
        // are all read again; the values from before would judge by orders that have ended since.
        coupon = await couponFor(app.db, form.code ?? '', guest.id, today())
        if (!coupon.ok) return refuse(reply, coupon.message)
        holds = await holdsOf(app.db, coupon.value.id, guest.id)
        const free = await freeSlots(coupon.value.id, limit, guest.id)
        const first = holds[0]
        // Both conditions count: with a slot still free a held order does not stop the guest, and
        // without a remaining hold there are no times to put in the message.
        if (free === 0 && first) return refuse(reply, holdMessage(first.claimedAt, first.freesAt, tz))
      }
    }
    return success(couponAnswer(coupon.value))
  })

  app.post('/adminpanel/payments', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const checked = checkPaymentRecord(form)
    if (!checked.ok) return refuse(reply, checked.message)
    const record = checked.value
    const priced = await priceRecord(app.db, record, guest.id, now(), tz)
    if (!priced.ok) return refuse(reply, priced.message)
    const p = priced.value
    try {
      // The amounts and the coupon's limit are those priceRecord worked out, not fields copied
      // from the form; the record gives the contact details and the discount code.
      const started = await startPayment(
        gateway,
        {
          user_id: guest.id,
          source: 'app',
          name: record.name,
          email: record.email,
          mobile: record.mobile,
          bill_paise: p.billPaise,
          discount_paise: p.discountPaise,
          total_paise: p.totalPaise,
          coupon_id: p.couponId,
          discount_code: record.discountCode,
        },
        p.couponLimit,
      )
      if (!started.ok) return refuse(reply, started.message, 409)
      return success({ id: started.id, order_id: started.orderId, data: { body: { txnToken: started.txnToken } } })
    } catch (error) {
      // Only a failure of the gateway becomes a 502. Anything else is thrown on to Fastify's error
      // handling, so a fault in this program is not reported as the gateway's.
      if (!(error instanceof GatewayError)) throw error
      request.log.error({ err: error }, 'the gateway did not start a payment')
      return refuse(reply, paymentMessages.gatewayDown, 502)
    }
  })

  app.post('/adminpanel/paytm_api_transaction_response', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const checked = checkReport(form)
    if (!checked.ok) return refuse(reply, checked.message)
    // Looked up by order and guest together, so another guest's order gets the same 404 as one
    // that does not exist.
    const payment = await app.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', checked.value.ORDERID)
      .where('user_id', '=', guest.id)
      .executeTakeFirst()
    if (!payment) return refuse(reply, paymentMessages.noSuchOrder, 404)
    const { reportsPerOrder } = settings.quotas
    const result = await handleReport(
      app.db,
      gateway,
      payment,
      checked.value,
      guest.id,
      now,
      request.log,
      reportsPerOrder,
    )
    if (result.outcome === 'too-many-reports') return refuse(reply, quotaMessages.reports, 409)
    // The status is the key into paymentMessages, so a new status from handleReport needs a
    // message there too.
    return success(paymentMessages[result.status])
  })

  app.post('/api/payu/payment', async (request, reply) => {
    const body = request.body
    // typeof gives 'object' for null and for arrays as well, so both are ruled out before the body
    // is read by field name.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refuse(reply, 'Send firstname, email, phone, amount and id as one JSON object.')
    }
    const fields = body as Record<string, unknown>
    const guest = await guestOf(app, request, reply, fields.id, 'id')
    if (guest === null) return reply
    const parsed = payuBody.safeParse(fields)
    // Only the first issue is told; a body with several bad fields is corrected one answer at a
    // time.
    if (!parsed.success) return refuse(reply, parsed.error.issues[0]?.message ?? 'The request is not complete.')
    const bill = checkBill(parsed.data.amount)
    if (!bill.ok) return refuse(reply, 'amount must be a number from 1 to 50000.')
    const paise = bill.value
    // This web checkout is the simulated backend's; with the real gateway it is not offered.
    if (!simulated) return refuse(reply, 'The web checkout is not available.', 503)
    // No coupon applies here, so the discount is 0, the total equals the bill and the coupon limit
    // is null.
    const started = await startPayment(
      simulated,
      {
        user_id: guest.id,
        source: 'payu',
        name: parsed.data.firstname,
        email: parsed.data.email,
        mobile: parsed.data.phone,
        bill_paise: paise,
        discount_paise: 0,
        total_paise: paise,
        coupon_id: null,
        discount_code: '',
      },
      null,
    )
    if (!started.ok) return refuse(reply, started.message, 409)
    // Written after the start because the row holds the payment's id; a refused start leaves no
    // row.
    await app.db
      .insertInto('payu_requests')
      .values({
        user_id: guest.id,
        firstname: parsed.data.firstname,
        email: parsed.data.email,
        phone: parsed.data.phone,
        amount_paise: paise,
        payment_id: started.id,
        created_at: now().getTime(),
      })
      .execute()
    return success({
      id: started.id,
      order_id: started.orderId,
      payment_url: checkoutAddress(app.publicUrl(), simulated.merchantId, started.orderId, started.txnToken),
    })
  })

  // The checkout pages exist under the same condition that lets /api/payu/payment hand out a
  // payment_url, so the two must change together.
  if (simulated)
    checkoutRoutes(app, { gateway: simulated, merchantName: MERCHANT_NAME, origins: settings.checkoutOrigins })
}
