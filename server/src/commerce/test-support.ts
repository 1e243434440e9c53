// What the commerce tests share: the app's records, and a guest at the simulated checkout.
import assert from 'node:assert/strict'
import { paymentRecord } from '../../testkit/venue.mjs'
import { postForm, type JsonAnswer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { CHECKOUT_PATH, PROCESS_PATH } from './gateway/checkout-routes.js'
import { REPORT_FIELDS } from './validation.js'

type Fields = Record<string, string>

export { paymentRecord } from '../../testkit/venue.mjs'

/**
 * What the later steps need: the row id for paymentRow, and the order id with its token for the
 * checkout page and its form.
 */
export interface StartedPayment {
  id: number
  orderId: string
  txnToken: string
}

/**
 * Entries in `change` override the default payment record. A refused payment fails right here with
 * the whole answer as the message, so callers can rely on having a pending order.
 */
export async function startPayment(s: TestServer, guest: SignedInGuest, change: Fields = {}): Promise<StartedPayment> {
  const answer = await postForm(s, 'payments', paymentRecord(guest, change), guest.auth)
  assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
  // The cast checks nothing at run time; if the answer's shape changes, this type has to change
  // with it.
  const message = answer.body.message as { id: number; order_id: string; data: { body: { txnToken: string } } }
  return { id: message.id, orderId: message.order_id, txnToken: message.data.body.txnToken }
}

export function checkoutUrl(s: TestServer, p: StartedPayment, mid: string, appOrigin?: string): string {
  const q = new URLSearchParams({ mid, orderId: p.orderId, txnToken: p.txnToken })
  // Without an app origin the parameter is absent from the address, not sent blank.
  if (appOrigin) q.set('appOrigin', appOrigin)
  return `${s.origin}${CHECKOUT_PATH}?${q}`
}

/**
 * `result` holds the gateway's result fields, ready to be handed to `report`.
 */
export interface PostedMessage {
  type: string
  orderId: string
  result: Fields
}

/** The message and target origin a result page posts. */
export function postedMessage(html: string): { message: PostedMessage; targetOrigin: string } {
  // Relies on the page writing each variable on a line of its own, ending in a semicolon. The dot
  // does not match a line break, so a value spread over several lines would not be found. Both
  // values are JSON, hence the parsing below.
  const message = /var message = (.*);\n/.exec(html)?.[1]
  const target = /var targetOrigin = (.*);\n/.exec(html)?.[1]
  assert.ok(message && target, 'the page posts a message')
  return { message: JSON.parse(message) as PostedMessage, targetOrigin: JSON.parse(target) as string }
}

/** Presses "Pay" or "Fail" on the checkout page, as the guest's browser would post the page's form. */
export async function pressButton(
  s: TestServer,
  p: StartedPayment,
  mid: string,
  action: 'pay' | 'fail',
  appOrigin?: string,
): Promise<{ html: string; status: number; message: PostedMessage; targetOrigin: string }> {
  const fields: Fields = { mid, orderId: p.orderId, txnToken: p.txnToken, action }
  if (appOrigin) fields.appOrigin = appOrigin
  const response = await fetch(`${s.origin}${PROCESS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const html = await response.text()
  // postedMessage asserts that a message is there, so an answer without one fails here before the
  // caller can look at the status.
  return { html, status: response.status, ...postedMessage(html) }
}

/** The report the payment screen sends after the SDK: user_id, the result fields, BANKNAME blank for UPI. */
export function reportFields(guest: SignedInGuest, result: Fields, userId = String(guest.id)): Fields {
  // `userId` can differ from the guest's own id, for a report that names somebody else.
  const fields: Fields = { user_id: userId }
  // Only the known report fields are copied, and one the result lacks is sent as an empty string,
  // so the form has the same set of fields whatever the result holds.
  for (const name of REPORT_FIELDS) fields[name] = result[name] ?? ''
  if (fields.PAYMENTMODE === 'UPI') fields.BANKNAME = ''
  return fields
}

/**
 * `auth` can be replaced to send the guest's report under other credentials; the user_id in the
 * form stays the guest's.
 */
export function report(s: TestServer, guest: SignedInGuest, result: Fields, auth = guest.auth): Promise<JsonAnswer> {
  return postForm(s, 'paytm_api_transaction_response', reportFields(guest, result), auth)
}

/**
 * Reads the row anew on each call, so a test sees the state after its last request; a missing row
 * throws.
 */
export async function paymentRow(s: TestServer, id: number) {
  return s.app.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function count(
  s: TestServer,
  table: 'reservations' | 'feedback' | 'payments' | 'coupon_uses' | 'payment_reports' | 'payu_requests',
) {
  const row = await s.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The count's type allows a string or a bigint as well as a number; converting it lets tests
  // compare with plain numbers under strict equality.
  return Number(row.n)
}
