import { randomBytes } from 'node:crypto'
import { accessSync, constants, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { commerceSettingProblems } from './commerce/settings.js'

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
  CONSOLE_DIR: optionalText,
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
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^(postgres|postgresql):\/\/[^\s]+$/i, { error: 'DATABASE_URL must be a postgres:// or postgresql:// address' })
      .optional(),
  ),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(10),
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
  PASS_SECRET: optionalText,
})

export interface Secrets {
  /** key of the HMAC that stores one-time codes */
  otpKey: string
  /** key of the HMAC that stores session tokens */
  sessionKey: string
  /** merchant key that signs and checks gateway results */
  merchantKey: string
  /** key of the entry passes' HMAC and their encryption */
  passKey: string
}

export interface Settings {
  mode: 'development' | 'production'
  production: boolean
  port: number
  host: string
  dataDir: string
  databaseFile: string
  /** a PostgreSQL server instead of the SQLite file, for several instances */
  databaseUrl: string | undefined
  databasePoolSize: number
  /**
   * true when the generated secrets are kept in the database (PostgreSQL: every instance must
   * hold the same ones); `secrets` then holds only what the environment gave until the
   * database plugin fills in the rest
   */
  secretsInDatabase: boolean
  contentDir: string
  webDir: string
  /** the staff console's build, served at /console/ when it is there */
  consoleDir: string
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

/**
 * Parses each setting on its own, so that one bad value does not hide the problems of the others;
 * a bad value is listed and its default stands in for it in the checks that follow.
 */
function parseEach<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): z.output<z.ZodObject<Shape>> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema.shape) as Array<[string, z.ZodType]>) {
    const parsed = field.safeParse(env[name])
    if (parsed.success) out[name] = parsed.data
    else {
      for (const issue of parsed.error.issues) problems.push(`${[name, ...issue.path].join('.')}: ${issue.message}`)
      out[name] = field.safeParse(undefined).data
    }
  }
  // checks of the whole object, if any, speak too
  const whole = schema.safeParse(env)
  if (!whole.success) {
    for (const issue of whole.error.issues) {
      const text = `${issue.path.join('.') || 'settings'}: ${issue.message}`
      if (!problems.includes(text)) problems.push(text)
    }
  }
  return out as z.output<z.ZodObject<Shape>>
}

/** A secret of our own choosing must be long and not a pattern: 32 characters, 10 of them distinct. */
function secretProblem(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value.length < 32) return `${name} is required in production (32 characters or more)`
  if (new Set(value).size < 10) return `${name} must be random: it has fewer than 10 different characters`
  return undefined
}

/** Why the data folder cannot hold the database, found without creating or changing anything. */
function dataDirProblem(dataDir: string): string | undefined {
  const why = (error: unknown) => (error as { code?: string }).code ?? String(error)
  let existing = dataDir
  for (;;) {
    try {
      if (!statSync(existing).isDirectory()) {
        return existing === dataDir
          ? `DATA_DIR ${dataDir} is not a folder`
          : `DATA_DIR ${dataDir} cannot be created: ${existing} is not a folder`
      }
      break
    } catch (error) {
      const code = (error as { code?: string }).code
      // ENOTDIR: a file stands on the way, which the next round names
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(existing) === existing) {
        return `DATA_DIR ${dataDir} cannot be read (${why(error)})`
      }
      existing = dirname(existing)
    }
  }
  try {
    accessSync(existing, constants.W_OK | constants.X_OK)
  } catch (error) {
    return existing === dataDir
      ? `DATA_DIR ${dataDir} is not writable by this process (${why(error)}); the database and its journal are written there`
      : `DATA_DIR ${dataDir} does not exist and cannot be created: ${existing} is not writable by this process (${why(error)})`
  }
  for (const name of ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm']) {
    const file = join(dataDir, name)
    try {
      accessSync(file, constants.R_OK | constants.W_OK)
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') return `DATA_DIR ${dataDir}: ${file} is not writable by this process (${why(error)})`
    }
  }
  return undefined
}

/** Creates the data folder if need be and proves that it takes a file. */
function prepareDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-test-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    const e = error as { code?: string; message?: string }
    throw new SettingsError([`DATA_DIR ${dataDir} cannot hold the database: ${e.code ?? ''} ${e.message ?? String(error)}`.replace(/\s+/g, ' ')])
  }
}

/**
 * Every setting, checked in one round before anything is created, so that one start lists every
 * problem. Throws a SettingsError with the list.
 */
export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const problems: string[] = []
  const e = parseEach(envSchema, env, problems)
  const production = e.NODE_ENV === 'production'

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
    for (const name of ['OTP_SECRET', 'SESSION_SECRET', 'PASS_SECRET'] as const) {
      const problem = secretProblem(name, e[name])
      if (problem !== undefined) problems.push(problem)
    }
    // one key for both would let a stored code's HMAC stand for a session token's
    if (e.OTP_SECRET !== undefined && e.OTP_SECRET === e.SESSION_SECRET) problems.push('OTP_SECRET and SESSION_SECRET must differ')
    if (e.PAYTM_MERCHANT_KEY === undefined) problems.push('PAYTM_MERCHANT_KEY is required in production')
    secrets = {
      otpKey: e.OTP_SECRET ?? '',
      sessionKey: e.SESSION_SECRET ?? '',
      merchantKey: e.PAYTM_MERCHANT_KEY ?? '',
      passKey: e.PASS_SECRET ?? '',
    }
  }
  problems.push(...commerceSettingProblems(env, production, e.PAYTM_MERCHANT_KEY))
  const folder = dataDirProblem(dataDir)
  if (folder !== undefined) problems.push(folder)

  if (problems.length > 0) throw new SettingsError(problems)

  prepareDataDir(dataDir)
  const secretsInDatabase = secrets === undefined && e.DATABASE_URL !== undefined
  const given = { otpKey: e.OTP_SECRET, sessionKey: e.SESSION_SECRET, merchantKey: e.PAYTM_MERCHANT_KEY, passKey: e.PASS_SECRET }
  secrets ??= secretsInDatabase
    ? { otpKey: given.otpKey ?? '', sessionKey: given.sessionKey ?? '', merchantKey: given.merchantKey ?? '', passKey: given.passKey ?? '' }
    : developmentSecrets(dataDir, given)

  return {
    mode: production ? 'production' : 'development',
    production,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseFile: join(dataDir, 'velmora.sqlite'),
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    secretsInDatabase,
    contentDir: resolve(e.CONTENT_DIR ?? join(serverDir, 'content')),
    webDir: resolve(e.WEB_DIR ?? join(repoDir, 'mobile', 'dist')),
    consoleDir: resolve(e.CONSOLE_DIR ?? join(repoDir, 'console', 'dist')),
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
    passKey: typeof stored.passKey === 'string' ? stored.passKey : randomBytes(32).toString('hex'),
  }
  if (
    generated.otpKey !== stored.otpKey ||
    generated.sessionKey !== stored.sessionKey ||
    generated.merchantKey !== stored.merchantKey ||
    generated.passKey !== stored.passKey
  ) {
    writeFileSync(file, `${JSON.stringify(generated, null, 2)}\n`, { mode: 0o600 })
  }
  return {
    otpKey: given.otpKey ?? generated.otpKey,
    sessionKey: given.sessionKey ?? generated.sessionKey,
    merchantKey: given.merchantKey ?? generated.merchantKey,
    passKey: given.passKey ?? generated.passKey,
  }
}
