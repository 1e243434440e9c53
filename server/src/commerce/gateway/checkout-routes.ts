/*
 * Serves the simulated gateway's checkout in two steps: a GET shows the order with its Pay and
 * Fail buttons, and the POST from that page completes it and shows the result. Both first check
 * the app origin the request names, since the result page posts the payment record to that origin.
 * The origin, order id, merchant id and token travel through the form, so the routes keep no state
 * between the two requests. All pages leave through one `send`, which ties the security headers to
 * the HTML.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readForm } from '../../http/form.js'
import { isLoopbackHost } from '../../settings.js'
import { checkoutPage, problemPage, resultPage } from './checkout-page.js'
import type { SimulatedGateway } from './simulated.js'

export const CHECKOUT_PATH = '/theia/api/v1/showPaymentPage'
/**
 * checkoutPage writes this path out in its form, so the two must change together.
 */
export const PROCESS_PATH = '/theia/api/v1/processTransaction'

export interface CheckoutRoutesOptions {
  gateway: SimulatedGateway
  merchantName: string
  /** app origins allowed besides this server's own */
  origins: string[]
}

/** The address of the checkout page for an order, as the web app and the PayU request use it. */
export function checkoutAddress(
  host: string,
  mid: string,
  orderId: string,
  txnToken: string,
  appOrigin?: string,
): string {
  // URLSearchParams encodes the values, so a "+" or "/" in a token arrives intact. `host` must not
  // end in a slash, because the path starts with one.
  const query = new URLSearchParams({ mid, orderId, txnToken })
  if (appOrigin !== undefined) query.set('appOrigin', appOrigin)
  return `${host}${CHECKOUT_PATH}?${query.toString()}`
}

export function checkoutRoutes(app: FastifyInstance, options: CheckoutRoutesOptions): void {
  const { gateway, merchantName } = options
  // Read on each call, not once at registration, so a public URL that is settled later is still
  // picked up.
  const own = () => new URL(app.publicUrl()).origin
  const development = !app.settings.production

  const allowed = (origin: string): boolean => {
    if (origin === own() || options.origins.includes(origin)) return true
    // in development the app's own dev server runs on some loopback port
    if (!development) return false
    try {
      const url = new URL(origin)
      return url.origin === origin && isLoopbackHost(url.hostname)
    } catch {
      // new URL throws on a text that is not an absolute address, which simply counts as not
      // allowed.
      return false
    }
  }

  const send = (reply: FastifyReply, status: number, html: (nonce: string) => string) => {
    // Each response gets a fresh nonce, and `html` is a function so that the page is built with
    // the same nonce the header names.
    const nonce = randomBytes(16).toString('base64')
    // Limits which sites may show the checkout in a frame; in development this includes local
    // pages on any port.
    const ancestors = ["'self'", ...options.origins]
    if (development) ancestors.push('http://localhost:*', 'http://127.0.0.1:*')
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; ` +
          `base-uri 'none'; frame-ancestors ${ancestors.join(' ')}`,
      )
      .send(html(nonce))
  }

  // A missing field and one that is not a text, such as the array a repeated query key gives, both
  // count as empty.
  const field = (source: Record<string, unknown>, name: string): string => {
    const v = source[name]
    return typeof v === 'string' ? v : ''
  }

  // Naming no origin is allowed and gives undefined, for which the handlers use the server's own
  // origin; naming one that is not allowed is an error.
  const targetOf = (appOrigin: string): { ok: true; origin: string | undefined } | { ok: false } => {
    if (appOrigin === '') return { ok: true, origin: undefined }
    return allowed(appOrigin) ? { ok: true, origin: appOrigin } : { ok: false }
  }

  const refuseOrigin = (reply: FastifyReply) =>
    send(reply, 400, (n) =>
      problemPage('Checkout not available', 'This checkout can only report to the Velmora app.', n),
    )

  app.get(CHECKOUT_PATH, async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const target = targetOf(field(q, 'appOrigin'))
    if (!target.ok) return refuseOrigin(reply)
    const found = await gateway.lookup(field(q, 'orderId'), field(q, 'mid'), field(q, 'txnToken'))
    if (found.ok) {
      return send(reply, 200, (nonce) =>
        checkoutPage({
          order: found.order,
          merchantName,
          txnToken: field(q, 'txnToken'),
          appOrigin: target.origin,
          nonce,
        }),
      )
    }
    // A lookup that fails but still returns the order leads to the result page, with the result
    // taken from that order, instead of a new choice of buttons.
    if (found.order) {
      const result = gateway.resultRecord(found.order)
      return send(reply, 200, (nonce) => resultPage({ result, targetOrigin: target.origin ?? own(), nonce }))
    }
    return send(reply, 404, (n) => problemPage('Checkout not found', 'This payment link is not valid.', n))
  })

  app.post(PROCESS_PATH, async (request, reply) => {
    const form = await readForm(request)
    const target = targetOf(field(form, 'appOrigin'))
    if (!target.ok) return refuseOrigin(reply)
    const action = field(form, 'action')
    // Checked before the gateway is asked to complete anything, so an unknown action leaves the
    // order as it was.
    if (action !== 'pay' && action !== 'fail') {
      return send(reply, 400, (n) => problemPage('Checkout', 'Please choose Pay or Fail.', n))
    }
    const done = await gateway.complete(field(form, 'orderId'), field(form, 'mid'), field(form, 'txnToken'), action)
    const order = done.ok ? done.order : done.order
    // A refused completion that still carries its order also gets the result page, built from the
    // order and not from the button just pressed. Only a missing order ends in 404.
    if (!order) return send(reply, 404, (n) => problemPage('Checkout not found', 'This payment link is not valid.', n))
    const result = gateway.resultRecord(order)
    return send(reply, 200, (nonce) => resultPage({ result, targetOrigin: target.origin ?? own(), nonce }))
  })
}
