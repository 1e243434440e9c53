import type { GatewayKind } from '../settings.js'

export interface InitiateRequest {
  orderId: string
  amountPaise: number
  /** the gateway's customer id: stable for a guest, never the mobile number */
  customerId: string
  callbackUrl: string
}

export type FinalStatus = 'TXN_SUCCESS' | 'TXN_FAILURE'

export interface OrderStatus {
  /** UNKNOWN: the gateway gave no usable answer (no record yet, an error, an odd reply) */
  status: FinalStatus | 'PENDING' | 'UNKNOWN'
  /** the amount the gateway holds for the order, in paise, when it says */
  amountPaise: number | null
  txnId: string
  message: string
}

export interface RefundRequest {
  orderId: string
  /** the gateway's id of the payment being refunded */
  txnId: string
  /** our reference of this refund: a second call with the same one must not refund twice */
  refId: string
  amountPaise: number
}

export interface RefundAccepted {
  /** the gateway's id of the refund */
  refundId: string
  /** TXN_SUCCESS: paid back; PENDING: accepted, the bank pays it back in the coming days */
  status: 'TXN_SUCCESS' | 'PENDING'
  message: string
}

/** One payment gateway: the simulated one by default, the real one in production. */
export interface PaymentGateway {
  readonly kind: GatewayKind
  readonly merchantId: string
  /** Registers the order with the gateway and answers its transaction token. */
  initiate(request: InitiateRequest): Promise<{ txnToken: string }>
  /** Whether a result record's CHECKSUMHASH was made with the merchant key over its other fields. */
  verifyResult(fields: Readonly<Record<string, string>>): boolean
  /** Asks the gateway itself how the order stands; never throws. */
  orderStatus(orderId: string): Promise<OrderStatus>
  /**
   * Ends an order that is not paid, so that it can no longer be paid; answers whether it is now
   * closed (false when it was paid meanwhile, or when the gateway cannot close orders).
   */
  close(orderId: string): Promise<boolean>
  /** Pays the whole of a settled payment back; throws GatewayError when the gateway refuses or cannot be reached. */
  refund(request: RefundRequest): Promise<RefundAccepted>
}

export class GatewayError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GatewayError'
  }
}
