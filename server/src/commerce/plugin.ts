import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { GroupCommit } from '../db/groupCommit.js'
import { sendFailure, success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { cleanText } from '../http/text.js'
import { couponAnswer, couponFor, couponMessages, DEMO_COUPONS, seedCoupons } from './coupons.js'
import { checkoutAddress, checkoutRoutes } from './gateway/checkout-routes.js'
import { PaytmGateway } from './gateway/paytm.js'
import { SimulatedGateway } from './gateway/simulated.js'
import { GatewayError, type PaymentGateway } from './gateway/types.js'
import {
  countPending,
  holdMessage,
  holdsOf,
  OrderRefused,
  pendingOf,
  quotaMessages,
  settleOrders,
  takeCouponSlot,
} from './holds.js'
import { handleReport, newOrderId, nextGap, paymentMessages, priceRecord, settlePayment } from './payments.js'
import { StatusPoller } from './poller.js'
import { loadCommerceSettings, type CommerceSettings } from './settings.js'
import {
  checkBill,
  checkFeedback,
  checkPaymentRecord,
  checkReport,
  checkReservation,
  EMAIL_MAX,
  NAME_MAX,
  reservationConfirmation,
} from './validation.js'
import { clockText, formatDateText, venueNow } from './venue-time.js'

export interface CommerceRuntime {
  settings: CommerceSettings
  gateway: PaymentGateway
  /** the simulated gateway; also behind the web checkout of /api/payu/payment */
  simulated: SimulatedGateway | undefined
  poller: StatusPoller
}

declare module 'fastify' {
  interface FastifyInstance {
    commerce: CommerceRuntime
  }
}

const MERCHANT_NAME = 'Velmora Sky Bar'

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

/** Reservations, feedback, coupons, payments and the gateway; registered without a prefix. */
export default fp(
  async function commerce(app: FastifyInstance) {
    const settings = loadCommerceSettings(app.settings)
    const tz = app.settings.venueTz
    const now = () => app.now()

    const simulated =
      settings.gateway === 'simulated'
        ? new SimulatedGateway({
            db: app.db,
            merchantId: settings.merchantId,
            merchantKey: settings.merchantKey,
            now,
            checkoutTtlMs: settings.checkoutTtlMs,
          })
        : undefined
    const gateway: PaymentGateway =
      simulated ??
      new PaytmGateway({
        host: settings.paytmHost,
        merchantId: settings.merchantId,
        merchantKey: settings.merchantKey,
        websiteName: settings.websiteName,
        timeoutMs: settings.gatewayTimeoutMs,
      })
    if (simulated && app.settings.production) {
      app.log.warn('the simulated payment gateway is in use: no payment taken here is real')
    }
    const poller = new StatusPoller({ db: app.db, gateway, now, intervalMs: settings.pollIntervalMs, log: app.log })
    app.decorate('commerce', { settings, gateway, simulated, poller })

    const callbackHost = () => settings.callbackHost ?? (simulated ? app.publicUrl() : settings.paytmHost)

    if (app.settings.seedDemo) {
      const seeded = await app.db
        .selectFrom('app_meta')
        .select('key')
        .where('key', '=', 'demo_coupons_seeded')
        .executeTakeFirst()
      if (!seeded) {
        await seedCoupons(app.db, DEMO_COUPONS, now().getTime())
        await app.db.insertInto('app_meta').values({ key: 'demo_coupons_seeded', value: now().toISOString() }).execute()
      }
    }

    app.addHook('onReady', async () => poller.start())
    // before the database closes
    app.addHook('preClose', async () => poller.stop())

    /** The signed-in guest, who must be the one the request names; otherwise the refusal is sent. */
    const guestOf = async (request: FastifyRequest, reply: FastifyReply, userId: unknown, field: string) => {
      if (userId === undefined || userId === null || (typeof userId === 'string' && userId.trim() === '')) {
        sendFailure(reply, 400, `${field} is required.`)
        return null
      }
      return app.requireGuest(request, reply, userId)
    }

    const refuse = (reply: FastifyReply, message: string, status = 400) => sendFailure(reply, status, message)
    // bookings and feedback arrive in bursts: their rows share commits (and disk syncs)
    const records = new GroupCommit(app.db)

    app.post('/adminpanel/reservations_data', async (request, reply) => {
      const form = await readForm(request)
      const guest = await guestOf(request, reply, form.user_id, 'user_id')
      if (guest === null) return reply
      const checked = checkReservation(form, now(), tz)
      if (!checked.ok) return refuse(reply, checked.message)
      const r = checked.value
      const d = r.date
      const day = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
      const { bookingsPerNight } = settings.quotas
      // counted in the batch's own transaction, so the bookings before it in the batch count too;
      // a refusal is this booking's answer, not a failure of the batch
      const booked = await records.run(async (trx) => {
        const held = await trx
          .selectFrom('reservations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', guest.id)
          .where('date', '=', day)
          .executeTakeFirstOrThrow()
        if (Number(held.n) >= bookingsPerNight) return false
        await trx
          .insertInto('reservations')
          .values({
            user_id: guest.id,
            user_name: r.user_name,
            user_mobile: r.user_mobile,
            males: r.males,
            females: r.females,
            members: r.members,
            date: day,
            time: r.time,
            created_at: now().getTime(),
          })
          .execute()
        return true
      })
      if (!booked) return refuse(reply, quotaMessages.bookings(bookingsPerNight, formatDateText(d)), 409)
      return success(reservationConfirmation(r))
    })

    app.post('/adminpanel/feedback_data', async (request, reply) => {
      const form = await readForm(request)
      const guest = await guestOf(request, reply, form.user_id, 'user_id')
      if (guest === null) return reply
      const checked = checkFeedback(form, settings.quotas.reviewChars)
      if (!checked.ok) return refuse(reply, checked.message)
      const f = checked.value
      await records.run((trx) =>
        trx
          .insertInto('feedback')
          .values({
            user_id: guest.id,
            food: f.food,
            service: f.service,
            setting: f.setting,
            overall: f.overall,
            review: f.review,
            created_at: now().getTime(),
          })
          .execute(),
      )
      return success('Thank you for your feedback.')
    })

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
      const guest = await guestOf(request, reply, form.user_id, 'user_id')
      if (guest === null) return reply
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
          coupon = await couponFor(app.db, form.code ?? '', guest.id, today())
          if (!coupon.ok) return refuse(reply, coupon.message)
          holds = await holdsOf(app.db, coupon.value.id, guest.id)
          const free = await freeSlots(coupon.value.id, limit, guest.id)
          const first = holds[0]
          if (free === 0 && first) return refuse(reply, holdMessage(first.claimedAt, first.freesAt, tz))
        }
      }
      return success(couponAnswer(coupon.value))
    })

    interface OrderRow {
      user_id: number
      source: 'app' | 'payu'
      name: string
      email: string
      mobile: string
      bill_paise: number
      discount_paise: number
      total_paise: number
      coupon_id: number | null
      discount_code: string
    }

    /**
     * Records a pending order in one transaction with what it counts against: the guest's open
     * payments and, for a coupon with a limit per guest, a slot of that coupon.
     */
    async function recordOrder(
      gw: PaymentGateway,
      row: OrderRow,
      couponLimit: number | null,
    ): Promise<{ id: number; order_id: string }> {
      const at = now().getTime()
      return app.db.transaction().execute(async (trx) => {
        if ((await countPending(trx, row.user_id)) >= settings.quotas.pendingPayments) {
          throw new OrderRefused('too-many-pending')
        }
        let inserted: { id: number; order_id: string } | undefined
        for (let attempt = 0; inserted === undefined && attempt < 5; attempt++) {
          inserted = await trx
            .insertInto('payments')
            .values({
              ...row,
              order_id: newOrderId(now(), tz),
              gateway: gw.kind,
              status: 'pending',
              created_at: at,
              settled_at: null,
              settled_by: null,
              gateway_txn_id: null,
              next_check_at: at + nextGap(0),
              checks: 0,
            })
            .onConflict((oc) => oc.column('order_id').doNothing())
            .returning(['id', 'order_id'])
            .executeTakeFirst()
        }
        if (!inserted) throw new Error('no free order id')
        if (row.coupon_id !== null && couponLimit !== null) {
          const claim = {
            couponId: row.coupon_id,
            limit: couponLimit,
            userId: row.user_id,
            paymentId: inserted.id,
            at,
            freesAt: at + settings.checkoutTtlMs,
          }
          if (!(await takeCouponSlot(trx, claim))) throw new OrderRefused('coupon-held')
        }
        return inserted
      })
    }

    type Started = { ok: true; id: number; orderId: string; txnToken: string } | { ok: false; message: string }

    /**
     * Records a pending payment and asks the gateway for its token; the row exists first, so
     * nothing the gateway knows is missing here. An order refused for its coupon's hold or for
     * the guest's open payments is tried once more after asking the gateway about those orders:
     * a checkout the guest backed out of is closed and its coupon taken over.
     */
    async function startPayment(gw: PaymentGateway, row: OrderRow, couponLimit: number | null): Promise<Started> {
      let inserted: { id: number; order_id: string } | undefined
      for (let round = 0; inserted === undefined; round++) {
        try {
          inserted = await recordOrder(gw, row, couponLimit)
        } catch (error) {
          if (!(error instanceof OrderRefused)) throw error
          const at = () => now().getTime()
          if (error.reason === 'coupon-held' && row.coupon_id !== null) {
            const holds = await holdsOf(app.db, row.coupon_id, row.user_id)
            if (round > 0 || holds.length === 0) {
              const first = holds[0]
              return {
                ok: false,
                message: first ? holdMessage(first.claimedAt, first.freesAt, tz) : couponMessages.usedUp,
              }
            }
            await settleOrders(
              app.db,
              gateway,
              holds.map((h) => h.payment),
              at,
              true,
            )
          } else {
            const pending = await pendingOf(app.db, row.user_id)
            const oldest = pending[0]
            if (round > 0 || !oldest) {
              const freesAt = clockText((oldest?.created_at ?? at()) + settings.checkoutTtlMs, tz)
              return { ok: false, message: quotaMessages.pending(settings.quotas.pendingPayments, freesAt) }
            }
            await settleOrders(app.db, gateway, pending, at, false)
          }
        }
      }
      try {
        const { txnToken } = await gw.initiate({
          orderId: inserted.order_id,
          amountPaise: row.total_paise,
          customerId: `CUST${row.user_id}`,
          callbackUrl: `${callbackHost()}/theia/paytmCallback?ORDER_ID=${inserted.order_id}`,
        })
        return { ok: true, id: inserted.id, orderId: inserted.order_id, txnToken }
      } catch (error) {
        await settlePayment(app.db, {
          paymentId: inserted.id,
          status: 'failed',
          by: 'initiate',
          txnId: '',
          at: now().getTime(),
        })
        throw error
      }
    }

    app.post('/adminpanel/payments', async (request, reply) => {
      const form = await readForm(request)
      const guest = await guestOf(request, reply, form.user_id, 'user_id')
      if (guest === null) return reply
      const checked = checkPaymentRecord(form)
      if (!checked.ok) return refuse(reply, checked.message)
      const record = checked.value
      const priced = await priceRecord(app.db, record, guest.id, now(), tz)
      if (!priced.ok) return refuse(reply, priced.message)
      const p = priced.value
      try {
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
        if (!(error instanceof GatewayError)) throw error
        request.log.error({ err: error }, 'the gateway did not start a payment')
        return refuse(reply, paymentMessages.gatewayDown, 502)
      }
    })

    app.post('/adminpanel/paytm_api_transaction_response', async (request, reply) => {
      const form = await readForm(request)
      const guest = await guestOf(request, reply, form.user_id, 'user_id')
      if (guest === null) return reply
      const checked = checkReport(form)
      if (!checked.ok) return refuse(reply, checked.message)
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
      return success(paymentMessages[result.status])
    })

    app.post('/api/payu/payment', async (request, reply) => {
      const body = request.body
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return refuse(reply, 'Send firstname, email, phone, amount and id as one JSON object.')
      }
      const fields = body as Record<string, unknown>
      const guest = await guestOf(request, reply, fields.id, 'id')
      if (guest === null) return reply
      const parsed = payuBody.safeParse(fields)
      if (!parsed.success) return refuse(reply, parsed.error.issues[0]?.message ?? 'The request is not complete.')
      const bill = checkBill(parsed.data.amount)
      if (!bill.ok) return refuse(reply, 'amount must be a number from 1 to 50000.')
      const paise = bill.value
      // This web checkout is the simulated backend's; with the real gateway it is not offered.
      if (!simulated) return refuse(reply, 'The web checkout is not available.', 503)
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

    if (simulated)
      checkoutRoutes(app, { gateway: simulated, merchantName: MERCHANT_NAME, origins: settings.checkoutOrigins })
  },
  { name: 'commerce', dependencies: ['db', 'sessions'] },
)
