// Tables of reservations, feedback, coupons and payments; their migrations sit beside them.
// Money is in integer paise, times in milliseconds since the epoch (UTC), days as "YYYY-MM-DD".
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { BookingStatus } from '../bookings/tables.js'

export interface ReservationsTable {
  id: Generated<number>
  /** null for a walk-in, who is no guest of the app */
  user_id: number | null
  user_name: string
  user_mobile: string
  males: number
  females: number
  members: number
  /** the venue day, "YYYY-MM-DD" */
  date: string
  /** the slot text, e.g. "08:30 PM" */
  time: string
  created_at: number
  /** the lifecycle's columns: see bookings/tables.ts */
  reference: string
  status: ColumnType<BookingStatus, BookingStatus | undefined, BookingStatus>
  reason: ColumnType<string | null, string | null | undefined, string | null>
  note: ColumnType<string | null, string | null | undefined, string | null>
  vip: ColumnType<number, number | undefined, number>
  package_id: ColumnType<number | null, number | null | undefined, number | null>
  checked_in_at: ColumnType<number | null, number | null | undefined, number | null>
  walk_in: ColumnType<number, number | undefined, number>
  slot_minutes: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** 0 to 5 as sent; null where the app sent "null" */
  food: number | null
  service: number | null
  setting: number | null
  overall: number | null
  review: string
  created_at: number
}

export type CouponKind = 'FLat' | 'Persentage'

export interface CouponsTable {
  id: Generated<number>
  /** upper case, without outer blanks */
  code: string
  discount_type: CouponKind
  /** FLat: paise off; Persentage: hundredths of a per cent */
  amount: number
  /** Persentage: the largest discount in paise; 0 for FLat */
  max_amount: number
  /** first and last venue day of validity, "YYYY-MM-DD"; null for open-ended */
  valid_from: string | null
  valid_until: string | null
  /** paid uses allowed to one guest; null for no limit */
  uses_per_guest: number | null
  active: number
  created_at: number
}

export type PaymentStatus = 'pending' | 'paid' | 'failed'

export interface PaymentsTable {
  id: Generated<number>
  order_id: string
  user_id: number
  /** 'app' for the payment screen, 'payu' for the web checkout request */
  source: string
  gateway: string
  name: string
  email: string
  mobile: string
  bill_paise: number
  discount_paise: number
  total_paise: number
  /** the coupon priced in, if any; its use counts once the payment is paid */
  coupon_id: number | null
  /** the coupon field's text as the app sent it, applied or not */
  discount_code: string
  status: PaymentStatus
  created_at: number
  settled_at: number | null
  /** 'report' or 'poll': what settled it */
  settled_by: string | null
  gateway_txn_id: string | null
  /** when the status poller asks the gateway next; null once settled or given up */
  next_check_at: number | null
  checks: number
  /** null: never refunded; 'requested' while the gateway is asked; 'refunded' once it accepted */
  refund_state: ColumnType<RefundState | null, RefundState | null | undefined, RefundState | null>
  refund_requested_at: ColumnType<number | null, number | null | undefined, number | null>
  refund_reason: ColumnType<string | null, string | null | undefined, string | null>
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>
  refunded_by_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the staff member's email, kept beside the id: the record outlives the account */
  refunded_by: ColumnType<string | null, string | null | undefined, string | null>
  /** our reference of the refund at the gateway, the same on every try of one payment */
  refund_ref: ColumnType<string | null, string | null | undefined, string | null>
  /** the gateway's own id of the refund */
  refund_gateway_id: ColumnType<string | null, string | null | undefined, string | null>
}

export type RefundState = 'requested' | 'refunded'

export interface CouponUsesTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  /** unique: a payment counts its coupon once */
  payment_id: number
  used_at: number
}

export interface CouponClaimsTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  /** 1 to the coupon's uses per guest; unique with the coupon and the guest */
  slot: number
  payment_id: number
  /** held while its payment is pending; used once it is paid; a released hold is deleted */
  state: 'held' | 'used'
  claimed_at: number
  /** when the payment's checkout expires, as the guest is told */
  frees_at: number
}

export interface PaymentReportsTable {
  id: Generated<number>
  payment_id: number
  user_id: number
  BANKTXNID: string
  CHECKSUMHASH: string
  CURRENCY: string
  GATEWAYNAME: string
  MID: string
  ORDERID: string
  PAYMENTMODE: string
  RESPCODE: string
  RESPMSG: string
  STATUS: string
  TXNAMOUNT: string
  TXNDATE: string
  TXNID: string
  BANKNAME: string
  checksum_ok: number
  /** what the report led to, e.g. 'paid', 'already-paid', 'checksum-failed', 'amount-mismatch' */
  outcome: string
  received_at: number
}

export interface PayuRequestsTable {
  id: Generated<number>
  user_id: number
  firstname: string
  email: string
  phone: string
  amount_paise: number
  payment_id: number
  created_at: number
}

/** The simulated gateway's own books, standing in for the gateway's side of each order. */
export interface SimGatewayOrdersTable {
  order_id: string
  mid: string
  amount_paise: number
  customer_id: string
  /** SHA-256 of the transaction token; the token itself is only handed out */
  token_hash: string
  status: 'PENDING' | 'TXN_SUCCESS' | 'TXN_FAILURE'
  txn_id: string
  bank_txn_id: string
  resp_code: string
  resp_msg: string
  payment_mode: string
  bank_name: string
  txn_date: string
  created_at: number
  expires_at: number
  completed_at: number | null
  refund_ref: ColumnType<string | null, string | null | undefined, string | null>
  refund_id: ColumnType<string | null, string | null | undefined, string | null>
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface CommerceTables {
  reservations: ReservationsTable
  feedback: FeedbackTable
  coupons: CouponsTable
  payments: PaymentsTable
  coupon_uses: CouponUsesTable
  coupon_claims: CouponClaimsTable
  payment_reports: PaymentReportsTable
  payu_requests: PayuRequestsTable
  sim_gateway_orders: SimGatewayOrdersTable
}

export type Coupon = Selectable<CouponsTable>
export type Payment = Selectable<PaymentsTable>
export type CouponClaim = Selectable<CouponClaimsTable>
export type SimGatewayOrder = Selectable<SimGatewayOrdersTable>
