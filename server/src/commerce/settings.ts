import { z } from 'zod'
import type { Settings } from '../settings.js'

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
  ALLOW_SIMULATED_GATEWAY: optional.pipe(z.enum(['1', '0', 'true', 'false', 'yes', 'no']).optional()),
})

/** The simulated gateway's merchant id in development: 20 characters like a real one. */
const DEV_MID = 'VelmoraSim0000000001'

function origin(url: string): string {
  return new URL(url).origin
}

/**
 * What is wrong with the commerce settings of `env`, checked with the server's other settings
 * before anything starts. `merchantKey` is the key given in the environment, if any (development
 * makes a right one when none is given).
 */
export function commerceSettingProblems(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
  merchantKey: string | undefined,
): string[] {
  const parsed = schema.safeParse(env)
  if (!parsed.success) return parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`)
  return checked(parsed.data, production, merchantKey).problems
}

function checked(e: z.output<typeof schema>, production: boolean, merchantKey: string | undefined) {
  const problems: string[] = []
  // A production server must not take simulated payments for real ones unless told to.
  const gateway: GatewayKind = e.PAYMENT_GATEWAY ?? (production ? 'paytm' : 'simulated')
  if (gateway === 'paytm' && e.PAYTM_MID === undefined)
    problems.push('PAYTM_MID is required with PAYMENT_GATEWAY=paytm')
  const allowSimulated = e.ALLOW_SIMULATED_GATEWAY === '1' || e.ALLOW_SIMULATED_GATEWAY === 'true' || e.ALLOW_SIMULATED_GATEWAY === 'yes'
  if (production && gateway === 'simulated' && !allowSimulated) {
    problems.push('PAYMENT_GATEWAY=simulated takes no real money: in production it needs ALLOW_SIMULATED_GATEWAY=yes as well')
  }
  if (merchantKey !== undefined && Buffer.byteLength(merchantKey, 'utf8') !== 16) {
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
  return { gateway, checkoutOrigins, problems }
}

/** The commerce settings of settings that loadSettings has checked. */
export function loadCommerceSettings(settings: Settings): CommerceSettings {
  const e = schema.parse(settings.env)
  const { gateway, checkoutOrigins, problems } = checked(e, settings.production, settings.secrets.merchantKey)
  if (problems.length > 0) throw new Error(`commerce settings that were not checked at start: ${problems.join('; ')}`)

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
