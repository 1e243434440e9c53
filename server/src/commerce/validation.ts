import { z } from 'zod'
import { cleanText } from '../http/text.js'
import { parseAmount, toPaise, type Decimal } from './pricing.js'
import { compareDates, formatDateText, parseDateText, slotStart, venueNow, type CalendarDate } from './venue-time.js'

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

export const NAME_MAX = 200
export const EMAIL_MAX = 254
/** The longest review the settings may allow; REVIEW_MAX_CHARS sets the one in force. */
export const REVIEW_MAX = 10_000
export const REVIEW_DEFAULT_MAX = 2000
export const CODE_MAX = 64
export const BILL_MIN_PAISE = 100
export const BILL_MAX_PAISE = 5_000_000

function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'The form is not complete.'
}

function check<S extends z.ZodType>(schema: S, form: Record<string, string>): Checked<z.output<S>> {
  const parsed = schema.safeParse(form)
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false, message: firstIssue(parsed.error) }
}

const required = (message: string) => z.string({ error: message })

/** Counted in characters as a guest sees them, not UTF-16 units. */
const atMost = (max: number) => (s: string) => [...s].length <= max

// The app only asks for a name that is not empty: a name of blanks is a name.
const name = required('Please enter your name.')
  .transform((text) => cleanText(text))
  .pipe(
    z
      .string()
      .min(1, 'Please enter your name.')
      .refine(atMost(NAME_MAX), `The name may have at most ${NAME_MAX} characters.`),
  )

const mobile = required('Please enter your mobile number.').regex(
  /^[0-9]{10}$/,
  'Please enter a valid mobile number of ten digits.',
)

const guestCount = (label: string) =>
  required(`Please choose the number of ${label} guests.`)
    .regex(/^(?:[0-9]|10)$/, `The number of ${label} guests must be 0 to 10.`)
    .transform(Number)

const reservationFields = z.object({
  user_name: name,
  user_mobile: mobile,
  males: guestCount('male'),
  females: guestCount('female'),
  members: required('Please add the number of guests.')
    .regex(/^[0-9]{1,2}$/, 'The number of guests must be a whole number.')
    .transform(Number),
  date: required('Please choose a date.'),
  time: required('Please choose a time.'),
})

export interface Reservation {
  user_name: string
  user_mobile: string
  males: number
  females: number
  members: number
  date: CalendarDate
  time: string
}

export function checkReservation(form: Record<string, string>, now: Date, tz: string): Checked<Reservation> {
  const fields = check(reservationFields, form)
  if (!fields.ok) return fields
  const r = fields.value
  if (r.members !== r.males + r.females) {
    return {
      ok: false,
      message: `The number of guests does not add up: ${r.males} male and ${r.females} female make ${r.males + r.females}.`,
    }
  }
  if (r.members < 1) return { ok: false, message: 'Please add at least one guest.' }
  const date = parseDateText(r.date)
  if (!date) return { ok: false, message: 'Please choose a date such as 05 Jan 2026.' }
  const start = slotStart(r.time)
  if (start === null) return { ok: false, message: 'Please choose a time slot from 12:00 PM to 11:00 PM.' }
  const venue = venueNow(now, tz)
  const order = compareDates(date, venue.date)
  if (order < 0)
    return { ok: false, message: `${formatDateText(date)} has passed. Please choose today or a later date.` }
  if (order === 0 && start <= venue.minutes) {
    return {
      ok: false,
      message: `The ${r.time} slot has already begun today. Please choose a later time or another day.`,
    }
  }
  return { ok: true, value: { ...r, date } }
}

export function reservationConfirmation(r: Reservation): string {
  const party = `${r.members} ${r.members === 1 ? 'person' : 'persons'} (${r.males} male, ${r.females} female)`
  return `Your table for ${party} is reserved on ${formatDateText(r.date)} at ${r.time}. We look forward to seeing you.`
}

/** A booking that waits for the venue's answer. */
export function reservationRequested(r: Reservation): string {
  return `We have your request for a table for ${r.members} on ${formatDateText(r.date)} at ${r.time}. We will confirm it shortly.`
}

const rating = (label: string) =>
  required(`Please send the ${label} rating.`)
    .regex(/^(?:[0-5]|null)$/, `The ${label} rating must be 0 to 5, or null for none.`)
    .transform((v) => (v === 'null' ? null : Number(v)))

const buildFeedbackFields = (reviewMax: number) =>
  z.object({
    food: rating('food'),
    overall: rating('overall'),
    service: rating('service'),
    setting: rating('ambience'),
    review: required('Please send the review, even if it is empty.')
      .transform((text) => cleanText(text, 'layout'))
      .refine(atMost(reviewMax), `The review may have at most ${reviewMax.toLocaleString('en-US')} characters.`),
  })

// Building a zod object costs some 250 µs, more than the rest of a feedback request: one schema
// a review limit, made on first use.
const feedbackSchemas = new Map<number, ReturnType<typeof buildFeedbackFields>>()
export function feedbackFields(reviewMax: number): ReturnType<typeof buildFeedbackFields> {
  let schema = feedbackSchemas.get(reviewMax)
  if (schema === undefined) {
    schema = buildFeedbackFields(reviewMax)
    feedbackSchemas.set(reviewMax, schema)
  }
  return schema
}

export type Feedback = z.output<ReturnType<typeof buildFeedbackFields>>

export function checkFeedback(form: Record<string, string>, reviewMax = REVIEW_DEFAULT_MAX): Checked<Feedback> {
  const fields = check(feedbackFields(Math.min(reviewMax, REVIEW_MAX)), form)
  if (!fields.ok) return fields
  const f = fields.value
  // 0 is what the app sends for a row left without a smiley once another row has one.
  const rated = [f.food, f.overall, f.service, f.setting].some((v) => v !== null && v > 0)
  // A review of blanks counts as text, as it does in the app.
  if (!rated && f.review.length === 0) return { ok: false, message: 'Please give a rating or write a review.' }
  return fields
}

const amountText = (label: string) => required(`Please send the ${label}.`).max(64, `The ${label} is not a number.`)

const paymentFields = z.object({
  name: name,
  // The app checks the address with its outer blanks taken off, and sends it as typed.
  email: required('Please enter your e-mail address.')
    .trim()
    .min(1, 'Please enter your e-mail address.')
    .max(EMAIL_MAX, 'Please enter a valid e-mail address.')
    // Looser than the app's own check on purpose: the server must not refuse what the app sends.
    .regex(/^[^\s@]+@[^\s@]+$/, 'Please enter a valid e-mail address.'),
  amount: amountText('bill amount'),
  discount: amountText('discount'),
  total_amount: amountText('total amount'),
  discount_code: z.string().max(256, 'The coupon code is too long.').optional().default(''),
  mobile: mobile,
})

export const billMessages = {
  notANumber: 'Bill amount must be a number',
  tooSmall: 'Bill amount must be greater than or equal to 1',
  tooLarge: 'Bill amount must be less than or equal to 50,000',
} as const

/**
 * The one rule for a bill, in paise, whichever route takes it. The range is the app's own rule,
 * on the number as typed: 0.999 is under 1 even though it would round to a rupee, and
 * 50000.004 is over 50,000.
 */
export function checkBill(text: string): Checked<number> {
  const bill = parseAmount(text)
  if (!bill) return { ok: false, message: billMessages.notANumber }
  const typed = Number(text.replace(/\s/g, ''))
  if (!(typed >= BILL_MIN_PAISE / 100)) return { ok: false, message: billMessages.tooSmall }
  if (!(typed <= BILL_MAX_PAISE / 100)) return { ok: false, message: billMessages.tooLarge }
  return { ok: true, value: toPaise(bill) }
}

export interface PaymentRecord {
  name: string
  email: string
  billPaise: number
  discount: Decimal
  total: Decimal
  discountCode: string
  mobile: string
}

export function checkPaymentRecord(form: Record<string, string>): Checked<PaymentRecord> {
  const fields = check(paymentFields, form)
  if (!fields.ok) return fields
  const p = fields.value
  const bill = checkBill(p.amount)
  if (!bill.ok) return bill
  const billPaise = bill.value
  const discount = parseAmount(p.discount)
  if (!discount) return { ok: false, message: 'The discount is not a number.' }
  const total = parseAmount(p.total_amount)
  if (!total) return { ok: false, message: 'The total amount is not a number.' }
  return {
    ok: true,
    value: {
      name: p.name,
      email: p.email,
      billPaise,
      discount,
      total,
      discountCode: p.discount_code,
      mobile: p.mobile,
    },
  }
}

/** Codes compare without regard to case or outer blanks. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase()
}

export const REPORT_FIELDS = [
  'BANKTXNID',
  'CHECKSUMHASH',
  'CURRENCY',
  'GATEWAYNAME',
  'MID',
  'ORDERID',
  'PAYMENTMODE',
  'RESPCODE',
  'RESPMSG',
  'STATUS',
  'TXNAMOUNT',
  'TXNDATE',
  'TXNID',
  'BANKNAME',
] as const

export type ReportField = (typeof REPORT_FIELDS)[number]
export type GatewayReport = Record<ReportField, string>

const REPORT_FIELD_MAX = 1024

export function checkReport(form: Record<string, string>): Checked<GatewayReport> {
  const report = {} as GatewayReport
  for (const field of REPORT_FIELDS) {
    const value = form[field]
    // the app sends every field, empty or not
    if (value === undefined) return { ok: false, message: `The report has no ${field} field.` }
    if ([...value].length > REPORT_FIELD_MAX) return { ok: false, message: `${field} is too long.` }
    report[field] = value
  }
  if (report.ORDERID.trim() === '') return { ok: false, message: 'The report names no order (ORDERID).' }
  return { ok: true, value: report }
}
