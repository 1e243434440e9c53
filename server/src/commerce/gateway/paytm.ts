// The real gateway's HTTP API: initiate transaction (which hands out the token the app's SDK
// needs) and order status (the only word on a payment that the server trusts).
import { formatTwoDecimals, parseAmount, toPaise } from '../pricing.js'
import { generateSignature, verifySignature } from './checksum.js'
import {
  GatewayError,
  type InitiateRequest,
  type OrderStatus,
  type PaymentGateway,
  type RefundAccepted,
  type RefundRequest,
} from './types.js'

/**
 * The host is put directly before paths that start with a slash, so it needs a scheme and no slash
 * at its end. If fetch is given, it is used in place of the global one.
 */
export interface PaytmGatewayOptions {
  host: string
  merchantId: string
  merchantKey: string
  websiteName: string
  timeoutMs: number
  fetch?: typeof fetch
}

type Json = Record<string, unknown>

/**
 * Arrays and null come back as undefined, so the callers can read nested fields with ?. and a
 * misshapen answer never throws a TypeError.
 */
function record(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined
}

/**
 * Turns a missing or odd value into an empty string, which the callers treat as absent. Numbers
 * are accepted, so an amount sent as 849.15 reads the same as "849.15".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * All calls go through #post and differ in how they treat failure. Starting an order and refunding
 * throw a GatewayError; asking for a status returns UNKNOWN, so a caller can ask again.
 */
export class PaytmGateway implements PaymentGateway {
  readonly kind = 'paytm' as const
  readonly merchantId: string
  readonly #o: PaytmGatewayOptions

  constructor(options: PaytmGatewayOptions) {
    this.merchantId = options.merchantId
    this.#o = options
  }

  /**
   * Throws a GatewayError for an answer that is not JSON or has no body object. Network errors and
   * timeouts leave here as they are, and the callers wrap them. The HTTP status is not judged: a
   * 500 with a proper JSON body is returned like any other answer.
   */
  async #post(path: string, body: Json): Promise<Json> {
    const bodyText = JSON.stringify(body)
    // The signature covers this exact body text, so the request is written around it.
    const signature = generateSignature(bodyText, this.#o.merchantKey)
    const sent = `{"body":${bodyText},"head":{"signature":${JSON.stringify(signature)}}}`
    const response = await (this.#o.fetch ?? fetch)(`${this.#o.host}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: sent,
      signal: AbortSignal.timeout(this.#o.timeoutMs),
    })
    // The timeout signal also covers this read, so an answer that stalls halfway is cut off too.
    const raw = await response.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      throw new GatewayError(`The gateway answered HTTP ${response.status} without JSON`)
    }
    const answer = record(record(parsed)?.body)
    if (!answer) throw new GatewayError(`The gateway answered HTTP ${response.status} without a body`)
    return answer
  }

  async initiate(request: InitiateRequest): Promise<{ txnToken: string }> {
    const { orderId } = request
    // The ids appear both here and in the signed body and must agree. They are encoded so that a
    // character such as & in an order id cannot split the query.
    const path = `/theia/api/v1/initiateTransaction?mid=${encodeURIComponent(this.merchantId)}&orderId=${encodeURIComponent(orderId)}`
    let body: Json
    try {
      body = await this.#post(path, {
        requestType: 'Payment',
        mid: this.merchantId,
        websiteName: this.#o.websiteName,
        orderId,
        callbackUrl: request.callbackUrl,
        txnAmount: { value: formatTwoDecimals(request.amountPaise), currency: 'INR' },
        userInfo: { custId: request.customerId },
      })
    } catch (error) {
      // Errors from #post already carry a fitting message; only failures of fetch itself are
      // worded as unreachable.
      if (error instanceof GatewayError) throw error
      throw new GatewayError(`The gateway could not be reached: ${(error as Error).message}`)
    }
    const info = record(body.resultInfo)
    const token = text(body.txnToken)
    // Success needs both the S status and a token that is not empty. A duplicate gives "The
    // gateway refused the order: 325 Duplicate Order Id"; trim removes the loose spaces when code
    // and message are missing.
    if (text(info?.resultStatus) !== 'S' || token === '') {
      throw new GatewayError(`The gateway refused the order: ${text(info?.resultCode)} ${text(info?.resultMsg)}`.trim())
    }
    return { txnToken: token }
  }

  /**
   * The hash cannot be part of what it signs, so it is split off first. Without one, an empty
   * checksum is compared.
   */
  verifyResult(fields: Readonly<Record<string, string>>): boolean {
    const checksum = fields.CHECKSUMHASH ?? ''
    const { CHECKSUMHASH: _, ...rest } = fields
    return verifySignature(rest, this.#o.merchantKey, checksum)
  }

  /** This API has no call that ends an order: it stays open until its token expires at the gateway. */
  close(_orderId: string): Promise<boolean> {
    return Promise.resolve(false)
  }

  /**
   * A caller that lost the answer can repeat this with the same refId. The repeat is answered with
   * 617, and #refundStatus then returns the refund made by the first try.
   */
  async refund(request: RefundRequest): Promise<RefundAccepted> {
    let body: Json
    try {
      body = await this.#post('/refund/apply', {
        mid: this.merchantId,
        txnType: 'REFUND',
        orderId: request.orderId,
        txnId: request.txnId,
        refId: request.refId,
        refundAmount: formatTwoDecimals(request.amountPaise),
      })
    } catch (error) {
      if (error instanceof GatewayError) throw error
      throw new GatewayError(`The gateway could not be reached: ${(error as Error).message}`)
    }
    const info = record(body.resultInfo)
    const resultStatus = text(info?.resultStatus)
    const message = text(info?.resultMsg)
    // A refund raised before (a try whose answer was lost): the refund's own status says whether it was this one.
    if (text(info?.resultCode) === '617') return this.#refundStatus(request, `617 ${message}`)
    // PENDING is the usual answer: the refund is raised and the bank pays it back later
    if (resultStatus !== 'TXN_SUCCESS' && resultStatus !== 'PENDING') {
      throw new GatewayError(`The gateway refused the refund: ${text(info?.resultCode)} ${message}`.trim())
    }
    // Both ids must be echoed back, and a missing one counts as a mismatch. The throw does not
    // undo a refund the gateway has accepted.
    if (text(body.orderId) !== request.orderId || text(body.refId) !== request.refId) {
      throw new GatewayError('The gateway answered about another refund')
    }
    return { refundId: text(body.refundId), status: resultStatus, message }
  }

  /**
   * Asks about this request's own refId, since 617 only says that some refund exists for the
   * order. If the answer is not about this reference, or is neither successful nor pending, the
   * first refusal is thrown, such as "617 Refund Already Raised".
   */
  async #refundStatus(request: RefundRequest, refusal: string): Promise<RefundAccepted> {
    let body: Json
    try {
      body = await this.#post('/v2/refund/status', { mid: this.merchantId, orderId: request.orderId, refId: request.refId })
    } catch (error) {
      if (error instanceof GatewayError) throw error
      throw new GatewayError(`The gateway could not be reached: ${(error as Error).message}`)
    }
    const info = record(body.resultInfo)
    const resultStatus = text(info?.resultStatus)
    if (text(body.orderId) !== request.orderId || text(body.refId) !== request.refId || (resultStatus !== 'TXN_SUCCESS' && resultStatus !== 'PENDING')) {
      throw new GatewayError(`The gateway refused the refund: ${refusal}`)
    }
    return { refundId: text(body.refundId), status: resultStatus, message: text(info?.resultMsg) }
  }

  /**
   * UNKNOWN means that nothing was learned, not that the payment failed, so its amount is null and
   * not 0.
   */
  async orderStatus(orderId: string): Promise<OrderStatus> {
    let body: Json
    try {
      body = await this.#post('/v3/order/status', { mid: this.merchantId, orderId })
    } catch (error) {
      return { status: 'UNKNOWN', amountPaise: null, txnId: '', message: (error as Error).message }
    }
    const info = record(body.resultInfo)
    const resultStatus = text(info?.resultStatus)
    const message = text(info?.resultMsg)
    const amount = parseAmount(text(body.txnAmount))
    const txnId = text(body.txnId)
    // An answer about another order or merchant says nothing about this one.
    if (text(body.orderId) !== orderId || (text(body.mid) !== '' && text(body.mid) !== this.merchantId)) {
      return { status: 'UNKNOWN', amountPaise: null, txnId: '', message: 'The gateway answered about another order' }
    }
    // Only three words are passed on. Any other, such as F, becomes UNKNOWN.
    const status =
      resultStatus === 'TXN_SUCCESS' || resultStatus === 'TXN_FAILURE' || resultStatus === 'PENDING'
        ? resultStatus
        : 'UNKNOWN'
    // An amount of "849.15" becomes 84915 paise; one that parseAmount gives no result for becomes
    // null.
    return { status, amountPaise: amount ? toPaise(amount) : null, txnId, message }
  }
}
