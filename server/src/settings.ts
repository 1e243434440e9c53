import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const repoDir = resolve(serverDir, '..')

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', ''])
  .transform((value) => value === '1' || value === 'true' || value === 'yes')

const optionalText = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()))

const envSchema = z.object({
  NODE_ENV: z.string().optional(),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  DATA_DIR: optionalText,
  CONTENT_DIR: optionalText,
  WEB_DIR: optionalText,
  PUBLIC_URL: optionalText.pipe(
    z
      .url({ protocol: /^https?$/, error: 'PUBLIC_URL must be an http:// or https:// address' })
      .optional(),
  ),
  VENUE_TZ: z
    .string()
    .default('Asia/Kolkata')
    .refine(isTimeZone, { error: 'VENUE_TZ must be an IANA time zone such as Asia/Kolkata' }),
  OTP_MAX_PER_ADDRESS: z.coerce.number().int().min(1).default(20),
  BODY_LIMIT: z.coerce.number().int().min(1024).max(16 * 1024 * 1024).default(256 * 1024),
  DB_BUSY_TIMEOUT_MS: z.coerce.number().int().min(0).max(60_000).default(2000),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z.string().optional().transform(parseTrustProxy),
  TRUSTED_ORIGINS: z.string().optional().transform(parseOrigins),
  LOOKUP_MAX_PER_ADDRESS: z.coerce.number().int().min(1).default(60),
  DEV_ALLOW_NETWORK: flag.default(false),
  SEED_DEMO: flag.optional(),
  SMS_GATEWAY_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  SMS_GATEWAY_TOKEN: optionalText,
  OTP_SECRET: optionalText,
  SESSION_SECRET: optionalText,
  PAYTM_MERCHANT_KEY: optionalText,
})

export interface Secrets {
  /** key of the HMAC that stores one-time codes */
  otpKey: string
  /** key of the HMAC that stores session tokens */
  sessionKey: string
  /** merchant key that signs and checks gateway results */
  merchantKey: string
}

export interface Settings {
  mode: 'development' | 'production'
  production: boolean
  port: number
  host: string
  dataDir: string
  databaseFile: string
  contentDir: string
  webDir: string
  /** public address of this server without a closing slash; unset means "where it listens" */
  publicUrl: string | undefined
  venueTz: string
  otpMaxPerAddress: number
  bodyLimit: number
  dbBusyTimeoutMs: number
  logLevel: string
  /** proxies whose X-Forwarded-For is believed: none, a hop count, or their addresses */
  trustProxy: TrustProxy
  /** origins (scheme://host:port) whose pages may send cookie-authenticated posts */
  trustedOrigins: string[]
  /** number lookups (sign-up, login, resend) a client address may make in 10 minutes */
  lookupMaxPerAddress: number
  seedDemo: boolean
  /** the session cookie may go over plain http only on loopback */
  cookieSecure: boolean
  smsGateway: { url: string; token: string } | undefined
  secrets: Secrets
  /** the environment the settings were read from, for plugins with settings of their own */
  env: Readonly<Record<string, string | undefined>>
}

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`The venue server cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
}

export type TrustProxy = false | number | string[]

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: off (default), a hop count, or proxy addresses (IPs, CIDR ranges, or proxy-addr's
 * names loopback/linklocal/uniquelocal). Trusting every hop would let a client choose its own
 * address by sending X-Forwarded-For, so the old on values (1, true, yes) mean one hop: the
 * proxy in front of this server.
 */
function parseTrustProxy(raw: string | undefined, ctx: z.RefinementCtx): TrustProxy {
  const value = (raw ?? '').trim().toLowerCase()
  if (['', 'off', '0', 'false', 'no'].includes(value)) return false
  if (['on', 'true', 'yes'].includes(value)) return 1
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops <= 16) return hops
  } else {
    const entries = value.split(',').map((entry) => entry.trim())
    const valid = (entry: string) => {
      if (PROXY_NAMES.has(entry)) return true
      const [address = '', bits, ...rest] = entry.split('/')
      const family = isIP(address)
      if (family === 0 || rest.length > 0) return false
      return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
    }
    if (entries.every(valid)) return entries
  }
  ctx.addIssue({
    code: 'custom',
    message: 'TRUST_PROXY must be off, a hop count (1 to 16) or a comma-separated list of proxy addresses or CIDR ranges',
  })
  return z.NEVER
}

/** TRUSTED_ORIGINS: comma-separated http(s) origins, such as https://book.velmora.example. */
function parseOrigins(raw: string | undefined, ctx: z.RefinementCtx): string[] {
  const origins: string[] = []
  for (const entry of (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    let url: URL | undefined
    try {
      url = new URL(entry)
    } catch {
      url = undefined
    }
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
      ctx.addIssue({ code: 'custom', message: `TRUSTED_ORIGINS: ${entry} is not an origin such as https://venue.example` })
      continue
    }
    origins.push(url.origin)
  }
  return origins
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`),
    )
  }
  const e = parsed.data
  const production = e.NODE_ENV === 'production'
  const problems: string[] = []

  const dataDir = resolve(e.DATA_DIR ?? join(serverDir, 'data'))
  const publicUrl = e.PUBLIC_URL?.replace(/\/+$/, '')
  // guests reach the server over plain http on this machine only when its public address says so too
  const publicIsPlainLoopback =
    publicUrl === undefined || (publicUrl.startsWith('http:') && isLoopbackHost(new URL(publicUrl).hostname))
  const loopback = isLoopbackHost(e.HOST)

  if (!production && !loopback && !e.DEV_ALLOW_NETWORK) {
    problems.push(
      `HOST ${e.HOST} is not a loopback address; development mode exposes the code outbox, ` +
        'so set DEV_ALLOW_NETWORK=1 to do this on purpose, or NODE_ENV=production',
    )
  }

  let smsGateway: Settings['smsGateway']
  if (e.SMS_GATEWAY_URL !== undefined) {
    if (e.SMS_GATEWAY_TOKEN === undefined) problems.push('SMS_GATEWAY_TOKEN is required with SMS_GATEWAY_URL')
    else smsGateway = { url: e.SMS_GATEWAY_URL, token: e.SMS_GATEWAY_TOKEN }
  } else if (production) {
    problems.push('SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required in production (codes go out by SMS)')
  }

  let secrets: Secrets | undefined
  if (production) {
    for (const name of ['OTP_SECRET', 'SESSION_SECRET'] as const) {
      const value = e[name]
      if (value === undefined || value.length < 32) problems.push(`${name} is required in production (32 characters or more)`)
    }
    if (e.PAYTM_MERCHANT_KEY === undefined) problems.push('PAYTM_MERCHANT_KEY is required in production')
    if (problems.length === 0) {
      secrets = {
        otpKey: e.OTP_SECRET ?? '',
        sessionKey: e.SESSION_SECRET ?? '',
        merchantKey: e.PAYTM_MERCHANT_KEY ?? '',
      }
    }
  }

  if (problems.length > 0) throw new SettingsError(problems)

  mkdirSync(dataDir, { recursive: true })
  secrets ??= developmentSecrets(dataDir, {
    otpKey: e.OTP_SECRET,
    sessionKey: e.SESSION_SECRET,
    merchantKey: e.PAYTM_MERCHANT_KEY,
  })

  return {
    mode: production ? 'production' : 'development',
    production,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseFile: join(dataDir, 'velmora.sqlite'),
    contentDir: resolve(e.CONTENT_DIR ?? join(serverDir, 'content')),
    webDir: resolve(e.WEB_DIR ?? join(repoDir, 'mobile', 'dist')),
    publicUrl,
    venueTz: e.VENUE_TZ,
    otpMaxPerAddress: e.OTP_MAX_PER_ADDRESS,
    bodyLimit: e.BODY_LIMIT,
    dbBusyTimeoutMs: e.DB_BUSY_TIMEOUT_MS,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    trustedOrigins: [...new Set([...(publicUrl === undefined ? [] : [new URL(publicUrl).origin]), ...e.TRUSTED_ORIGINS])],
    lookupMaxPerAddress: e.LOOKUP_MAX_PER_ADDRESS,
    seedDemo: e.SEED_DEMO ?? !production,
    cookieSecure: !(publicIsPlainLoopback && loopback),
    smsGateway,
    secrets,
    env,
  }
}

/**
 * Development keeps its secrets in the data folder: generated on first start, the same on every
 * later start, so codes and sessions survive a restart. Values given in the environment win.
 */
function developmentSecrets(dataDir: string, given: Partial<Record<keyof Secrets, string>>): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> = {}
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  } catch {
    stored = {}
  }
  const generated: Secrets = {
    otpKey: typeof stored.otpKey === 'string' ? stored.otpKey : randomBytes(32).toString('hex'),
    sessionKey: typeof stored.sessionKey === 'string' ? stored.sessionKey : randomBytes(32).toString('hex'),
    // the gateway's checksum takes a 16-character merchant key
    merchantKey: typeof stored.merchantKey === 'string' ? stored.merchantKey : randomBytes(12).toString('base64url'),
  }
  if (generated.otpKey !== stored.otpKey || generated.sessionKey !== stored.sessionKey || generated.merchantKey !== stored.merchantKey) {
    writeFileSync(file, `${JSON.stringify(generated, null, 2)}\n`, { mode: 0o600 })
  }
  return {
    otpKey: given.otpKey ?? generated.otpKey,
    sessionKey: given.sessionKey ?? generated.sessionKey,
    merchantKey: given.merchantKey ?? generated.merchantKey,
  }
}
