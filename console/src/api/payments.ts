/*
 * Parses payment rows and the night's totals, turning the server's snake_case fields into
 * camelCase objects with most gaps filled. Amounts stay in paise throughout and become rupees only
 * in formatPaise, at display time. canRefund works on the parsed Payment, relying on the
 * refundUnderWay flag that the transform derives from refund_state.
 */
import { z } from 'zod';

export const PAYMENT_STATUSES = ['pending', 'paid', 'failed', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/**
 * Whole paise only: a fractional amount fails the parse instead of being rounded.
 */
const paise = z.number().int();
/**
 * Missing and null both end as null, so readers have one empty case to test.
 */
const when = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

// One order of the payments ledger (GET /payments).
export const paymentSchema = z
  .looseObject({
    id: z.number(),
    order_id: z.string(),
    guest: z.looseObject({ name: z.string().nullish(), mobile: z.string().nullish() }).nullish(),
    bill_paise: paise,
    discount_paise: paise,
    total_paise: paise,
    coupon: z.string().nullish(),
    status: z.enum(PAYMENT_STATUSES),
    created_at: z.string(),
    settled_at: when,
    refund_state: z.enum(['requested', 'refunded']).nullish(),
    refunded_at: when,
    refund_reason: z.string().nullish(),
    refunded_by: z.string().nullish(),
  })
  .transform((row) => ({
    id: row.id,
    orderId: row.order_id,
    guestName: row.guest?.name ?? '',
    guestMobile: row.guest?.mobile ?? '',
    billPaise: row.bill_paise,
    discountPaise: row.discount_paise,
    totalPaise: row.total_paise,
    coupon: row.coupon ?? null,
    status: row.status,
    createdAt: row.created_at,
    settledAt: row.settled_at,
    refundUnderWay: row.refund_state === 'requested',
    refundedAt: row.refunded_at,
    refundReason: row.refund_reason ?? '',
    refundedBy: row.refunded_by ?? '',
  }));
export type Payment = z.infer<typeof paymentSchema>;

// The night's takings on the home page; null until the server counts them.
export const nightPaymentsSchema = z
  .looseObject({ count: z.number(), total_paise: z.number(), refunded: z.number().nullish() })
  .transform((night) => ({
    count: night.count,
    totalPaise: night.total_paise,
    refunded: night.refunded ?? 0,
  }));

const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

// "₹1,234.50" from paise.
export function formatPaise(value: number): string {
  // Divides by 100 only here, and en-IN groups digits the Indian way: 12345678 paise is 123456.78
  // rupees, shown as ₹1,23,456.78.
  return rupees.format(value / 100);
}

// Only a settled payment that was never refunded, and has no refund under way, can be refunded.
export function canRefund(payment: Pick<Payment, 'status' | 'refundUnderWay'>): boolean {
  // Both tests are needed, since a row can still be 'paid' while its refund_state is 'requested'.
  return payment.status === 'paid' && !payment.refundUnderWay;
}
