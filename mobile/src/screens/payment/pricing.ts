// Bill pricing in integer paise. Doubles would turn 10 % off 100.10 into 90.08999999999999,
// which the gateway refuses; the venue server prices with the same rules and the same case table
// (fixtures/coupon-pricing.json), so the total the app shows is the total the server expects.

import type { CouponTerms } from '../../api/answers';

export type { CouponTerms };

export interface Price {
  billPaise: number;
  discountPaise: number;
  totalPaise: number;
  /** false when the coupon gives nothing: the screen then empties the coupon field */
  couponApplied: boolean;
}

// Far beyond any bill the form accepts; keeps the arithmetic within safe integers.
const LIMIT_RUPEES = 1e12;
const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Reads an amount as a number, every blank ignored; NaN when it is none ("" included). */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.replace(/\s/g, '');
  return text === '' ? NaN : Number(text);
}

function plainToPaise(sign: string, whole: string, fraction: string): number {
  const rupees = Number(whole || '0');
  const digits = `${fraction}00`;
  let paise = rupees * 100 + Number(digits.slice(0, 2));
  // Half up: what lies beyond the second decimal is at least half a paisa when its first digit is.
  if (Number(digits[2] ?? '0') >= 5) paise += 1;
  return sign === '-' ? -paise : paise;
}

/**
 * An amount in whole paise, rounded half up, read exactly from its decimal text (blanks ignored;
 * other number forms such as "1e3" through their value). null when it is not a finite number.
 */
export function toPaise(value: unknown): number | null {
  const n = readNumber(value);
  if (!Number.isFinite(n)) return null;
  if (Math.abs(n) >= LIMIT_RUPEES) return Math.sign(n) * LIMIT_RUPEES * 100;
  const text = typeof value === 'string' ? value.replace(/\s/g, '') : String(n);
  const match = PLAIN_DECIMAL.exec(text) ?? PLAIN_DECIMAL.exec(String(n));
  if (match) return plainToPaise(match[1] ?? '', match[2] ?? '', match[3] ?? '');
  // Exponent forms of tiny values ("1e-7"): nothing a paisa could hold.
  return Math.round(n * 100);
}

/**
 * The price of a bill with a coupon, by the rules of the coupon answer:
 * - "FLat": `amount` off when the bill is greater than it; otherwise the coupon gives nothing;
 * - "Persentage": the whole-number part of `amount` per cent, rounded half up to the paisa; a
 *   discount above `max_amount` is cut to it, unless the cap itself reaches the bill, in which
 *   case the coupon gives nothing.
 * null for any other `discount_type`: the coupon changes nothing.
 */
export function priceCoupon(billPaise: number, terms: CouponTerms): Price | null {
  const none: Price = { billPaise, discountPaise: 0, totalPaise: billPaise, couponApplied: false };
  const off = (discountPaise: number): Price => ({
    billPaise,
    discountPaise,
    totalPaise: billPaise - discountPaise,
    couponApplied: true,
  });

  if (terms.discount_type === 'FLat') {
    const flat = toPaise(terms.amount);
    return flat !== null && billPaise > flat ? off(flat) : none;
  }
  if (terms.discount_type === 'Persentage') {
    const percent = wholePercent(terms.amount);
    const cap = toPaise(terms.max_amount);
    // bill × percent ÷ 100 against the cap, compared exactly before any rounding; an unreadable
    // cap caps nothing.
    if (cap !== null && billPaise * percent > cap * 100) {
      return billPaise > cap ? off(cap) : none;
    }
    const exact = billPaise * percent;
    const discount = exact >= 0 ? Math.floor((exact + 50) / 100) : -Math.floor((-exact + 50) / 100);
    return off(discount);
  }
  return null;
}

/** The whole-number part of a percentage coupon's `amount` (12.9 takes 12 %); 0 when unreadable. */
export function wholePercent(amount: unknown): number {
  const n = readNumber(amount);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The shortest text that reads back as the amount: 850, 849.15, 849.5, 0.01. */
export function formatShortest(paise: number): string {
  const abs = Math.abs(paise);
  const rest = abs % 100;
  let text = String(Math.floor(abs / 100));
  if (rest !== 0) text += `.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
  return paise < 0 ? `-${text}` : text;
}

/** Exactly two decimals, as the payment record's `discount` carries it: 150.00, 149.85. */
export function formatTwoDecimals(paise: number): string {
  const abs = Math.abs(paise);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return paise < 0 ? `-${text}` : text;
}

/**
 * The total for a bill amount text with no coupon: the bill exactly as typed, blanks at the ends
 * aside ("1000.00" stays "1000.00"), so the guest pays what they typed and the gateway is handed
 * that text.
 */
export function billTotal(billText: string): string {
  return billText.trim();
}

/** The payment record's `discount`: the bill minus the total, with two decimals. */
export function discountText(billText: string, total: string): string {
  const bill = toPaise(billText);
  const paid = toPaise(total);
  return bill === null || paid === null ? '0.00' : formatTwoDecimals(bill - paid);
}
