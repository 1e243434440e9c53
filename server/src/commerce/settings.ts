import { z } from 'zod'
import { SettingsError, type Settings } from '../settings.js'

export type GatewayKind = 'simulated' | 'paytm'

export interface CommerceSettings {
  gateway: GatewayKind
  /** the merchant identifier; the app holds the same value */
  merchantId: string
  /** signs and checks gateway results; never leaves the server */
  merchantKey: string
  websiteName: string
  /** the real gateway's API host, e.g. https://securegw.paytm.in */
  paytmHost: string
  /** host of the callback address; unset: the gateway's host, or this server for the simulated one */
  callbackHost: string | undefined
  /** app origins that may frame the simulated checkout and receive its result */
  checkoutOrigins: string[]
  /** how often the status poller looks for pending payments that are due */
  pollIntervalMs: number
  /** how long a transaction token of the simulated gateway stays good */
  checkoutTtlMs: number
  gatewayTimeoutMs: number
  quotas: Quotas
}

/** What one guest may keep in the database at once; counted in the transaction that adds a row. */
export interface Quotas {
  bookingsPerNight: number
  pendingPayments: number
  reportsPerOrder: number
  reviewChars: number
}

const optional = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))

const httpUrl = (name: string) =>
  optional.pipe(z.url({ protocol: /^https?$/, error: `${name} must be an http:// or https:// address` }).optional())

const schema = z.object({
  PAYMENT_GATEWAY: optional.pipe(z.enum(['simulated', 'paytm']).optional()),
  PAYTM_MID: optional.pipe(
    z
      .string()
      .regex(/^[A-Za-z0-9]{1,40}$/, 'PAYTM_MID must be the letters and digits of the merchant id')
      .optional(),
  ),
  PAYTM_WEBSITE: optional.pipe(z.string().max(64).optional()),
  PAYTM_HOST: httpUrl('PAYTM_HOST'),
  PAYTM_CALLBACK_HOST: httpUrl('PAYTM_CALLBACK_HOST'),
  CHECKOUT_ORIGINS: optional,
  PAYMENT_POLL_MS: z.coerce.number().int().min(50).max(3_600_000).default(5000),
  CHECKOUT_TTL_MINUTES: z.coerce
    .number()
    .int()
    .min(1)
    .max(24 * 60)
    .default(15),
  GATEWAY_TIMEOUT_MS: z.coerce.number().int().min(100).max(120_000).default(15_000),
  BOOKINGS_PER_NIGHT: z.coerce.number().int().min(1).default(4),
  PENDING_PAYMENTS_MAX: z.coerce.number().int().min(1).default(3),
  REPORTS_PER_ORDER: z.coerce.number().int().min(1).default(5),
  REVIEW_MAX_CHARS: z.coerce.number().int().min(1).max(10_000).default(2000),
})

/** The simulated gateway's merchant id in development: 20 characters like a real one. */
const DEV_MID = 'VelmoraSim0000000001'

function origin(url: string): string {
  return new URL(url).origin
}

export function loadCommerceSettings(settings: Settings): CommerceSettings {
  const parsed = schema.safeParse(settings.env)
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`))
  }
  const e = parsed.data
  const problems: string[] = []
  // A production server must not take simulated payments for real ones unless told to.
  const gateway: GatewayKind = e.PAYMENT_GATEWAY ?? (settings.production ? 'paytm' : 'simulated')
  if (gateway === 'paytm' && e.PAYTM_MID === undefined)
    problems.push('PAYTM_MID is required with PAYMENT_GATEWAY=paytm')
  if (Buffer.byteLength(settings.secrets.merchantKey, 'utf8') !== 16) {
    problems.push('PAYTM_MERCHANT_KEY must be the 16-character merchant key')
  }
  const checkoutOrigins: string[] = []
  for (const item of (e.CHECKOUT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    try {
      checkoutOrigins.push(origin(item))
    } catch {
      problems.push(`CHECKOUT_ORIGINS: ${item} is not an address`)
    }
  }
  if (problems.length > 0) throw new SettingsError(problems)

  return {
    gateway,
    merchantId: e.PAYTM_MID ?? DEV_MID,
    merchantKey: settings.secrets.merchantKey,
    websiteName: e.PAYTM_WEBSITE ?? 'DEFAULT',
    paytmHost: (e.PAYTM_HOST ?? 'https://securegw.paytm.in').replace(/\/+$/, ''),
    callbackHost: e.PAYTM_CALLBACK_HOST?.replace(/\/+$/, ''),
    checkoutOrigins,
    pollIntervalMs: e.PAYMENT_POLL_MS,
    checkoutTtlMs: e.CHECKOUT_TTL_MINUTES * 60_000,
    gatewayTimeoutMs: e.GATEWAY_TIMEOUT_MS,
    quotas: {
      bookingsPerNight: e.BOOKINGS_PER_NIGHT,
      pendingPayments: e.PENDING_PAYMENTS_MAX,
      reportsPerOrder: e.REPORTS_PER_ORDER,
      reviewChars: e.REVIEW_MAX_CHARS,
    },
  }
}
