// Bill pricing in integer paise, with the same coupon rules as the payment screen.
// The app computes in doubles; the server works exactly and only rounds the discount,
// half up to the paisa, so 100.10 at 10 % is 90.09 and not 90.08999999999999.

export type DiscountType = 'FLat' | 'Persentage'

export interface CouponTerms {
  discount_type: DiscountType
  /** FLat: paise off. Persentage: hundredths of a per cent (only the whole per cent counts). */
  amount: number
  /** Persentage only: the largest discount, in paise. */
  max_amount: number
}

export interface Price {
  billPaise: number
  discountPaise: number
  totalPaise: number
  /** false when the coupon gives nothing (a flat amount that reaches the bill): the app clears it. */
  couponApplied: boolean
}

/** An exact decimal value: digits / 10^scale. */
export interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
// Anything this large is refused by every range check anyway; clamping keeps BigInt work small.
const CLAMP = 10n ** 12n

function clamp(d: Decimal): Decimal {
  const limit = CLAMP * 10n ** BigInt(d.scale)
  if (d.digits > limit) return { digits: CLAMP, scale: 0 }
  if (d.digits < -limit) return { digits: -CLAMP, scale: 0 }
  return d
}

function parseDecimalForm(s: string): Decimal | null {
  const m = DECIMAL.exec(s)
  if (!m) return null
  const [, sign, int = '', frac = '', exp] = m
  if (int === '' && frac === '') return null
  const e = exp === undefined ? 0 : Number(exp)
  if (!Number.isSafeInteger(e) || Math.abs(e) > 400) {
    // Number() semantics for absurd exponents: overflow or underflow.
    const n = Number(s)
    if (n === 0) return { digits: 0n, scale: 0 }
    return { digits: n > 0 ? CLAMP : -CLAMP, scale: 0 }
  }
  let digits = BigInt((int || '0') + frac)
  let scale = frac.length - e
  if (scale < 0) {
    if (int.length + frac.length - scale > 40) return { digits: sign === '-' ? -CLAMP : CLAMP, scale: 0 }
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  if (sign === '-') digits = -digits
  return clamp({ digits, scale })
}

/**
 * Reads an amount the way the app does: every blank is ignored, then the text must read as a
 * JavaScript number (so "1 000", " 850.5 " and "0x3E8" are numbers, "" and "12abc" are not).
 * Decimal texts are read exactly rather than through a double.
 */
export function parseAmount(text: string): Decimal | null {
  const s = text.replace(/\s/g, '')
  if (s === '') return null
  const exact = parseDecimalForm(s)
  if (exact) return exact
  const n = Number(s)
  if (Number.isNaN(n)) return null
  if (!Number.isFinite(n)) return { digits: n > 0 ? CLAMP : -CLAMP, scale: 0 }
  return parseDecimalForm(String(n))
}

/** Whole paise, rounded half up (away from zero). */
export function toPaise(d: Decimal): number {
  let p: bigint
  if (d.scale <= 2) {
    p = d.digits * 10n ** BigInt(2 - d.scale)
  } else {
    const div = 10n ** BigInt(d.scale - 2)
    const neg = d.digits < 0n
    const abs = neg ? -d.digits : d.digits
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    p = neg ? -q : q
  }
  return Number(p)
}

/** Whether the decimal lies within one paisa of the given amount (inclusive). */
export function withinOnePaisa(d: Decimal, paise: number): boolean {
  const scale = 10n ** BigInt(d.scale)
  const diff = d.digits * 100n - BigInt(paise) * scale
  const abs = diff < 0n ? -diff : diff
  return abs <= scale
}

/** Whether the decimal is exactly the amount, e.g. "849.15" or "849.150" for 84915 paise. */
export function equalsPaise(d: Decimal, paise: number): boolean {
  return d.digits * 100n === BigInt(paise) * 10n ** BigInt(d.scale)
}

export function isZero(d: Decimal): boolean {
  return d.digits === 0n
}

export function price(billPaise: number, coupon: CouponTerms | null): Price {
  const none: Price = { billPaise, discountPaise: 0, totalPaise: billPaise, couponApplied: false }
  if (!coupon) return none
  if (coupon.discount_type === 'FLat') {
    if (billPaise > coupon.amount) {
      return { billPaise, discountPaise: coupon.amount, totalPaise: billPaise - coupon.amount, couponApplied: true }
    }
    return none
  }
  const percent = Math.trunc(coupon.amount / 100)
  const cap = coupon.max_amount
  // Exact comparison of bill * percent / 100 with the cap, before any rounding.
  if (billPaise * percent > cap * 100) {
    if (billPaise > cap) {
      return { billPaise, discountPaise: cap, totalPaise: billPaise - cap, couponApplied: true }
    }
    return none
  }
  const discountPaise = Math.floor((billPaise * percent + 50) / 100)
  return { billPaise, discountPaise, totalPaise: billPaise - discountPaise, couponApplied: true }
}

/** The shortest text that reads back as the amount: 850, 849.15, 849.5, 0.01. */
export function formatShortest(paise: number): string {
  const neg = paise < 0
  const abs = Math.abs(paise)
  const rupees = Math.floor(abs / 100)
  const rest = abs % 100
  let text = String(rupees)
  if (rest !== 0) text += '.' + String(rest).padStart(2, '0').replace(/0$/, '')
  return neg ? '-' + text : text
}

/** Two decimals, as the payment record's `discount` and the gateway's `TXNAMOUNT` carry them. */
export function formatTwoDecimals(paise: number): string {
  const neg = paise < 0
  const abs = Math.abs(paise)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? '-' + text : text
}
